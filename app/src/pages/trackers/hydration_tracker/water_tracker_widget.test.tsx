/*
 * Drives the rendered water page and its add-water sheet for one test account, after checking the
 * day figures and the typed-amount parser on their own. Each test starts from a 2500 target and an
 * empty journal, then seeds entries or adds them through the sheet and waits for the page's list
 * to follow. The logged analytics events double as markers: they tell when a load step has run and
 * in which order a handler did its work. `user` and `stack` are shared by the whole file, and
 * `stack` holds a value only once openPage has run. The last group moves the system clock past
 * midnight, so day keys are worked out at the moment of use.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  answerDialog,
  dialogsAnswered,
  stackShape,
  withAccountTestUser,
  type AccountTestUser,
  showLoaded,
} from '../../../../test/support/account_sheet_app.tsx';
import { holdWrites } from '../../../../test/support/held_writes.ts';
import { holdClockBeforeMidnight } from '../../../../test/support/midnight.ts';
import { contrastRatio } from '../../../kordel/color.ts';
import { ringColours } from '../../../../test/support/contrast.ts';
import { clearJournal } from '../../../../test/support/tracker_records.ts';
import { KdAppState } from '../../../app_state.ts';
import { setCurrentUser } from '../../../auth/base_auth_user_provider.ts';
import { VantiroFirebaseUser } from '../../../auth/firebase_auth/firebase_user_provider.ts';
import { documentDb } from '../../../backend/firebase/document_db.ts';
import { UsersRecord } from '../../../backend/schema/users_record.ts';
import { KordelTheme } from '../../../kordel/kordel_theme.ts';
import { dateTimeFormat } from '../../../kordel/kordel_util.ts';
import { pop } from '../../../kordel/nav/nav.tsx';
import type { NavStack } from '../../../kordel/nav/nav_stack.ts';
import { messenger } from '../../../kordel/snack_bar.tsx';
import { typedWaterAmount } from './add_to_hydration_widget_v3/add_to_hydration_widget_v3_widget.tsx';
import { waterDrunk, waterRemaining, waterRingShare } from './water_day.ts';

const testUser = withAccountTestUser();
let user: AccountTestUser;
let stack: NavStack;

beforeAll(() => {
  user = testUser();
});
// Both the documents and the app state outlive a test, so the target, the journal and the popup
// flag are put back here. Tests that expect exactly one anchor or one entry depend on the
// clearing.
beforeEach(async () => {
  await user.setUserDocument(onboarded(2500));
  await clearJournal(user.uid);
  KdAppState.instance.popupVisible = '';
});
// The optional call is needed because the first tests compute figures without opening a page,
// which leaves `stack` undefined. Snack bars are held by the shared messenger, so one left over
// could satisfy or break a later test's check.
afterEach(() => {
  cleanup();
  stack?.dispose();
  messenger.clearSnackBars();
});

/** The water target as the account set-up and the targets sheet leave it. */
const onboarded = (target: number) => ({ goal_hydration_target_DOUBLE: target });

/** A date-time as the documents hold it. */
const storedTime = expect.objectContaining({ seconds: expect.any(Number) });
/**
 * A function rather than a constant, since the midnight tests need the key of the new day once the
 * clock has moved.
 */
const today = () => dateTimeFormat('yyMMdd', new Date());
/**
 * Steps back by calendar day and keeps the time of day. On the 1st, setDate receives 0, which
 * JavaScript reads as the last day of the month before.
 */
const yesterday = () => {
  const day = new Date();
  day.setDate(day.getDate() - 1);
  return day;
};

/**
 * Anchors are the parent documents in calorie_counting; water itself lies one level down, in their
 * user_calories subcollections.
 */
const myAnchors = async () =>
  (await documentDb().collection('calorie_counting').where('user_id', '==', user.uid).get()).docs;
/**
 * The collection group query finds the user's entries under whichever anchor holds them, so a test
 * can tell a wrongly placed entry from a missing one.
 */
const myEntries = async () =>
  (await documentDb().collectionGroup('user_calories').where('user_id', '==', user.uid).get()).docs;

/** Entries under one anchor of the user's, as the sheet writes them. */
async function seedEntries(entries: { ml?: number; dayKey?: string; itemType?: string }[]) {
  // One call makes one anchor with a generated id and puts the whole list under it; a second call
  // makes a second anchor.
  const anchor = documentDb().collection('calorie_counting').doc();
  await anchor.set({ user_id: user.uid });
  // The defaults give water drunk today. Leaving `ml` out leaves the amount field off the document
  // altogether, which differs from an amount of 0.
  for (const { ml, dayKey = today(), itemType = 'water' } of entries) {
    await anchor
      .collection('user_calories')
      .doc()
      .set({
        user_id: user.uid,
        item_type: itemType,
        food_datetime_UNIX: dayKey,
        food_time_only: new Date(2024, 2, 5, 17, 8),
        ...(ml === undefined ? {} : { food_hydration_DOUBLE: ml }),
      });
  }
}

/**
 * Waiting for the load event alone is not enough: the page shows its loading screen until the
 * first list of entries arrives, and the consumed figure exists only after that.
 */
async function openPage(): Promise<void> {
  stack = await showLoaded(user, '/waterTracker', 'WATER_TRACKER_WaterTracker_ON_INIT_STATE');
  await waitFor(() => screen.getByTestId('water_tracker_consumed'), { timeout: 10_000 });
}

const text = (testId: string) => screen.getByTestId(testId).textContent;
/**
 * queryAll gives an empty array when there are no rows, where getAll would throw, so a day without
 * water can be compared with [].
 */
const amounts = () =>
  screen.queryAllByTestId('water_tracker_entry_amount').map((row) => row.textContent);

describe('the day figures', () => {
  // Columns are the amounts, the user document, then the expected drunk, remaining and ring share.
  // Reaching the target fills 0.76 of the ring, so 550 of 2500 gives 0.22 × 0.76 = 0.1672. The
  // ring is full from 2000 / 0.76 ≈ 2631.6, hence 2632, and the share stops at 1 there. Without a
  // usable target both the remaining amount and the share are 0, while the amount drunk still
  // counts.
  test.each([
    ['no entries', [], onboarded(2500), '0', '2500', 0],
    ['250 and 300', [250, 300], onboarded(2500), '550', '1950', (550 / 2500) * 0.76],
    ['the target exactly', [2000], onboarded(2000), '2000', '0', 0.76],
    ['from 1/0.76 of the target', [2632], onboarded(2000), '2632', '0', 1],
    ['a text target no page writes', [750], { goal_hydration_TARGET: '1000' }, '750', '0', 0],
    ['no user document', [750], null, '750', '0', 0],
    ['an entry without an amount', [undefined, 250], onboarded(2500), '250', '2250', 0.076],
  ])('%s', (_, amountsMl, userData, drunk, remaining, share) => {
    // A null user document passes through as null, which stands for an account whose document is
    // not there.
    const userDocument = userData && UsersRecord.getDocumentFromData(userData, user.me);
    const entries = amountsMl.map((ml) => ({ foodHydrationDOUBLE: ml ?? 0 }));
    // The cast lets bare objects with just the amount field stand in for full records. The total
    // can come back null or undefined, so the fallback to '0' below mirrors what the page prints.
    const total = waterDrunk(entries as never);
    expect(total ?? '0').toBe(drunk);
    expect(waterRemaining(total, userDocument)).toBe(remaining);
    expect(waterRingShare(total, userDocument)).toBeCloseTo(share, 6);
  });

  // Null means the text is refused. Zero is a valid amount and must not be confused with that, so
  // callers have to compare with null rather than test for truthiness.
  test.each([
    ['333', 333],
    ['9999', 9999],
    ['0', 0],
    ['1.5', null],
    ['1,5', null],
    ['', null],
    ['-250', null],
  ])('a typed "%s" gives %s', (typed, amount) => {
    expect(typedWaterAmount(typed)).toBe(amount);
  });
});

test("the ring's track shows on the page and sets the fill off (3:1 at least)", async () => {
  await openPage();
  const { track, fill } = ringColours(screen.getByTestId('water_tracker_ring'));
  // Two pairs are compared, because the track has to differ from the fill on one side and from the
  // page on the other. A ratio of 1 means equal colours, so the 1.1 below demands at least a
  // slight difference from the background.
  expect(contrastRatio(track, fill)).toBeGreaterThanOrEqual(3);
  expect(track).not.toBe(KordelTheme.of().accent4);
  expect(contrastRatio(track, KordelTheme.of().primaryBackground)).toBeGreaterThan(1.1);
});

test("the page shows today's water only, with its figures; a past day shows its own", async () => {
  // Two entries belong on today's list. The 400 is kept off by its day key and the 999 by its item
  // type, so a missing filter on either would show in the rows and in the total.
  await seedEntries([
    { ml: 250 },
    { ml: 300 },
    { ml: 400, dayKey: dateTimeFormat('yyMMdd', yesterday()) },
    { ml: 999, itemType: 'food' },
  ]);
  // A stale day is left in the app state on purpose; opening the page has to replace it with
  // today.
  KdAppState.instance.selectedDayKey = '010101';
  await openPage();
  // Sorted before comparing, so the test does not depend on the order of the rows.
  await waitFor(() => expect(amounts().sort()).toEqual(['250.0 ml', '300.0 ml']));
  expect(KdAppState.instance.selectedDayKey).toBe(today());
  expect(text('water_tracker_consumed')).toBe('550ml');
  expect(text('water_tracker_remaining')).toBe('1950ml remaining of your\ndaily target\n');
  // Every seeded entry carries the time 17:08, so the first row reads the same whichever entry it
  // is.
  expect(screen.getAllByTestId('water_tracker_entry_time')[0].textContent).toBe('5:08 PM');
  // The default precision is two decimals, so the ring may differ from 0.1672 by less than 0.005.
  expect(Number(screen.getByTestId('water_tracker_ring').dataset.percent)).toBeCloseTo(
    (550 / 2500) * 0.76,
  );

  const day = yesterday();
  // The calendar's test ids carry month and day without leading zeros, as in 2024-3-5, unlike the
  // padded yyMMdd key of the documents.
  const key = `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`;
  // Yesterday may lie in the week before; the calendar then goes back a week first.
  if (!screen.queryByTestId(`water_tracker_calendar-day-${key}`)) {
    fireEvent.click(screen.getByTestId('water_tracker_calendar-previous'));
  }
  // Drops the events of the page load, so the list below holds just those of the one day pick.
  user.clearEvents();
  fireEvent.click(screen.getByTestId(`water_tracker_calendar-day-${key}`));
  await waitFor(() => expect(amounts()).toEqual(['400.0 ml']));
  expect(text('water_tracker_consumed')).toBe('400ml');
  expect(user.events()).toEqual([
    'WATER_TRACKER_Calendar_voseopi5_ON_DATE_',
    'Calendar_update_app_state',
    'Calendar_update_app_state',
  ]);
});

test('a day without water: no rows, 0ml, an empty ring and the whole target left', async () => {
  await openPage();
  // The page has left its loading screen by now, so the empty list means that the day's query has
  // answered with nothing.
  expect(amounts()).toEqual([]);
  expect(text('water_tracker_consumed')).toBe('0ml');
  expect(screen.getByTestId('water_tracker_ring').dataset.percent).toBe('0');
  expect(text('water_tracker_remaining')).toMatch(/^2500ml remaining/);
});

/** Opens the add-water sheet and waits for its on-load step, which runs a frame after it shows. */
async function openAddWater(): Promise<void> {
  // The event log keeps growing through a test, so the helper counts this event and waits for one
  // more. Looking for its mere presence would pass at once on the second add.
  const loads = () =>
    user.events().filter((name) => name === 'Add_To_Hydration_Widget_V3_update_app_st').length;
  const before = loads();
  fireEvent.click(screen.getByTestId('water_tracker_add'));
  await waitFor(() => expect(loads()).toBe(before + 1));
  // The sheet of an earlier add has faded out.
  await waitFor(() => expect(screen.getAllByTestId('add_water_card')).toHaveLength(1));
}

describe('the add-water sheet', () => {
  async function openSheet(): Promise<void> {
    await openPage();
    await openAddWater();
  }
  const count = () => text('add_water_count_value');
  // Plain clicks without waiting; the count is expected to be up to date as soon as they return.
  const step = (which: 'increment' | 'decrement', times = 1) => {
    for (let k = 0; k < times; k++) fireEvent.click(screen.getByTestId(`add_water_count-${which}`));
  };

  test('it starts at 0 of the target; minus does nothing; steps of 250 stop at 5000', async () => {
    await openSheet();
    expect([count(), text('add_water_hint')]).toEqual(['0', '0/2500.0ml']);
    // The lower bound: a click at 0 leaves 0 and does not go to -250.
    step('decrement');
    expect(count()).toBe('0');
    step('increment', 3);
    expect([count(), text('add_water_hint')]).toEqual(['750', '750/2500.0ml']);
    // From 750 it takes 17 steps of 250 to reach 5000; the other 13 clicks of the 30 must change
    // nothing, and the button then reports itself disabled.
    step('increment', 30);
    expect(count()).toBe('5000');
    expect(screen.getByTestId('add_water_count-increment').getAttribute('aria-disabled')).toBe(
      'true',
    );
  });

  test('a first add makes the anchor with the entry; the next add uses it; the rows follow', async () => {
    await openSheet();
    step('increment', 3);
    fireEvent.click(screen.getByTestId('add_water_add'));
    // The sheet closes by itself after a successful add, leaving the page alone on the stack. The
    // row then comes from the live query, which is why it has a wait of its own.
    await waitFor(() => expect(stackShape(stack)).toEqual(['WaterTracker']));
    await waitFor(() => expect(amounts()).toEqual(['750.0 ml']));
    expect(text('water_tracker_consumed')).toBe('750ml');

    const [anchor] = await myAnchors();
    // The anchor holds nothing but its owner. The parent of the entry's collection must be this
    // very document, which the path comparison below confirms.
    expect(anchor.data()).toEqual({ user_id: user.uid });
    const [entry] = await myEntries();
    expect(entry.ref.parent.parent?.path).toBe(anchor.ref.path);
    // The amount is stored twice, in an integer and a double field, and the day key is today's.
    // toEqual also fails on an extra field, so a change to what the sheet writes has to be made
    // here too.
    expect(entry.data()).toEqual({
      user_id: user.uid,
      item_type: 'water',
      food_datetime: storedTime,
      food_hydration_INTEG: 750,
      food_datetime_UNIX: today(),
      food_time_only: storedTime,
      food_hydration_DOUBLE: 750,
    });

    // A count of 0 is written as it is.
    await openAddWater();
    fireEvent.click(screen.getByTestId('add_water_add'));
    await waitFor(() => expect(amounts().sort()).toEqual(['0.0 ml', '750.0 ml']));
    // Still one anchor after two adds: the second entry went under the first one's parent rather
    // than making its own.
    expect(await myAnchors()).toHaveLength(1);
    expect(
      (await myEntries()).every((doc) => doc.ref.parent.parent?.path === anchor.ref.path),
    ).toBe(true);
  });

  test('a sheet closed while its water is written adds the water and leaves the page shown', async () => {
    await openSheet();
    step('increment');
    // Writes are held before the tap, so the add is surely still pending when the sheet is closed.
    const writes = holdWrites();
    fireEvent.click(screen.getByTestId('add_water_add'));
    await writes.sent;
    // The back gesture closes the sheet before cloud has answered.
    act(() => pop());
    // The answer arrives when the sheet is already gone. Were the finished add to pop the stack
    // once more, the page itself would close and the shape check below would fail.
    await act(() => writes.release());
    expect(stackShape(stack)).toEqual(['WaterTracker']);
    await waitFor(() => expect(amounts()).toEqual(['250.0 ml']));
  });

  test('today is written while a past day is shown, and is listed only on today', async () => {
    await openPage();
    const day = yesterday();
    const key = `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`;
    if (!screen.queryByTestId(`water_tracker_calendar-day-${key}`)) {
      fireEvent.click(screen.getByTestId('water_tracker_calendar-previous'));
    }
    const dayButton = screen.getByTestId(`water_tracker_calendar-day-${key}`);
    fireEvent.click(dayButton);
    // Waits until the past day is really the selected one; otherwise the add could run while today
    // is still shown and prove nothing.
    await waitFor(() => expect(dayButton.getAttribute('aria-pressed')).toBe('true'));
    await openAddWater();
    step('increment');
    fireEvent.click(screen.getByTestId('add_water_add'));
    // Polls the database instead of the rows, because an entry filed under today does not appear
    // on the past day in view.
    await waitFor(async () => expect(await myEntries()).toHaveLength(1));
    expect((await myEntries())[0].data()?.food_datetime_UNIX).toBe(today());
    // An entry of the shown day, stored after today's, is listed: the day's list has answered
    // since today's entry was written, and it is not among the rows.
    await seedEntries([{ ml: 100, dayKey: dateTimeFormat('yyMMdd', day) }]);
    await waitFor(() => expect(amounts()).toEqual(['100.0 ml']));
  });

  test('digits typed into the prefilled amount replace it, up to four of them', async () => {
    await openSheet();
    fireEvent.click(screen.getByTestId('add_water_type_amount'));
    const field = () => screen.getByTestId('add_water_manual_field') as HTMLInputElement;
    // The keyboard helper types into whatever has focus, so the field must have it first. The
    // prefilled 0 has to be replaced, giving 1000 and not 01000.
    await waitFor(() => expect(document.activeElement).toBe(field()));
    expect(field().value).toBe('0');
    await userEvent.keyboard('1000');
    expect(field().value).toBe('1000');
    fireEvent.click(screen.getByTestId('add_water_manual_check'));
    await waitFor(() => expect(count()).toBe('1000'));
  });

  test('a typed amount: a whole number is taken; anything else is refused and the panel stays', async () => {
    await openSheet();
    fireEvent.click(screen.getByTestId('add_water_type_amount'));
    const field = () => screen.getByTestId('add_water_manual_field') as HTMLInputElement;
    await waitFor(() => expect(field().value).toBe('0'));

    fireEvent.change(field(), { target: { value: '1.5' } });
    fireEvent.click(screen.getByTestId('add_water_manual_check'));
    await waitFor(() =>
      expect(screen.getByTestId('add_water_manual_error').textContent).toBe(
        'Enter a whole number of millilitres',
      ),
    );
    // The refused text leaves the count as it was, and the panel is still open, since the next
    // lines type into the same field.
    expect(count()).toBe('0');

    fireEvent.change(field(), { target: { value: '333' } });
    fireEvent.click(screen.getByTestId('add_water_manual_check'));
    await waitFor(() => expect(screen.queryByTestId('add_water_manual')).toBeNull());
    expect([count(), text('add_water_hint')]).toEqual(['333', '333/2500.0ml']);
    // A step adds 250 to the typed amount, 333 + 250 = 583, and does not round to a multiple of
    // 250.
    step('increment');
    expect(count()).toBe('583');

    // The backdrop closes the panel without taking the typed text.
    fireEvent.click(screen.getByTestId('add_water_type_amount'));
    await waitFor(() => field());
    fireEvent.change(field(), { target: { value: '600' } });
    fireEvent.click(screen.getByTestId('add_water_manual_blur'));
    await waitFor(() => expect(screen.queryByTestId('add_water_manual')).toBeNull());
    expect(count()).toBe('583');
  });

  test('a refused write says so; the sheet stays open and neither anchor nor entry is left', async () => {
    await openSheet();
    step('increment');
    // Signed out on the app's side, the write carries no owner, which cloud refuses.
    setCurrentUser(VantiroFirebaseUser.fromFirebaseUser(null));
    fireEvent.click(screen.getByTestId('add_water_add'));
    await waitFor(() => expect(text('snack-bar')).toMatch(/^Your water could not be added: /));
    expect(stackShape(stack)).toEqual(['WaterTracker', 'sheet']);
    // The chosen amount survives the failure, so the user can try again without entering it anew.
    expect(count()).toBe('250');
    const anyAnchors = await documentDb()
      .collection('calorie_counting')
      .where('user_id', '==', '')
      .get();
    expect(anyAnchors.docs).toHaveLength(0);
    expect(await myAnchors()).toHaveLength(0);
  });
});

describe('erasing an entry', () => {
  async function longPressFirstRow(): Promise<void> {
    // The dialog before has gone, so the one found is the new one.
    await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
    // The pointer goes down and is not released, so the press lasts until the dialog opens; the
    // longer timeout leaves room for the hold.
    fireEvent.pointerDown(screen.getAllByTestId('water_tracker_entry')[0]);
    await waitFor(() => screen.getByTestId('dialog'), { timeout: 3000 });
  }

  test('"Cancel" or a tap outside erases nothing; "Confirm" erases it and says so', async () => {
    await seedEntries([{ ml: 250 }]);
    await openPage();
    await waitFor(() => expect(amounts()).toEqual(['250.0 ml']));

    await longPressFirstRow();
    expect(within(screen.getByTestId('dialog')).getByText('Erase Journal Entry')).toBeTruthy();
    await answerDialog('Cancel');
    await longPressFirstRow();
    // Takes the last barrier in the document, which belongs to the dialog on top.
    fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!);
    // An erase would start as soon as the dialog's answer is in.
    await dialogsAnswered();
    // This event is logged just before the delete, so its absence shows that the erase was not
    // even begun, whereas the entry count alone could be read too early.
    expect(user.events()).not.toContain('Container_backend_call');
    expect(await myEntries()).toHaveLength(1);
    expect(screen.queryByTestId('snack-bar')).toBeNull();

    user.clearEvents();
    await longPressFirstRow();
    await answerDialog('Confirm');
    await waitFor(() => expect(amounts()).toEqual([]));
    expect(await myEntries()).toHaveLength(0);
    await waitFor(() => expect(text('snack-bar')).toBe('Journal entry successfully erased!'));
    expect(text('water_tracker_consumed')).toBe('0ml');
    // The exact order of a confirmed erase: press, dialog, delete, message. The two dismissed
    // presses are not in it because the log was cleared before the third.
    expect(user.events()).toEqual([
      'WATER_TRACKER_Container_x3ajwxvs_ON_LONG',
      'Container_alert_dialog',
      'Container_backend_call',
      'Container_show_snack_bar',
    ]);
  });
});

describe('left open across midnight', () => {
  // The moved clock would otherwise carry over into whatever runs next in this file.
  afterEach(() => vi.useRealTimers());
  const dayButton = (day: Date) =>
    screen.getByTestId(
      `water_tracker_calendar-day-${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`,
    );
  // Adds one step, 250 ml, and returns once the sheet has closed, which a refused write would
  // prevent.
  const addWater = async () => {
    await openAddWater();
    fireEvent.click(screen.getByTestId('add_water_count-increment'));
    fireEvent.click(screen.getByTestId('add_water_add'));
    await waitFor(() => expect(stackShape(stack)).toEqual(['WaterTracker']));
  };

  test('showing today, the page moves on to the new day with its calendar; new water shows there', async () => {
    // The clock has to be held before seeding, because seedEntries takes its default day key from
    // the current time.
    const morning = holdClockBeforeMidnight();
    await seedEntries([{ ml: 400 }]);
    await openPage();
    await waitFor(() => expect(text('water_tracker_consumed')).toBe('400ml'));

    vi.setSystemTime(morning);
    // today() is worked out again on each try and now names the new day, so this passes only when
    // the page has followed the clock.
    await waitFor(() => expect(KdAppState.instance.selectedDayKey).toBe(today()));
    await waitFor(() => expect(text('water_tracker_consumed')).toBe('0ml'));
    expect(dayButton(morning).getAttribute('aria-pressed')).toBe('true');

    await addWater();
    await waitFor(() => expect(amounts()).toEqual(['250.0 ml']));
    expect(text('water_tracker_consumed')).toBe('250ml');
  });

  test('a day picked in the calendar stays shown; the new water is filed under the new day', async () => {
    const morning = holdClockBeforeMidnight();
    // Taken before the clock moves and kept: calling yesterday() after midnight would name a
    // different day.
    const earlier = yesterday();
    const earlierKey = dateTimeFormat('yyMMdd', earlier);
    await seedEntries([{ ml: 400, dayKey: earlierKey }]);
    await openPage();
    if (
      !screen.queryByTestId(
        `water_tracker_calendar-day-${earlier.getFullYear()}-${earlier.getMonth() + 1}-${earlier.getDate()}`,
      )
    ) {
      fireEvent.click(screen.getByTestId('water_tracker_calendar-previous'));
    }
    fireEvent.click(dayButton(earlier));
    await waitFor(() => expect(amounts()).toEqual(['400.0 ml']));

    vi.setSystemTime(morning);
    await addWater();
    expect(KdAppState.instance.selectedDayKey).toBe(earlierKey);
    expect(dayButton(earlier).getAttribute('aria-pressed')).toBe('true');
    expect(amounts()).toEqual(['400.0 ml']);
    // yyMMdd keys sort as text in date order, so the seeded earlier day comes first and the second
    // value belongs to the water just added.
    const [, added] = (await myEntries()).map((doc) => doc.data()!.food_datetime_UNIX).sort();
    expect(added).toBe(today());
  });
});
