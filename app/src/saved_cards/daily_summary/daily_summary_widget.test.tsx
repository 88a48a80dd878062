// @vitest-environment node
import { eventually } from '../../../test/support/dom_in_node.ts';
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import type { StandIn } from '../../../../cloud/src/relay/stand_in/stand_in_server.ts';
import { relayTo, startServiceStandIn } from '../../../../cloud/test/support/service_stand_in.ts';
import { holdClockBeforeMidnight } from '../../../test/support/midnight.ts';
import { pageNames, showLocation } from '../../../test/support/pages.tsx';
import {
  startSignedInTestCloud,
  staysOnHomePage,
  type SignedInTestCloud,
} from '../../../test/support/signed_in_test_cloud.ts';
import { contrastRatio } from '../../kordel/color.ts';
import { ringColours } from '../../../test/support/contrast.ts';
import { memoryStore } from '../../../test/support/stores.ts';
import { clearJournal } from '../../../test/support/tracker_records.ts';
import { KdAppState } from '../../app_state.ts';
import { documentDb } from '../../backend/firebase/document_db.ts';
import { dateTimeFormat } from '../../kordel/kordel_util.ts';
import type { NavStack } from '../../kordel/nav/nav_stack.ts';

let standIn: StandIn;
let cloud: SignedInTestCloud;
let stack: NavStack | undefined;
/**
 * A function rather than a constant, so `document.body` is looked up at each call and not while
 * the module loads.
 */
const screen = () => within(document.body);
const appState = KdAppState.instance;
const text = (testId: string) => screen().getByTestId(testId).textContent;

beforeAll(async () => {
  standIn = await startServiceStandIn();
  cloud = await startSignedInTestCloud({ relay: relayTo(standIn.url, { timeoutMs: 10_000 }) });
  // A store in memory, which the fetch test reads back to see that the notes were persisted as
  // well as held.
  appState.secureStorage = memoryStore();
});
// `KdAppState.instance` is one object for the whole run, so what a test leaves in it must be
// undone here. Notes left over from one test would turn the next press of the notes button from a
// fetch into a save. Calorie entries and workouts are not cleared here, so they stay for the tests
// further down.
beforeEach(async () => {
  await cloud.setUserDocument({
    ...staysOnHomePage(),
    calorie_TARGET: '2000',
    goal_hydration_target_DOUBLE: 2000,
    weight_DOUBLE: 80,
    goal_weight_target_DOUBLE: 72,
    goal_weight_direction: 'Lose weight',
  });
  appState.CoachNotesAPI = '';
  appState.CoachNotesDATETIME = null;
  appState.systempromptPERSISTED = 'You are Coach Kai.';
  appState.usermessagePERSISTED = 'Today: 1200 kcal.';
  appState.apiRetryCount = 0;
  standIn.requests.length = 0;
});
// The tree is unmounted before its navigation stack is disposed.
afterEach(() => {
  cleanup();
  stack?.dispose();
});
afterAll(async () => {
  await cloud.stop();
  await standIn.close();
});

/**
 * Opens the summary on top of a settled home page. The events are cleared before the home page is
 * shown, so that the two `HomePage_bottom_sheet` events waited for come from this start-up and not
 * from an earlier test's.
 */
async function openSummary() {
  cloud.clearEvents();
  stack = showLocation('/homePage');
  // The home page's start-up ends (its locker closes) before the summary goes on top.
  await eventually(
    () => expect(cloud.events().filter((name) => name === 'HomePage_bottom_sheet')).toHaveLength(2),
    10_000,
  );
  await act(async () => {
    const { pushNamed } = await import('../../kordel/nav/nav.tsx');
    void pushNamed('DailySummary');
  });
  await eventually(() => screen().getByTestId('daily_summary_summary_tab'), 10_000);
}

/**
 * The page opens on tab 0, Summary, so the Notes tab has to be clicked before its button exists.
 */
async function openNotesTab() {
  await openSummary();
  fireEvent.click(screen().getByTestId('daily_summary_tabs-1'));
  await eventually(() => screen().getByTestId('daily_summary_notes_tab'));
}

test('the rings set their fill off from their track (3:1 at least)', async () => {
  await openSummary();
  // The rings come after the tab: once the user's document has streamed in and the page's
  // opening animation has made their cards visible.
  const rings = await eventually(() => {
    // Only progress bars drawn with a circle count as rings.
    const shown = screen()
      .getAllByRole('progressbar')
      .filter((ring) => ring.querySelector('circle'));
    // Fails, and so is tried again by `eventually`, until both rings are shown; further rings and
    // another order are allowed.
    expect(shown.map((ring) => ring.dataset.testid)).toEqual(
      expect.arrayContaining(['daily_summary_hydration_ring', 'daily_summary_weight_ring']),
    );
    return shown;
  });
  expect(rings.length).toBeGreaterThanOrEqual(2);
  for (const ring of rings) {
    const { track, fill } = ringColours(ring);
    expect(contrastRatio(track, fill), ring.dataset.testid).toBeGreaterThanOrEqual(3);
  }
});

// Needs a user without entries or workouts today, so it has to run before the test that writes
// them.
test('an empty day and no goal weight read as zeros and dashes', async () => {
  // Sets the document again without the targets and weights of `beforeEach`; the zeros and dashes
  // below depend on their absence.
  await cloud.setUserDocument(staysOnHomePage());
  await openSummary();
  expect(text('daily_summary_calories_figure')).toBe('0/0kCal');
  // Dashes, not zeros: with no entries there is no sum at all. Once a day has an entry, a macro
  // nobody recorded reads 0, as in the next test.
  expect(text('daily_summary_macros')).toBe('C--gF--gP--g');
  expect(text('daily_summary_hydration_figure')).toBe('0.00/0.00L');
  expect(text('daily_summary_hydration_ring_text')).toBe('0.0%');
  expect(text('daily_summary_exercise_time')).toContain('00:00:00');
  expect(text('daily_summary_heart_rate')).toContain('0bpm');
  expect(text('daily_summary_weight_figure')).toBe('0.0/--kg');
  expect(text('daily_summary_weight_ring_text')).toBe('--');
});

// Expected figures: the target of 2000 plus 2 × 150 kcal burned gives an allowance of 2300; 2500
// of 2000 ml is 125%; 3000 + 725 = 3725 seconds is 01:02:05; the heart rates 110 and 115 average
// 112.50; a goal of 72 against a weight of 80 is 90%.
test("the day is summed from today's entries only; the cards follow new entries", async () => {
  const today = dateTimeFormat('yyMMdd', new Date());
  const anchor = documentDb().collection('calorie_counting').doc();
  await anchor.set({ user_id: cloud.uid });
  const entries = anchor.collection('user_calories');
  await entries.doc().set({
    user_id: cloud.uid,
    food_datetime_UNIX: today,
    food_calories_DOUBLE: 500,
    food_protein_DOUBLE: 30,
  });
  // Has no calories, so it must leave the 500 as it is while adding 2500 ml.
  await entries
    .doc()
    .set({ user_id: cloud.uid, food_datetime_UNIX: today, food_hydration_DOUBLE: 2500 });
  // Dated 1 January 2000 in the `yyMMdd` form. If the day were ignored, the calories would read
  // 1400 instead of 500.
  await entries
    .doc()
    .set({ user_id: cloud.uid, food_datetime_UNIX: '000101', food_calories_DOUBLE: 900 });
  for (const [seconds, heartRate] of [
    [3000, 110],
    [725, 115],
  ]) {
    await documentDb().collection('user_workouts').doc().set({
      user_id: cloud.uid,
      workout_datetime_UNIX_STRING: today,
      workout_calories_burned_DOUBLE: 150,
      workout_duration_seconds_DOUBLE: seconds,
      workout_avg_heartrate_DOUBLE: heartRate,
    });
  }
  await openSummary();
  await eventually(() => expect(text('daily_summary_calories_figure')).toBe('500/2300kCal'));
  expect(text('daily_summary_macros')).toBe('C0gF0gP30g');
  expect(text('daily_summary_hydration_figure')).toBe('2.50/2.00L');
  expect(text('daily_summary_hydration_ring_text')).toBe('125.0%');
  // The ring stops at full while its text goes on to 125.0%.
  expect(screen().getByTestId('daily_summary_hydration_ring').getAttribute('aria-valuenow')).toBe(
    '1',
  );
  expect(text('daily_summary_exercise_figure')).toBe('300kCal');
  expect(text('daily_summary_exercise_time')).toContain('01:02:05');
  expect(text('daily_summary_heart_rate')).toContain('112.50bpm');
  expect(text('daily_summary_weight_figure')).toBe('80.0/72.0kg');
  expect(text('daily_summary_weight_ring_text')).toBe('90.0%');

  // Written while the page is open: 500 + 100 must appear through the stream, without opening the
  // page again.
  await entries
    .doc()
    .set({ user_id: cloud.uid, food_datetime_UNIX: today, food_calories_DOUBLE: 100 });
  await eventually(() => expect(text('daily_summary_calories_figure')).toBe('600/2300kCal'));
});

/**
 * Works only while no notes are held; with notes in hand the same button saves them and no
 * confirmation sheet opens.
 */
async function confirmFetch() {
  fireEvent.click(screen().getByTestId('daily_summary_notes_button'));
  await act(async () => {
    (await eventually(() => screen().getByTestId('confirm_coach_notes_confirm'))).click();
  });
}

test(
  'confirmed notes are fetched with the stored prompts after a failure, then saved as a card',
  { timeout: 30_000 },
  async () => {
    // The first request fails and the later ones succeed, so exactly two requests are expected:
    // the failed attempt and its retry.
    standIn.setScript([
      { times: 1, answer: { kind: 'error', status: 500, message: 'down' } },
      { answer: { kind: 'reply', content: '**Well done.** Eat more greens.' } },
    ]);
    await openNotesTab();
    expect(text('daily_summary_notes_button')).toBe('Download notes');
    await confirmFetch();
    await eventually(
      () => expect(appState.CoachNotesAPI).toBe('**Well done.** Eat more greens.'),
      15_000,
    );
    await eventually(() => expect(text('daily_summary_notes_button')).toBe('Save to journal'));
    await eventually(() => expect(screen().queryByTestId('screen_locker')).toBeNull());
    expect(standIn.requests).toHaveLength(2);
    // Index 1 is the retry, which must carry the same stored prompts as a first attempt would.
    const body = JSON.parse(standIn.requests[1].body);
    expect(body.messages.map((m: { content: string }) => m.content)).toEqual([
      'You are Coach Kai.',
      '',
      'Today: 1200 kcal.',
    ]);
    // The failure stays counted for the next AI request.
    expect(appState.apiRetryCount).toBe(1);
    expect(await appState.secureStorage!.read('kd_CoachNotesAPI')).toBe(
      '**Well done.** Eat more greens.',
    );

    // Notes are held now, so this second press of the same button takes the saving path.
    fireEvent.click(screen().getByTestId('daily_summary_notes_button'));
    const dialog = await eventually(() => screen().getByTestId('dialog'));
    expect(dialog.textContent).toContain('Card saved! Visit your journal to view at any time.');
    await act(async () => within(dialog).getByText('Ok').click());
    // Closing the dialog lets the press handler go on and pop the summary, which leaves the home
    // page alone on the stack.
    await eventually(() => expect(pageNames(stack!)).toEqual(['HomePage']));
    const saved = (await cloud.me.collection('Saved_Cards').get()).docs.map((doc) => doc.data());
    // Compares the whole collection, so this test relies on no earlier test having saved a card
    // for this user.
    expect(saved).toEqual([
      {
        Card_Title: `Coach analysis - ${dateTimeFormat('yMMMd', new Date())}`,
        Card_Text: '**Well done.** Eat more greens.',
        Card_Type: 'Analysis',
        Card_SaveDate: expect.anything(),
        User_ID: cloud.uid,
      },
    ]);
  },
);

test('declining sends nothing and shows the Summary tab', async () => {
  await openNotesTab();
  fireEvent.click(screen().getByTestId('daily_summary_notes_button'));
  await act(async () => {
    (await eventually(() => screen().getByTestId('confirm_coach_notes_cancel'))).click();
  });
  await eventually(() => screen().getByTestId('daily_summary_summary_tab'));
  // Home and summary only: both the confirmation sheet and the screen locker must be gone.
  expect(stack!.entries.map((entry) => entry.kind)).toEqual(['page', 'page']);
  expect(standIn.requests).toHaveLength(0);
  expect(appState.coachNotesConfirmed).toBe(false);
});

test(
  'when the counter runs out: "Bad Connection", the counter back to 0, no notes, no locker',
  { timeout: 30_000 },
  async () => {
    standIn.setScript([{ answer: { kind: 'error', status: 500, message: 'down' } }]);
    // Earlier failures of other AI flows leave two attempts.
    appState.apiRetryCount = 3;
    await openNotesTab();
    await confirmFetch();
    const dialog = await eventually(() => screen().getByTestId('dialog'), 15_000);
    expect(dialog.textContent).toContain('Bad Connection');
    // With the counter starting at 3, two failures use up what is left and no third request goes
    // out.
    expect(standIn.requests).toHaveLength(2);
    await act(async () => within(dialog).getByText('Ok').click());
    // The handler waits for the alert to be closed before it resets the counter and closes the
    // locker, so these checks come after the click on Ok.
    await eventually(() =>
      expect(stack!.entries.map((entry) => entry.kind)).toEqual(['page', 'page']),
    );
    expect(appState.apiRetryCount).toBe(0);
    expect(appState.CoachNotesAPI).toBe('');
    expect(text('daily_summary_notes_button')).toBe('Download notes');
  },
);

test('notes kept past midnight are saved under the day they were fetched on', async () => {
  const lastNight = new Date();
  // `setDate` rolls over month ends: on 1 March this gives the last day of February.
  lastNight.setDate(lastNight.getDate() - 1);
  lastNight.setHours(22, 30);
  appState.CoachNotesAPI = 'Late notes.';
  appState.CoachNotesDATETIME = lastNight;
  await openNotesTab();
  fireEvent.click(screen().getByTestId('daily_summary_notes_button'));
  const dialog = await eventually(() => screen().getByTestId('dialog'));
  await act(async () => within(dialog).getByText('Ok').click());
  await eventually(() => expect(pageNames(stack!)).toEqual(['HomePage']));
  // Looked up by its text, because the card saved by the fetch test is still in the collection.
  const [card] = (
    await cloud.me.collection('Saved_Cards').where('Card_Text', '==', 'Late notes.').get()
  ).docs.map((doc) => doc.data());
  // The title carries the day of the fetch, while the save date checked below is the day of the
  // press.
  expect(card?.Card_Title).toBe(`Coach analysis - ${dateTimeFormat('yMMMd', lastNight)}`);
  const saved = (card?.Card_SaveDate as { toDate(): Date }).toDate();
  expect(dateTimeFormat('yMMMd', saved)).toBe(dateTimeFormat('yMMMd', new Date()));
});

test('left open across midnight, the summary moves on to the new day', async () => {
  // Entries and workouts of the earlier tests belong to the same user; 500/2000 and 0/2000 hold
  // only without them.
  await clearJournal(cloud.uid);
  // The clock stays before midnight until the test sets it to the returned time.
  const morning = holdClockBeforeMidnight();
  // Active on the held day too: home shows no day's tip before the summary opens.
  await cloud.me.update(staysOnHomePage());
  // With notes in hand the notes button rests, so nothing else draws the page again.
  appState.CoachNotesAPI = 'Notes of the day.';
  appState.CoachNotesDATETIME = new Date();
  try {
    const anchor = documentDb().collection('calorie_counting').doc();
    await anchor.set({ user_id: cloud.uid });
    await anchor
      .collection('user_calories')
      .doc()
      .set({
        user_id: cloud.uid,
        food_datetime_UNIX: dateTimeFormat('yyMMdd', new Date()),
        food_calories_DOUBLE: 500,
      });
    await openSummary();
    await eventually(() => expect(text('daily_summary_calories_figure')).toBe('500/2000kCal'));
    // The page has done its on-load steps and rests.
    await eventually(() => expect(cloud.events()).toContain('DailySummary_widget_animation'));

    // From here the test touches nothing: the page has to notice the new day by itself. The entry
    // of 500 keeps the old day's key, so the new day reads 0.
    vi.setSystemTime(morning);
    await eventually(() => expect(text('daily_summary_calories_figure')).toBe('0/2000kCal'));
  } finally {
    // In `finally`, so that a failed expectation does not leave the held clock to whatever runs
    // next.
    vi.useRealTimers();
  }
});
