// @vitest-environment node
import { eventually, eventuallyOnHeldClock } from '../../../test/support/dom_in_node.ts';
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { writeFileSync } from 'node:fs';
import type { RefObject } from 'react';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  onTestFinished,
  test,
  vi,
} from 'vitest';
import { asSystem, maxDocumentBytes } from '../../../../cloud/src/documents/service.ts';
import { remoteConfigDefaults } from '../../../../cloud/src/client/remote_config_defaults.ts';
import { stackShape } from '../../../test/support/account_sheet_app.tsx';
import { holdClockBeforeMidnight } from '../../../test/support/midnight.ts';
import { pageNames, showLocation } from '../../../test/support/pages.tsx';
import {
  startSignedInTestCloud,
  type SignedInTestCloud,
} from '../../../test/support/signed_in_test_cloud.ts';
import { KdAppState } from '../../app_state.ts';
import { setCurrentUser } from '../../auth/base_auth_user_provider.ts';
import { setCurrentUserDocument } from '../../auth/firebase_auth/auth_util.tsx';
import { VantiroFirebaseUser } from '../../auth/firebase_auth/firebase_user_provider.ts';
import { documentDb } from '../../backend/firebase/document_db.ts';
import { defaultCloud } from '../../backend/firebase/firebase_config.ts';
import { initializeFirebaseRemoteConfig } from '../../backend/firebase/remote_config_util.ts';
import { fallbackTidbitTitle } from '../../components/tidbit_w_i_d_g_e_t_widget.tsx';
import { isItNightTime } from '../../kordel/custom_functions.ts';
import { dateTimeFormat } from '../../kordel/kordel_util.ts';
import { openSecureStorageOrVolatile } from '../../kordel/secure_storage.ts';
import type { NavStack } from '../../kordel/nav/nav_stack.ts';
import { messenger } from '../../kordel/snack_bar.tsx';
import {
  columnQt8hw693,
  containerEi0o7n0w,
  iconButton3ea965v1,
} from '../../walkthroughs/food_journal_intro.tsx';
import {
  buttonW54t9gzq,
  circleImageXrspjoxa,
  containerErqqe53z,
  containerQeata5cf,
  containerS52nc64y,
} from '../../walkthroughs/home_chat.tsx';
import { walkthroughStartDelayMs } from '../../walkthroughs/page_walkthrough.tsx';
import { todayKeyText } from './home_entry_actions.ts';
import {
  dayKey,
  internetRetryDelayMs,
  isEvening,
  previousDayKey,
  userDocumentWaitMs,
} from './home_start_up.ts';

// Each test talks to a real cloud: room for a loaded machine.
vi.setConfig({ testTimeout: 20_000 });

/**
 * One cloud serves the whole file, so the user document, entries and chats written by one test are
 * still there in the next. Tests therefore write or remove what they depend on.
 */
let cloud: SignedInTestCloud;
let stack: NavStack | null = null;
const screen = () => within(document.body);
const appState = KdAppState.instance;

/**
 * These are functions because one test moves the clock over midnight: a key computed once would
 * then name the wrong day.
 */
const today = () => dayKey(new Date());
const yesterday = () => previousDayKey(new Date());
const twoDaysAgo = () => {
  // `Date` carries a day below 1 back into the previous month: on the 1st, day -1 is the last but
  // one day of the month before. Counting in calendar days also keeps clock changes out of it.
  const now = new Date();
  return dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 2));
};

/** Someone who has been through the onboarding and the tour, last seen today. */
const profile = {
  first_name: 'Ada',
  profile_completed: 'true',
  assigned_coach: 'Coach Kai',
  operating_system: 'Android',
  walkthrough_Completed: true,
  DOB_DateTime: new Date(1990, 0, 15),
  calorie_TARGET: '2000',
  carb_TARGET: '200',
  protein_TARGET: '100',
  fat_TARGET: '50',
  weight_DOUBLE: 80,
  height_INTEGER: 180,
  gender: 'Male',
  age: '35',
  exercisehours: '1-2 Hours Per Week',
  exerciseintensity: 'Light Intensity',
  diethabits: 'Neutral',
  goal_weight_direction: 'Lose weight',
  goal_weight_rate_DOUBLE: 0.5,
  goal_weight_target_DOUBLE: 72,
  // As the account set-up leaves it: the text target is a field no page writes.
  goal_hydration_target_DOUBLE: 2500,
  last_active_date_INTEGER: 0,
  consecutive_days_online: 4,
};

/** Whole years since the profile's birthday, 15 January 1990. */
function ageToday(): string {
  const now = new Date();
  // Any month after January is past the birthday; within January it takes the 15th. Forty years
  // after the birth year this gives 39 on the 14th and 40 a day later.
  const birthdayPassed = now.getMonth() > 0 || now.getDate() >= 15;
  return String(now.getFullYear() - 1990 - (birthdayPassed ? 0 : 1));
}

/**
 * A commit made directly on the document service takes the number wrapped as `{ i: 1 }`, while
 * texts go in plain. The `as const` keeps `op` a literal type, as a list of mixed operations
 * needs.
 */
const tip = (identifier: number, titleText: string, bodyText: string) => ({
  op: 'set' as const,
  path: `tidbits/tip_${identifier}`,
  data: { identifier: { i: identifier }, titleText, bodyText },
});

beforeAll(async () => {
  cloud = await startSignedInTestCloud();
  await appState.initializePersistedState(await openSecureStorageOrVolatile());
  // Written before the fetch below, which reads it. A maximum of 5 with only tips 1 and 2 stored
  // leaves room for both cases: a number that wraps and a number without a tip.
  writeFileSync(
    cloud.cloud.context.settings.remoteConfigFile,
    JSON.stringify({ ...remoteConfigDefaults, tidbit_max_count: 5 }),
  );
  await initializeFirebaseRemoteConfig();
  // Tips and coaches belong to no user, so they are committed as the system and not through the
  // signed-in user's client.
  await cloud.cloud.documents.commit(asSystem, [
    tip(1, 'Start with water', 'A glass when you wake up.'),
    tip(2, 'Protein at every meal', 'A palm-sized portion.'),
    {
      op: 'set',
      path: 'nutritionists/kai',
      data: {
        name: 'Coach Kai',
        firstname: 'Kai',
        coachavatar: 'https://example.com/kai.png',
        personality_for_API: 'Kai is upbeat.',
      },
    },
  ]);
});
// The app state is a single instance that outlives each test. Tip 1 makes 2 the next one, and the
// non-empty notes make it visible whether a start-up cleared them.
beforeEach(() => {
  appState.tidbitID = 1;
  appState.tidbitTitle = '';
  appState.tidbitBody = '';
  appState.CoachNotesAPI = 'Yesterday went well.';
  appState.dailySummaryVisible = false;
  appState.dinnerFilled = false;
  appState.DayOrNight = '';
  // Several tests count events by name, so each has to begin with an empty log.
  cloud.clearEvents();
});
afterEach(() => {
  // Real time comes back first, so a test that failed on a held clock cannot leave the teardown or
  // the next test waiting on it.
  vi.useRealTimers();
  messenger.clearSnackBars();
  cleanup();
  // The views are unmounted before their stack is disposed. A test that opened no page leaves
  // `stack` null, and nothing is disposed.
  act(() => stack?.dispose());
  stack = null;
});
afterAll(() => cloud.stop());

/**
 * Read from the cloud at each call, so it shows what was stored and not the app's copy. A missing
 * document reads as an empty object.
 */
const userData = async () => (await cloud.me.get()).data() ?? {};

const offerCard = () => screen().queryByTestId('WantWalkthroughWIDGET_card');

/**
 * Opens the home page and waits until its start-up has run to its end. A user who has not been
 * through the tour is offered it first: the start-up waits until the offer is answered with the
 * given control.
 */
async function openHome(offerAnswer?: 'accept' | 'decline' | 'backdrop'): Promise<void> {
  // The start-up's closing call of `update` is the signal waited for below. The spy is in place
  // before the page opens, so an early call cannot be missed.
  const updates = vi.spyOn(appState, 'update');
  stack = showLocation('/homePage');
  try {
    if (offerAnswer) {
      await eventually(() => expect(offerCard()).not.toBeNull(), 10_000);
      // The tour's first step needs the coach card in place under the sheet.
      await eventually(() => screen().getByTestId('home_coach_card'), 10_000);
      fireEvent.click(screen().getByTestId(`WantWalkthroughWIDGET_${offerAnswer}`));
    }
    // A start-up that is sent on or fails does not reach this call, so tests of those cases open
    // the page with `showLocation` and wait for something else.
    await eventually(() => expect(updates).toHaveBeenCalled(), 10_000);
  } finally {
    // Restored even after a timeout, so a later visit does not start with a spy that has already
    // been called.
    updates.mockRestore();
  }
}

const snackBarText = () => screen().queryByTestId('snack-bar')?.textContent ?? null;
const lockerShown = () => screen().queryByTestId('screen_locker') !== null;

describe('the start-up gate', () => {
  test('offline: the locker stays and the alert comes back after each pause; online, the locker goes a second later', async () => {
    await cloud.setUserDocument({ ...profile, last_active_date_INTEGER: today() });
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // Only `setTimeout` is faked, so dates stay real. The fake time also moves along with real
    // time, which keeps polling and cloud calls going between the explicit jumps.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout'] });
    try {
      stack = showLocation('/homePage');
      const dialog = () => screen().queryByTestId('dialog');
      await eventually(() => screen().getByText('Please check your internet connection.'));
      expect(lockerShown()).toBe(true);
      fireEvent.click(within(dialog()!).getByRole('button', { name: 'Ok' }));
      // The pause is split in two: 200 ms before its end there must be no dialog, and the
      // remaining 200 ms bring it back.
      await act(() => vi.advanceTimersByTimeAsync(internetRetryDelayMs - 200));
      expect(dialog()).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(200));
      await eventually(() => expect(dialog()).not.toBeNull());
      expect(lockerShown()).toBe(true);

      onLine.mockReturnValue(true);
      fireEvent.click(within(dialog()!).getByRole('button', { name: 'Ok' }));
      await act(() => vi.advanceTimersByTimeAsync(internetRetryDelayMs));
      // One event for each connection check: the first on load and one after each of the two
      // pauses. Two of them ran offline, which matches the two alerts counted at the end.
      await eventually(() =>
        expect(cloud.events().filter((name) => name === 'HomePage_custom_action')).toHaveLength(3),
      );
      // The two steps bracket the one-second wait: the locker is still up after 500 ms and gone
      // after 1100.
      await act(() => vi.advanceTimersByTimeAsync(500));
      expect(lockerShown()).toBe(true);
      await act(() => vi.advanceTimersByTimeAsync(600));
      await eventually(() => expect(lockerShown()).toBe(false));
      expect(cloud.events().filter((name) => name === 'HomePage_alert_dialog')).toHaveLength(2);
    } finally {
      onLine.mockRestore();
    }
  });

  test('a user document that never comes: the locker stays, no gate is decided, the user is told', async () => {
    // Both copies have to go, the stored one and the one the app holds; otherwise the start-up
    // would go on with the document of an earlier test.
    await cloud.me.delete();
    setCurrentUserDocument(null);
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout'] });
    stack = showLocation('/homePage');
    // Online: the start-up now waits for the document.
    await eventually(() => expect(cloud.events()).toContain('HomePage_wait__delay'), 10_000);
    // No alert yet, so the one found after the wait comes from the missing document. It uses the
    // same text as the offline case.
    expect(screen().queryByText('Please check your internet connection.')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(userDocumentWaitMs));
    await eventually(() => screen().getByText('Please check your internet connection.'));
    expect(lockerShown()).toBe(true);
    // A missing document must not be taken for an unfinished profile, which would have sent the
    // user to `eEnterDetails`.
    expect(pageNames(stack)).toEqual(['HomePage']);
  });

  test.each([
    ['no profile flag', { profile_completed: '' }, 'eEnterDetails'],
    ['an unfinished profile', { profile_completed: 'false' }, 'eEnterDetails'],
    ['no coach', { assigned_coach: '' }, 'gSelectCoach'],
  ])('a user with %s is sent on, and nothing is written', async (_, change, route) => {
    // The empty `operating_system` is bait: a start-up that passes the gates fills it in, as the
    // next test shows. Finding the document unchanged proves that the gates come before the
    // writes.
    const written = { ...profile, ...change, operating_system: '' };
    await cloud.setUserDocument(written);
    stack = showLocation('/homePage');
    // The list holds just the target, so home was replaced and does not lie underneath.
    await eventually(() => expect(pageNames(stack!)).toEqual([route]), 10_000);
    expect(await userData()).toEqual({ ...written, DOB_DateTime: expect.anything() });
  });

  test('the first visit of a day after yesterday: next tip, allowance, notes cleared, streak grows', async () => {
    // Each changed field gives the start-up something to do: the two empty texts are to be filled
    // in, and a last visit yesterday makes the streak go from 4 to 5.
    await cloud.setUserDocument({
      ...profile,
      operating_system: '',
      age: '',
      last_active_date_INTEGER: yesterday(),
    });
    await openHome();
    // Someone who has been through the tour is not offered it again.
    expect(offerCard()).toBeNull();
    await eventually(() =>
      expect(screen().getByTestId('tidbit_title').textContent).toBe('Protein at every meal'),
    );
    expect(screen().getByTestId('tidbit_body').textContent).toBe('A palm-sized portion.');
    expect(appState.tidbitID).toBe(2);
    // The allowance is the text target '2000' stored as a number, and the age is worked out from
    // the birthday.
    expect(await userData()).toMatchObject({
      operating_system: 'Android',
      age: ageToday(),
      net_calorie_allowance_DOUBLE: 2000,
      last_active_date_INTEGER: today(),
      consecutive_days_online: 5,
    });
    expect(appState.CoachNotesAPI).toBe('');
    // Both values depend on the hour, so the expectation is computed with the page's own helpers
    // and holds whenever the test runs.
    expect(appState.dailySummaryVisible).toBe(isEvening(new Date()));
    expect(appState.DayOrNight).toBe(isItNightTime(dateTimeFormat('H', new Date())));

    // The chevron closes the tip; a visit later the same day finds nothing to do.
    fireEvent.click(screen().getByTestId('tidbit_close'));
    await eventually(() => expect(screen().queryByTestId('tidbit_sheet')).toBeNull());
    // Taking down views and stack makes the next `openHome` a second visit, while the app state
    // and the stored document carry over.
    cleanup();
    act(() => stack?.dispose());
    // The new text tells the two visits apart: the first cleared the notes, and a second clearing
    // on the same day would lose what the summary wrote.
    appState.CoachNotesAPI = 'Written by the daily summary.';
    await openHome();
    expect(screen().queryByTestId('tidbit_sheet')).toBeNull();
    expect(appState.tidbitID).toBe(2);
    expect(appState.CoachNotesAPI).toBe('Written by the daily summary.');
    expect(await userData()).toMatchObject({ consecutive_days_online: 5 });
  });

  test('after a gap the streak starts again at 1; the tip number wraps at the maximum', async () => {
    // 5 is the configured maximum, so the next number is 1 and not 6.
    appState.tidbitID = 5;
    await cloud.setUserDocument({ ...profile, last_active_date_INTEGER: twoDaysAgo() });
    await openHome();
    await eventually(() =>
      expect(screen().getByTestId('tidbit_title').textContent).toBe('Start with water'),
    );
    expect(appState.tidbitID).toBe(1);
    // Two days without a visit break the streak, so the 4 in the profile is dropped and not
    // continued as 5.
    expect(await userData()).toMatchObject({
      last_active_date_INTEGER: today(),
      consecutive_days_online: 1,
    });
  });

  test('left open across midnight, home starts the new day once it is on top: tip, streak, figures', async () => {
    // This has to come first: the day marker and the entry's day key below are both read from the
    // clock and must belong to the old day.
    const morning = holdClockBeforeMidnight();
    await removeEntries();
    await cloud.setUserDocument({ ...profile, last_active_date_INTEGER: today() });
    await logEntries([{ food_hydration_DOUBLE: 250, item_type: 'water' }]);
    await openHome();
    const text = (id: string) => screen().getByTestId(id).textContent;
    await eventually(() => expect(text('home_water_tile_value')).toBe('250ml'));
    expect(screen().queryByTestId('tidbit_sheet')).toBeNull();
    // Midnight comes while another page is over home: the new day waits for home.
    act(() => void stack!.push('/waterTracker'));
    await eventually(() => expect(stack!.top.page?.route.name).toBe('WaterTracker'));
    // The clock jumps to the next morning with the tracker still on top, so the change of day
    // reaches home while it is covered.
    vi.setSystemTime(morning);
    // Home, under the tracker, has seen the new day, and opens nothing over the tracker.
    await eventually(() => expect(text('home_date_text')).toBe(dateTimeFormat('MMMEd', morning)));
    // The tip sheet would be a further entry on the stack, so two pages here mean that nothing was
    // opened.
    expect(stackShape(stack!)).toEqual(['HomePage', 'WaterTracker']);

    act(() => stack!.pop());
    await eventually(() =>
      expect(screen().getByTestId('tidbit_title').textContent).toBe('Protein at every meal'),
    );
    await eventually(async () =>
      expect(await userData()).toMatchObject({
        last_active_date_INTEGER: today(),
        consecutive_days_online: 5,
        net_calorie_allowance_DOUBLE: 2000,
      }),
    );
    // The 250 ml carry yesterday's key, so the new day counts from zero without an entry being
    // deleted.
    expect(text('home_water_tile_value')).toBe('0ml');
    expect(appState.tidbitID).toBe(2);
  });

  test('a tip that does not exist shows the fallback; a target that is no number leaves the allowance', async () => {
    appState.tidbitID = 3;
    // 'lots' gives no number, so the stored 1700 must survive and not be replaced by a zero or an
    // invalid value. The profile's last visit of 0 counts as a gap, hence the streak of 1.
    await cloud.setUserDocument({
      ...profile,
      calorie_TARGET: 'lots',
      net_calorie_allowance_DOUBLE: 1700,
    });
    await openHome();
    await eventually(() => expect(cloud.events()).toContain('tidbitWIDGET_update_app_state'));
    expect(screen().getByTestId('tidbit_title').textContent).toBe(fallbackTidbitTitle);
    // The number moves from 3 to 4 although no tip 4 is stored, so a missing tip does not hold up
    // the count.
    expect(appState.tidbitID).toBe(4);
    expect(await userData()).toMatchObject({
      net_calorie_allowance_DOUBLE: 1700,
      consecutive_days_online: 1,
    });
    // A tap on the blur closes the tip too.
    fireEvent.click(screen().getByTestId('tidbit_backdrop'));
    await eventually(() => expect(screen().queryByTestId('tidbit_sheet')).toBeNull());
  });

  test('a new day whose day marker cannot be stored keeps the allowance too, and says so', async () => {
    // With the streak in place, 4 would only become 1 and the document would not grow. Leaving the
    // field out makes the start-up add it, and that is what no longer fits. The age is already
    // right, so it needs no correction.
    const { consecutive_days_online: _streak, ...withoutStreak } = profile;
    await cloud.setUserDocument({
      ...withoutStreak,
      age: ageToday(),
      net_calorie_allowance_DOUBLE: 1234,
      last_active_date_INTEGER: twoDaysAgo(),
    });
    // A few bytes short of cloud's size limit: the streak's new field no longer fits.
    const documents = cloud.cloud.documents;
    const path = cloud.me.path;
    // Measured as the bytes of the JSON text, not its characters, so that the padding can be
    // worked out against the limit in bytes.
    const size = async () => Buffer.byteLength(JSON.stringify((await documents.read(path)).data));
    const pad = (length: number) =>
      documents.commit(asSystem, [{ op: 'update', path, fields: { padding: 'x'.repeat(length) } }]);
    // The empty padding goes in first so that the field's own name and quotes are part of the
    // measured size. The second call then adds one byte for each letter, ending exactly 8 bytes
    // below the limit.
    await pad(0);
    await pad(maxDocumentBytes - (await size()) - 8);
    // The start-up does not reach its end, so this waits for what it says instead.
    stack = showLocation('/homePage');
    await eventually(
      () => expect(snackBarText()).toMatch(/^The home page could not finish: /),
      10_000,
    );
    const { padding: _padding, ...stored } = await userData();
    // Nothing of the new day is stored: the next visit today starts it again, once.
    expect(stored).toMatchObject({
      net_calorie_allowance_DOUBLE: 1234,
      last_active_date_INTEGER: twoDaysAgo(),
    });
    expect(stored).not.toHaveProperty('consecutive_days_online');
  }, 30_000);

  // The columns are the last visit, the streak expected and the notes expected. A last visit
  // yesterday clears the old notes, while a first visit ever leaves them alone.
  test.each([
    ['yesterday', yesterday, 5, ''],
    ['never', () => null, 1, 'Yesterday went well.'],
  ])(
    'before the tour is done (last seen %s): no tip, but the day has its allowance and the streak moves on',
    async (_, last, streak, notes) => {
      // The field is taken out of the profile so that "never" means an absent field, not one
      // holding null or 0.
      const { last_active_date_INTEGER: _unused, ...withoutLast } = profile;
      const lastSeen = last();
      await cloud.setUserDocument({
        ...withoutLast,
        walkthrough_Completed: false,
        net_calorie_allowance_DOUBLE: 1234,
        ...(lastSeen === null ? {} : { last_active_date_INTEGER: lastSeen }),
      });
      // Taking the tour leaves the flag unset for the rest of the start-up.
      await openHome('accept');
      expect(screen().queryByTestId('tidbit_sheet')).toBeNull();
      // With the tour done the number would have moved to 2. Here it stays, so the first tip shown
      // after the tour is still the next in turn.
      expect(appState.tidbitID).toBe(1);
      expect(appState.CoachNotesAPI).toBe(notes);
      expect(await userData()).toMatchObject({
        net_calorie_allowance_DOUBLE: 2000,
        last_active_date_INTEGER: today(),
        consecutive_days_online: streak,
      });
    },
  );
});

/** Today's entries of the signed-in user, under their calorie-counting anchor. */
async function logEntries(entries: Record<string, unknown>[]) {
  // Entries live in a subcollection under this document, but each carries the user's id itself, so
  // queries can find them without knowing the anchor.
  const anchor = documentDb().collection('calorie_counting').doc();
  await anchor.set({ user_id: cloud.uid });
  const refs = [];
  for (const entry of entries) {
    const ref = anchor.collection('user_calories').doc();
    // The given fields are spread last, so a test can replace the user or the day. The references
    // come back in the order of the entries, which lets callers destructure them.
    await ref.set({ user_id: cloud.uid, food_datetime_UNIX: todayKeyText(), ...entry });
    refs.push(ref);
  }
  return refs;
}

async function removeEntries() {
  // The collection group reaches the entries under all anchors, whichever test made them. The
  // anchors themselves stay, which does no harm since the figures come from entries.
  const mine = await documentDb()
    .collectionGroup('user_calories')
    .where('user_id', '==', cloud.uid)
    .get();
  for (const doc of mine.docs) await doc.ref.delete();
}

describe('the entry actions', () => {
  // A last visit today keeps the new-day steps, and with them a tip sheet, from getting in the way
  // of the taps.
  beforeEach(async () => {
    await removeEntries();
    await cloud.setUserDocument({ ...profile, last_active_date_INTEGER: today() });
  });

  test('the first "Chat now" makes the one chat and opens it; the second opens the same without writing', async () => {
    const chats = () =>
      documentDb().collection('chats').where('users', 'array-contains', cloud.me).get();
    // The test speaks of the first tap, so it depends on no earlier test having made a chat for
    // this user.
    expect((await chats()).size).toBe(0);
    await openHome();
    fireEvent.click(screen().getByTestId('home_chat_now'));
    await eventually(() => expect(pageNames(stack!)).toEqual(['HomePage', 'chat_2_Details']));
    const [chat] = (await chats()).docs;
    // The chat page, once open, adds the user to the chat's seen list.
    expect(chat.data()).toMatchObject({ user_a: cloud.me, users: [cloud.me] });
    // The address holds only the chat's id, not its full path.
    expect(stack!.top.location).toBe(`/chat2Details?chatRef=${chat.id}`);

    act(() => stack!.pop());
    fireEvent.click(screen().getByTestId('home_chat_now'));
    await eventually(() => expect(pageNames(stack!)).toEqual(['HomePage', 'chat_2_Details']));
    expect((await chats()).docs.map((doc) => doc.id)).toEqual([chat.id]);
    // The event is logged just before a chat is written, so one event over two taps means that the
    // second tap wrote nothing.
    expect(cloud.events().filter((name) => name === 'Button_backend_call')).toHaveLength(1);
  });

  test('"Chat now" that cannot find or make the chat says so, and the user stays home', async () => {
    // The page is opened while still signed in, because the start-up needs the user. Only the tap
    // should meet the missing sign-in.
    await openHome();
    // Signed out on the app's side: there is no one whose chat could be looked up.
    const signedIn = VantiroFirebaseUser.fromFirebaseUser(defaultCloud().auth.currentUser);
    setCurrentUser(VantiroFirebaseUser.fromFirebaseUser(null));
    // Registered as soon as the user is removed, so the tests that follow are signed in again even
    // if an assertion below fails.
    onTestFinished(() => setCurrentUser(signedIn));
    fireEvent.click(screen().getByTestId('home_chat_now'));
    await eventually(() => expect(snackBarText()).toMatch(/^The chat could not be opened: /));
    expect(pageNames(stack!)).toEqual(['HomePage']);
  });

  test('"See today\'s summary" stores the day\'s prompts while there are no notes, then opens the summary', async () => {
    await logEntries([
      { food_title: 'Oats', food_calories_DOUBLE: 100.4, food_time_of_day: 'breakfast' },
      { food_title: 'Soup', food_calories_DOUBLE: 100.4, food_protein_DOUBLE: 12 },
      { food_hydration_DOUBLE: 250, item_type: 'water' },
    ]);
    // The reset before each test leaves notes in place, which would keep the prompts from being
    // written at all.
    appState.CoachNotesAPI = '';
    await openHome();
    fireEvent.click(screen().getByTestId('home_summary'));
    await eventually(() => expect(pageNames(stack!)).toEqual(['HomePage', 'DailySummary']));
    const message = appState.usermessagePERSISTED;
    expect(message).toMatch(/^User's stats today: {2}Foods eaten: /);
    // Three entries give three parts, although the water has no title: it stands in the list as an
    // empty text.
    expect(message.split(', ').length).toBe(3);
    // The calories are 100.4 + 100.4 = 200.8, shown as 201. None of the entries has carbs, and
    // that sum reads 0, not blank.
    expect(message).toContain('. Calories: 201kcal (target: 2000kcal). Carbs: 0g (target: 200g).');
    expect(message).toContain('Protein: 12g (target: 100g). Fat: 0g (target: 50g).');
    // The hydration target is stored as a number and prints with a decimal, "2500.0", while the
    // calorie target is a text and appears as it was typed. Without workouts the burned calories
    // are 0.
    expect(message).toMatch(
      /Hydration: 250mLs \(target: 2500.0mLs\)\. Total calories burned in exercise: 0$/,
    );
    expect(appState.systempromptPERSISTED).toBe(
      `Your name is Coach Kai, an AI coach on the app, Vantiro, an app that offers intake and exercise tracking. Here's some info about you:Kai is upbeat. This ${ageToday()} year old client is  a 80.0kg Male standing at 180cm. Exercise 1-2 Hours Per Week Light Intensity. Diet is Neutral.  Weight goal:Lose weight 0.5per week until 72.0. Please write a neatly arranged coach's analysis of the user's performance today. No asterisks. Keep it as short as you can. Provide recommendations for the user to follow tomorrow, and opportunities to improve.`,
    );

    // With the day's notes stored, the prompts stay as they are.
    act(() => stack!.pop());
    appState.CoachNotesAPI = 'Good day.';
    // A marker text: had the tap written the prompt again, this would be gone.
    appState.usermessagePERSISTED = 'kept';
    fireEvent.click(screen().getByTestId('home_summary'));
    await eventually(() => expect(pageNames(stack!)).toEqual(['HomePage', 'DailySummary']));
    expect(appState.usermessagePERSISTED).toBe('kept');
  });

  test("the dinner flag follows changes to today's entries while the page shows", async () => {
    const [breakfast] = await logEntries([{ food_title: 'Eggs', food_time_of_day: 'breakfast' }]);
    // Deliberately at odds with the entries, since only a breakfast is logged. That it is still
    // true after the page has loaded shows that the first list does not trigger a query.
    appState.dinnerFilled = true;
    await openHome();
    // The first list is only taken note of.
    await eventually(() => screen().getByTestId('home_metrics'));
    expect(appState.dinnerFilled).toBe(true);
    const [dinner] = await logEntries([{ food_title: 'Fish', food_time_of_day: 'dinner' }]);
    // Waiting for the first change to be handled keeps the deletion below a change of its own;
    // done at once, the two could arrive as a single list.
    await eventually(() =>
      expect(cloud.events()).toContain('HOME_PAGE_PAGE_HomePage_ON_DATA_CHANGE'),
    );
    await dinner.delete();
    await eventually(() => expect(appState.dinnerFilled).toBe(false));
    await breakfast.update({ food_title: 'Eggs on toast' });
    // Three changes give three events: dinner added, dinner deleted, breakfast renamed. The rename
    // counts too, so entries are compared by content and not only by which ones are there.
    await eventually(() =>
      expect(
        cloud.events().filter((name) => name === 'HOME_PAGE_PAGE_HomePage_ON_DATA_CHANGE'),
      ).toHaveLength(3),
    );
    expect(appState.dinnerFilled).toBe(false);
  });
});

describe('the page', () => {
  beforeEach(async () => {
    await removeEntries();
  });

  test("today's numbers: tiles, the calories-remaining card and the bars", async () => {
    await cloud.setUserDocument({ ...profile, last_active_date_INTEGER: today() });
    // The calories add up to 1300.4, shown as 1300. Water comes from two places, 100 in a food and
    // 400 in a drink, and the tile shows their sum.
    await logEntries([
      { food_calories_DOUBLE: 1000.2, food_protein_DOUBLE: 64, food_carbs_DOUBLE: 170 },
      { food_calories_DOUBLE: 300.2, food_hydration_DOUBLE: 100 },
      { food_hydration_DOUBLE: 400, item_type: 'water' },
    ]);
    await documentDb().collection('user_workouts').doc().set({
      user_id: cloud.uid,
      workout_datetime_UNIX_STRING: todayKeyText(),
      workout_calories_burned_DOUBLE: 300,
    });
    await openHome();
    const text = (id: string) => screen().getByTestId(id).textContent;
    await eventually(() => expect(text('home_calories_tile_value')).toBe('1300kCal'));
    // The ring measures against the target plus what was burned: 2000 + 300 = 2300, and 1300 of
    // that is 56.5%, shown as 57%.
    expect(text('home_calories_ring_text')).toBe('57%');
    expect(text('home_weight_tile_value')).toBe('80.0kg');
    expect(text('home_water_tile_value')).toBe('500ml');
    expect(text('home_exercise_tile_value')).toBe('300kCal');
    expect(text('home_calories_of_allowance')).toBe('1300 of 2300kcal');
    // 2300 less the rounded 1300. Taken from the unrounded sum it would read 999.6.
    expect(text('home_calories_remaining_text')).toBe('You have 1000.0kcal remaining today!');
    // Unlike the ring, this bar measures against the plain target: 1300 of 2000 is 65%. Protein is
    // 64 of 100 and carbohydrates 170 of 200.
    expect(text('home_macro_calories_label')).toBe('Calories: 65%');
    expect(text('home_macro_protein_label')).toBe('Protein: 64%');
    expect(text('home_macro_carbs_label')).toBe('Carbohydrates: 85%');
    const color = (id: string) => screen().getByTestId(`${id}_bar`).style.background;
    expect(color('home_macro_protein')).toBe('rgb(4, 126, 60)');
    expect(color('home_macro_fat')).toBe('rgb(4, 162, 76)');
    // The journal badge, the coach and the featured-article fallbacks.
    expect(text('home_journal_badge')).toBe('1');
    expect(text('home_coach_name')).toBe('Kai');
    expect(screen().queryByTestId('home_planner')).toBeNull();
    expect(screen().queryByTestId('home_featured_article')).toBeNull();
    expect(text('home_date_text')).toBe(dateTimeFormat('MMMEd', new Date()));
    const nightIcon = screen().queryByTestId('home_night_icon') !== null;
    expect(nightIcon).toBe(isItNightTime(dateTimeFormat('H', new Date())) === 'TRUE');
  });

  test.each([
    ['home_calories_tile', 'Food_Journal', 'HOME_PAGE_PAGE_Container_erqqe53z_ON_TAP'],
    ['home_weight_tile', 'WeightTracker', 'HOME_PAGE_PAGE_Container_ib9mq02p_ON_TAP'],
    ['home_water_tile', 'WaterTracker', 'HOME_PAGE_PAGE_Container_efxgrooq_ON_TAP'],
    ['home_exercise_tile', 'Exercise_Tracker', 'HOME_PAGE_PAGE_Container_ljbo7a0g_ON_TAP'],
    ['home_add_food', 'Food_Journal', 'HOME_PAGE_PAGE_add_rounded_ICN_ON_TAP'],
    ['home_journal', 'SavedCards', 'HOME_PAGE_PAGE_JournalContainer_ON_TAP'],
    ['home_view_all', 'BlogListHome', 'HOME_PAGE_PAGE_VIEW_ALL_BTN_ON_TAP'],
  ])('%s opens %s over the home page', async (control, route, event) => {
    await cloud.setUserDocument({ ...profile, last_active_date_INTEGER: today() });
    await openHome();
    fireEvent.click(screen().getByTestId(control));
    await eventually(() => expect(pageNames(stack!)).toEqual(['HomePage', route]));
    expect(cloud.events()).toContain(event);
    const transition = stack!.top.page!.transition;
    // Only the four tiles grow into their page, with a scale of 200 ms. The other controls open
    // theirs without a transition, so the test id's ending tells which to expect.
    expect(transition.hasTransition).toBe(control.endsWith('_tile'));
    if (transition.hasTransition) {
      expect([transition.transitionType, transition.duration]).toEqual(['scale', 200]);
    }
  });

  test('a user with no first name, a coach with no first name, and the three-dot icon', async () => {
    // The field is left out, not set to an empty text, so the greeting is checked against a
    // document that lacks it. The coach below lacks a first name in the same way.
    const { first_name: _unused, ...withoutName } = profile;
    await cloud.cloud.documents.commit(asSystem, [
      { op: 'set', path: 'nutritionists/nameless', data: { name: 'Nameless' } },
    ]);
    await cloud.setUserDocument({
      ...withoutName,
      assigned_coach: 'Nameless',
      last_active_date_INTEGER: today(),
    });
    await openHome();
    await eventually(() => screen().getByTestId('home_coach_card'));
    expect(screen().getByTestId('home_greeting').textContent).toBe('Welcome,!');
    expect(screen().getByTestId('home_coach_name').textContent).toBe('');
    // Only an icon: a screen reader needs its name.
    fireEvent.click(screen().getByRole('button', { name: 'More' }));
    expect(cloud.events()).toContain('HOME_PAGE_PAGE_Icon_9u313jgb_ON_TAP');
    // The icon logs its tap and nothing more; the stack stays as it was.
    expect(pageNames(stack!)).toEqual(['HomePage']);
  });

  test('the profile picture opens the account sheet; the back action leaves the page in place', async () => {
    await cloud.setUserDocument({ ...profile, last_active_date_INTEGER: today() });
    await openHome();
    fireEvent.click(screen().getByTestId('home_avatar'));
    await eventually(() => screen().getByTestId('account_settings_card'));
    expect(cloud.events()).toEqual(
      expect.arrayContaining(['HOME_PAGE_PAGE_Avatar_ON_TAP', 'Avatar_bottom_sheet']),
    );
    act(() => stack!.pop());
    await eventually(() => expect(screen().queryByTestId('account_settings_card')).toBeNull());
    // Home itself refuses the back action, so it is the sheet alone that the pop removed.
    expect(stack!.top.refusesBack).toBe(true);
  });

  test('the featured article: fallback texts, and "Read more" with no id stores an empty text', async () => {
    await cloud.setUserDocument({ ...profile, last_active_date_INTEGER: today() });
    // The article has a position and nothing else, so it is found for the card while its title,
    // snippet and id are all missing.
    await cloud.cloud.documents.commit(asSystem, [
      { op: 'set', path: 'ArticlePublications/featured', data: { article_position: '1' } },
    ]);
    // A leftover from an earlier article: only a tap that really stores the empty text can remove
    // it.
    appState.selectedArticle = 'earlier';
    try {
      await openHome();
      await eventually(() => screen().getByTestId('home_featured_article'));
      expect(screen().getByTestId('home_article_title').textContent).toBe(
        "Oops! Looks like there's no article for today",
      );
      expect(screen().getByTestId('home_article_snippet').textContent).toBe(
        'Check in tomorrow for a new article',
      );
      fireEvent.click(screen().getByTestId('home_read_more'));
      await eventually(() =>
        expect(pageNames(stack!)).toEqual(['HomePage', 'BLOG-DYNAMIC-TEMPLATE']),
      );
      expect(appState.selectedArticle).toBe('');
    } finally {
      // The article would show on the home page of each later test, since they share the cloud, so
      // it is deleted even when the test fails.
      await cloud.cloud.documents.commit(asSystem, [
        { op: 'delete', path: 'ArticlePublications/featured' },
      ]);
    }
  });
});

describe('the first-use tour', () => {
  const overlay = () => screen().queryByTestId('walkthrough_overlay');
  const byTestId = (id: string) => () => screen().getByTestId(id);
  // Some keys sit around a wrapper and not around the control with the test id, so the element to
  // compare is the control's parent.
  const parentOf = (id: string) => () => screen().getByTestId(id).parentElement!;
  // The card, the step's key, and the element of the page the overlay measures for it.
  type Step = [card: string, key: RefObject<HTMLDivElement | null>, element: () => Element];
  const coachAvatar = parentOf('home_coach_avatar');
  // The order of the tour is the order of this list, not of the card names: wt3_2 comes before
  // wt3_1. The first two cards point at the same avatar.
  const homeSteps: Step[] = [
    ['wt1', circleImageXrspjoxa, coachAvatar],
    ['wt2', circleImageXrspjoxa, coachAvatar],
    ['wt3', containerQeata5cf, byTestId('home_body_panel')],
    ['wt3_2', buttonW54t9gzq, parentOf('home_chat_now')],
    ['wt3_1', containerS52nc64y, byTestId('home_avatar')],
    ['wt4', containerErqqe53z, byTestId('home_calories_tile')],
  ];
  const breakfastCard = byTestId('food_journal_breakfast_card');
  // The food journal counts its steps from 1 again. Its last four cards all stay on the breakfast
  // card, so only the step number and the card tell them apart.
  const foodJournalSteps: Step[] = [
    [
      'wt5',
      columnQt8hw693,
      // The summary card's content, the view marked inside the card.
      () =>
        screen()
          .getByTestId('food_journal_day_ring')
          .closest('[data-testid="food_journal_day_summary"] > div > div')!,
    ],
    ['wt6', iconButton3ea965v1, parentOf('food_journal_breakfast_add')],
    ['wt7', containerEi0o7n0w, breakfastCard],
    ['wt8', containerEi0o7n0w, breakfastCard],
    ['wt9', containerEi0o7n0w, breakfastCard],
    ['wtend', containerEi0o7n0w, breakfastCard],
  ];

  /** Each step shows its card over its element of the real page; a tap moves on. */
  async function walk(steps: Step[], firstNumber = 1) {
    for (const [index, [card, key, element]] of steps.entries()) {
      // The overlay numbers its steps from 1. `firstNumber` lets a tour be walked in two halves:
      // the sixth home step, passed alone, has index 0 and is expected as "6".
      const number = String(firstNumber + index);
      await eventually(() => expect(overlay()?.dataset.step).toBe(number), 10_000);
      const cardArea = screen().getByTestId('walkthrough_card');
      expect(within(cardArea).getByTestId(card)).toBeTruthy();
      // The key marks a wrapper and its first child is what gets measured. Comparing the element
      // itself catches a key left on the wrong part of the page, which the card's text would not
      // show.
      expect(key.current?.firstElementChild).toBe(element());
      fireEvent.click(overlay()!);
    }
  }

  // Listed in the order they must be logged. The comparison below keeps repeats, so a tour that
  // started twice would fail it as well.
  const tourEvents = [
    'HomePage_start_walkthrough',
    'HOME_HomePage_ON_WALKTHROUGH_COMPLETED',
    'HomePage_navigate_to',
    'Food_Journal_start_walkthrough',
    'FOOD_JOURNAL_Food_Journal_ON_WALKTHROUGH',
    'Food_Journal_backend_call',
    'Food_Journal_navigate_to',
  ];

  test('a new user takes the offer: the home tour, then the food journal tour, whose end sets the flag and goes home', async () => {
    await cloud.setUserDocument({
      ...profile,
      walkthrough_Completed: false,
      last_active_date_INTEGER: today(),
    });
    await openHome('accept');
    // The walk stops before the sixth step, whose tap leaves for the food journal: the clock has
    // to be held before that tap.
    await walk(homeSteps.slice(0, 5));
    await eventually(() => expect(overlay()?.dataset.step).toBe('6'));

    // The food journal continues 300 ms after its on-load. The clock holds that wait until the
    // page has the elements of its tour: on a loaded machine they could come later, which would
    // end the tour at once.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await walk(homeSteps.slice(5), 6);
    // This clock does not move along with real time, so the check needs the helper made for a held
    // clock. Once the wait has been logged and both elements are there, the time can be released.
    await eventuallyOnHeldClock(() => {
      expect(pageNames(stack!)).toEqual(['Food_Journal']);
      expect(cloud.events()).toContain('Food_Journal_wait__delay');
      screen().getByTestId('food_journal_day_ring');
      screen().getByTestId('food_journal_breakfast_card');
    });
    await act(() => vi.advanceTimersByTimeAsync(walkthroughStartDelayMs));
    // The steps of the next tour are awaited with the ordinary polling, so real time is back
    // before they are walked.
    vi.useRealTimers();
    // The home tour wrote nothing.
    expect((await userData()).walkthrough_Completed).toBe(false);
    await walk(foodJournalSteps);

    await eventually(() => expect(pageNames(stack!)).toEqual(['HomePage']), 10_000);
    // Only the end of the second tour sets the flag, so a user who stops between the two is still
    // counted as new.
    expect((await userData()).walkthrough_Completed).toBe(true);
    expect(cloud.events().filter((name) => tourEvents.includes(name))).toEqual(tourEvents);
    expect(overlay()).toBeNull();

    // Back home the start-up finds the flag set: no offer, no tour.
    const updates = vi.spyOn(appState, 'update');
    // Going home opened a new home page whose start-up runs by itself. Its end is awaited first,
    // since an offer could otherwise still appear after the checks below.
    try {
      await eventually(() => expect(updates).toHaveBeenCalled(), 10_000);
    } finally {
      updates.mockRestore();
    }
    expect(offerCard()).toBeNull();
    expect(overlay()).toBeNull();
    expect(cloud.events().filter((name) => name === 'HomePage_start_walkthrough')).toHaveLength(1);
  });

  test('declining the offer writes the flag; no tour starts and the start-up goes on', async () => {
    // With a last visit yesterday the steps after the offer leave a trace: the streak goes from 4
    // to 5. A last visit today would not show whether they ran.
    await cloud.setUserDocument({
      ...profile,
      walkthrough_Completed: false,
      last_active_date_INTEGER: yesterday(),
    });
    await openHome('decline');
    // Read once the start-up has ended, so the refusal is stored by then and the next visit makes
    // no offer.
    expect((await userData()).walkthrough_Completed).toBe(true);
    await eventually(() => expect(offerCard()).toBeNull());
    expect(overlay()).toBeNull();
    expect(cloud.events()).not.toContain('HomePage_start_walkthrough');
    // The steps after the offer ran.
    expect(await userData()).toMatchObject({
      last_active_date_INTEGER: today(),
      consecutive_days_online: 5,
    });
  });
});
