/*
 * Drives the exercise page end to end: seeds workouts in the cloud store, opens the page, works
 * its calendar, sheets and dialogs, and compares what is shown with what is stored. Besides the
 * workouts, many cases follow the calorie allowance on the user document, which starts at 1500.
 * Adding, editing or deleting a workout of today must move that number by the change in calories,
 * while a refused or failed write must leave it alone. Seeded workouts bypass the page, so they do
 * not move the allowance. The helpers keep the page's stack in a shared variable that is torn down
 * after a test.
 */
import { Timestamp, type DocumentData, type DocumentReference } from '@vantiro/cloud/client';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { holdClockBeforeMidnight } from '../../../../test/support/midnight.ts';
import { onScreenKeyboard } from '../../../../test/support/on_screen_keyboard.ts';
import {
  answerDialog,
  dialogsAnswered,
  openDialog,
  stackShape,
  withAccountTestUser,
  type AccountTestUser,
  showLoaded,
} from '../../../../test/support/account_sheet_app.tsx';
import { clearJournal } from '../../../../test/support/tracker_records.ts';
import { KdAppState } from '../../../app_state.ts';
import { documentDb } from '../../../backend/firebase/document_db.ts';
import { UserWorkoutsRecord } from '../../../backend/schema/user_workouts_record.ts';
import { dateTimeFormat } from '../../../kordel/kordel_util.ts';
import type { NavStack } from '../../../kordel/nav/nav_stack.ts';
import { notANumberMessage } from '../../../kordel/number_text.ts';
import { messenger } from '../../../kordel/snack_bar.tsx';
import { historySeries } from './exercise_history_chart.tsx';
import { wholeDurationMessage } from './workout_entry.ts';
import { latestWorkouts } from './workout_streams.ts';

const testUser = withAccountTestUser();
let user: AccountTestUser;
let stack: NavStack | undefined;

// Read when used: a file that starts before midnight may run past it.
const yesterday = () => {
  const now = new Date();
  // Day 0 of a month is the last day of the month before, so this also works on the 1st. Noon
  // keeps a clock change of an hour from pushing the result into another day.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
};
/**
 * Workouts are matched to a day by this text and not by their date-time; 5 March 2024 gives
 * 240305. The page writes the same format into the app state when a day is picked.
 */
const todayKey = () => dateTimeFormat('yyMMdd', new Date());
const yesterdayKey = () => dateTimeFormat('yyMMdd', yesterday());

beforeAll(() => {
  user = testUser();
});
beforeEach(async () => {
  await clearJournal(user.uid);
  // The expected allowances below are worked out from this 1500. Writing the document anew before
  // a test also restores it after the case that deletes it.
  await user.setUserDocument({ first_name: 'Ada', net_calorie_allowance_DOUBLE: 1500 });
});
afterEach(() => {
  // The messenger is a module-level object that outlives a test, so a message left in it could be
  // read by the next one.
  messenger.clearSnackBars();
  cleanup();
  // A test that never opens the page leaves the stack undefined. Resetting it afterwards keeps a
  // later test of that kind from disposing an old stack a second time.
  stack?.dispose();
  stack = undefined;
});

/** A workout of today written straight to cloud, as another device would. */
async function seedWorkout(fields: DocumentData, dated = true): Promise<DocumentReference> {
  const ref = UserWorkoutsRecord.collection.doc();
  // The given fields are spread last, so a test can move the workout to another day by passing its
  // own day key. With dated false the date-time is left out altogether, not stored as null; the
  // day list still finds such a workout by its key, but the history chart does not.
  await ref.set({
    user_id: user.uid,
    workout_datetime_UNIX_STRING: todayKey(),
    ...(dated ? { workout_DATETIME: new Date() } : {}),
    ...fields,
  });
  return ref;
}

async function openPage(): Promise<void> {
  // Kept in the shared variable so that submit and the stack checks can read it and the teardown
  // can dispose it.
  stack = await showLoaded(user, '/exerciseTracker', 'EXERCISE_TRACKER_Exercise_Tracker_ON_INI');
  // The list is rendered once the first answer of the day's query has come, and a progress ring
  // stands in its place until then. From here on, an empty list means a day without workouts and
  // not a page still loading.
  await screen.findByTestId('exercise_tracker_workouts', {}, { timeout: 10_000 });
}

const rows = () => screen.queryAllByTestId('exercise_tracker_workout');
/**
 * Titles are sorted, so the tests that use this say which workouts are shown but nothing about
 * their order on the page.
 */
const rowTitles = () =>
  rows()
    .map((row) => within(row).getByTestId('exercise_tracker_workout_title').textContent)
    .sort();
const text = (testId: string) => screen.getByTestId(testId).textContent;
const totals = () => [text('exercise_tracker_total_duration'), text('exercise_tracker_avg_bpm')];
const allowance = async () =>
  (await user.me.get()).data()?.net_calorie_allowance_DOUBLE as number | undefined;
/**
 * Reads the store directly instead of the page, so a test can tell what was really written from
 * what is displayed.
 */
const storedWorkouts = async () =>
  (await UserWorkoutsRecord.collection.where('user_id', '==', user.uid).get()).docs.map((doc) =>
    doc.data()!,
  );

async function pickDay(day: Date): Promise<void> {
  // Month and day carry no leading zeros here, unlike in the day key: 5 March 2024 ends in
  // 2024-3-5.
  const id = `exercise_tracker_calendar-day-${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`;
  // When today is the first day the calendar shows, yesterday lies on the previous page. One step
  // back is enough for yesterday, but this helper would not reach a day further away.
  if (!screen.queryByTestId(id))
    fireEvent.click(screen.getByTestId('exercise_tracker_calendar-previous'));
  fireEvent.click(screen.getByTestId(id));
  // Waiting for the pressed state makes sure the pick has been taken in before a test goes on. The
  // workouts of that day may still be on their way, so callers wait for the rows separately.
  await waitFor(() => expect(screen.getByTestId(id).getAttribute('aria-pressed')).toBe('true'));
}

/**
 * Types into the named fields of one sheet and leaves the others as they are. The sheet and field
 * names form the test id: add_exercise and minutes give add_exercise_minutes.
 */
function fill(sheet: 'add_exercise' | 'edit_exercise', fields: Record<string, string>): void {
  for (const [name, value] of Object.entries(fields)) {
    fireEvent.change(screen.getByTestId(`${sheet}_${name}`), { target: { value } });
  }
}

/**
 * Meant for saves that succeed: it waits until the sheet has left the stack and the page stands
 * alone. Tests that expect a refusal or a failure click the button themselves, because the sheet
 * stays open there and this wait would time out.
 */
async function submit(sheet: 'add_exercise' | 'edit_exercise'): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId(`${sheet}_submit`));
  });
  await waitFor(() => expect(stackShape(stack!)).toEqual(['Exercise_Tracker']), {
    timeout: 10_000,
  });
}

/**
 * Holds the pointer down until the dialog appears, then sends the release and the click that a
 * browser sends after it. The row has to swallow that click, or the edit sheet would open on top
 * of the dialog.
 */
async function longPress(title: string): Promise<void> {
  const row = rows().find((r) => r.textContent?.includes(title))!;
  fireEvent.pointerDown(row);
  await openDialog();
  fireEvent.pointerUp(row);
  fireEvent.click(row);
}

describe('the day list', () => {
  test('opens on today whatever day was shown; a past day shows only its workouts and totals', async () => {
    // Leaves yesterday selected in the shared app state before the page loads, to show that
    // loading puts today in its place.
    KdAppState.instance.selectedDayKey = yesterdayKey();
    await seedWorkout({
      workout_title: 'Run',
      workout_duration_seconds_DOUBLE: 3600,
      workout_avg_heartrate_DOUBLE: 120,
      workout_calories_burned_DOUBLE: 430,
    });
    await seedWorkout({
      workout_title: 'Swim',
      workout_duration_seconds_DOUBLE: 1800,
      workout_avg_heartrate_DOUBLE: 132,
      workout_calories_burned_DOUBLE: 72.5,
    });
    await seedWorkout({
      workout_title: 'Row',
      workout_datetime_UNIX_STRING: yesterdayKey(),
      workout_duration_seconds_DOUBLE: 600,
      workout_avg_heartrate_DOUBLE: 99.5,
    });
    await openPage();

    expect(KdAppState.instance.selectedDayKey).toBe(todayKey());
    await waitFor(() => expect(rowTitles()).toEqual(['Run', 'Swim']));
    // Run and Swim add up to 3600 + 1800 = 5400 seconds, shown as 01:30:00, and their mean rate is
    // (120 + 132) / 2 = 126. Yesterday's Row must count in neither.
    expect(totals()).toEqual(['01:30:00 min', '126 avg. bpm']);
    const swim = rows().find((r) => r.textContent?.includes('Swim'))!;
    expect(within(swim).getByTestId('exercise_tracker_workout_calories').textContent).toBe(
      '72.5kCal',
    );
    expect(within(swim).getByTestId('exercise_tracker_workout_heart_rate').textContent).toBe(
      '132.0bpm',
    );
    expect(within(swim).getByTestId('exercise_tracker_workout_duration').textContent).toBe(
      '00:30:00',
    );
    expect(user.events()).toEqual(
      expect.arrayContaining([
        'EXERCISE_TRACKER_Exercise_Tracker_ON_INI',
        'Exercise_Tracker_update_app_state',
      ]),
    );

    // Drops the events logged while the page loaded, so the exact list below holds just those of
    // the single pick.
    user.clearEvents();
    await pickDay(yesterday());
    expect(KdAppState.instance.selectedDayKey).toBe(yesterdayKey());
    await waitFor(() => expect(rowTitles()).toEqual(['Row']));
    // The lone Row gives 600 seconds, and its rate of 99.5 is rounded to 100 in the total.
    expect(totals()).toEqual(['00:10:00 min', '100 avg. bpm']);
    expect(user.events()).toEqual([
      'EXERCISE_TRACKER_Calendar_9x9uoiot_ON_DA',
      'Calendar_update_app_state',
      'Calendar_update_app_state',
    ]);
  });

  test('an empty day shows no rows and zero totals; missing fields read as 0 and pull the mean down', async () => {
    await openPage();
    // No wait is needed, since openPage returns after the day's first answer has been rendered.
    expect(rows()).toEqual([]);
    expect(totals()).toEqual(['00:00:00 min', '0 avg. bpm']);

    // Written elsewhere, it reaches the open page through the live query.
    await seedWorkout({ workout_calories_burned_DOUBLE: 250 });
    await seedWorkout({ workout_title: 'Bike', workout_avg_heartrate_DOUBLE: 130 });
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The untitled workout can be found only by what it lacks, as it has no title to search for.
    const bare = rows().find((r) => !r.textContent?.includes('Bike'))!;
    // An untitled workout shows no title, never a placeholder word.
    expect(within(bare).getByTestId('exercise_tracker_workout_title').textContent).toBe('');
    expect(within(bare).getByTestId('exercise_tracker_workout_duration').textContent).toBe(
      '00:00:00',
    );
    expect(within(bare).getByTestId('exercise_tracker_workout_heart_rate').textContent).toBe(
      '0.0bpm',
    );
    expect(within(bare).getByTestId('exercise_tracker_workout_calories').textContent).toBe(
      '250.0kCal',
    );
    // The untitled workout counts with a rate of 0, so the mean is (0 + 130) / 2 = 65 and not 130.
    // Neither workout has a duration, which leaves the total at zero.
    expect(totals()).toEqual(['00:00:00 min', '65 avg. bpm']);
  });
});

describe('adding a workout', () => {
  // A case gives its name, the text typed, the fields expected in the store and the allowance
  // afterwards. In the second, 45 minutes become 2700 seconds and 12.5 calories lift 1500 to
  // 1512.5. In the third, minutes and seconds above 59 are accepted and simply added up: 99 × 3600
  // + 99 × 60 + 99 = 362,439. There 92,5 is read as 92.5 and 1e2 as 100. Empty fields are stored
  // as 0 and an empty name as a default title.
  test.each([
    [
      'every field empty',
      {},
      {
        workout_title: 'Untitled Workout',
        workout_calories_burned_DOUBLE: 0,
        workout_duration_seconds_DOUBLE: 0,
        workout_avg_heartrate_DOUBLE: 0,
      },
      1500,
    ],
    [
      'minutes alone, decimal calories',
      { name: 'Legs', minutes: '45', heart_rate: '130', calories: '12.5' },
      {
        workout_title: 'Legs',
        workout_calories_burned_DOUBLE: 12.5,
        workout_duration_seconds_DOUBLE: 2700,
        workout_avg_heartrate_DOUBLE: 130,
      },
      1512.5,
    ],
    [
      'the largest clock, a decimal comma, an exponent',
      { hours: '99', minutes: '99', seconds: '99', heart_rate: '92,5', calories: '1e2' },
      {
        workout_duration_seconds_DOUBLE: 362_439,
        workout_avg_heartrate_DOUBLE: 92.5,
        workout_calories_burned_DOUBLE: 100,
      },
      1600,
    ],
  ])('%s', async (_name, fields, stored, expectedAllowance) => {
    await openPage();
    fireEvent.click(screen.getByTestId('exercise_tracker_add'));
    await screen.findByTestId('add_exercise');
    fill('add_exercise', fields);
    await submit('add_exercise');

    // The journal was emptied before the test, so the first stored workout is the one just added.
    const [workout] = await storedWorkouts();
    expect(workout).toMatchObject({
      user_id: user.uid,
      workout_datetime_UNIX_STRING: todayKey(),
      ...stored,
    });
    // The exact moment of saving cannot be predicted, so the type is checked rather than the
    // value.
    expect(workout.workout_DATETIME).toBeInstanceOf(Timestamp);
    expect(await allowance()).toBe(expectedAllowance);
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(user.events()).toEqual(
      expect.arrayContaining([
        'ADD_TO_EXERCISE_WIDGET_ADD_TO_JOURNAL_BT',
        'Button_update_app_state',
        'Button_navigate_back',
      ]),
    );
  });

  test('a duration that is no clock and a number that is none are refused under their fields; a past day shown still logs under today', async () => {
    await openPage();
    // Yesterday stays on show for the rest of the test, which lets the end tell the day shown
    // apart from the day logged.
    await pickDay(yesterday());
    fireEvent.click(screen.getByTestId('exercise_tracker_add'));
    await screen.findByTestId('add_exercise');
    // Two fields are wrong and the calories are valid, so the checks below can show that errors
    // appear together and that a good field is not blamed.
    fill('add_exercise', { name: 'Yoga', minutes: '.5', heart_rate: 'ab', calories: '80' });
    await act(async () => {
      fireEvent.click(screen.getByTestId('add_exercise_submit'));
    });
    await waitFor(() => expect(text('add_exercise_duration_error')).toBe(wholeDurationMessage));
    expect(text('add_exercise_heartRate_error')).toBe(notANumberMessage);
    expect(screen.queryByTestId('add_exercise_calories_error')).toBeNull();
    // The refused text stays in its field for the user to correct; it is neither cleared nor
    // rewritten.
    expect((screen.getByTestId('add_exercise_minutes') as HTMLInputElement).value).toBe('.5');
    expect(stackShape(stack!)).toEqual(['Exercise_Tracker', 'sheet']);
    // The valid 80 calories must not slip through on their own: one bad field stops both the
    // workout and the allowance.
    expect(await storedWorkouts()).toEqual([]);
    expect(await allowance()).toBe(1500);

    // Clearing the heart rate is a valid answer and is stored as 0. The name and the calories
    // typed before the refusal are still in the sheet and go along with this second attempt.
    fill('add_exercise', { minutes: '30', heart_rate: '' });
    await submit('add_exercise');
    const [workout] = await storedWorkouts();
    expect(workout.workout_datetime_UNIX_STRING).toBe(todayKey());
    expect(workout).toMatchObject({
      workout_duration_seconds_DOUBLE: 1800,
      workout_avg_heartrate_DOUBLE: 0,
    });
    // 1500 plus the 80 calories typed in the first attempt, counted once although the button was
    // pressed twice.
    expect(await allowance()).toBe(1580);
    // The new workout belongs to today while the page still shows yesterday, so the list stays
    // empty.
    expect(rows()).toEqual([]);
  });

  test('without a user document nothing is stored, the sheet stays open and says why', async () => {
    await openPage();
    fireEvent.click(screen.getByTestId('exercise_tracker_add'));
    await screen.findByTestId('add_exercise');
    // The user document goes away after the sheet has opened, so the failure occurs in the save
    // itself and not while the page loads.
    await user.me.delete();
    fill('add_exercise', { name: 'Run', calories: '300' });
    await act(async () => {
      fireEvent.click(screen.getByTestId('add_exercise_submit'));
    });
    // Just the opening words are compared, because the text of the underlying error follows them.
    await waitFor(() => expect(text('snack-bar')).toMatch(/^Your workout could not be added: /));
    // There is no allowance left to update, and the workout must not be stored without it.
    expect(await storedWorkouts()).toEqual([]);
    expect(stackShape(stack!)).toEqual(['Exercise_Tracker', 'sheet']);
  });
});

describe('editing a workout', () => {
  test('the fields are prefilled; a save rewrites it and moves the allowance by the difference', async () => {
    await seedWorkout({
      workout_title: 'Run',
      workout_duration_seconds_DOUBLE: 5400,
      workout_avg_heartrate_DOUBLE: 130,
      workout_calories_burned_DOUBLE: 300,
    });
    await openPage();
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(rows()[0]);
    await screen.findByTestId('edit_exercise');
    // Reads what the sheet itself filled in. The stored 5400 seconds come back as 01, 30 and 00,
    // and the other numbers are shown with one decimal.
    const value = (name: string) =>
      (screen.getByTestId(`edit_exercise_${name}`) as HTMLInputElement).value;
    expect(['name', 'hours', 'minutes', 'seconds', 'heart_rate', 'calories'].map(value)).toEqual([
      'Run',
      '01',
      '30',
      '00',
      '130.0',
      '300.0',
    ]);

    // Another device changes the allowance while the sheet is open: both changes count.
    await user.me.update({ net_calorie_allowance_DOUBLE: 2000 });
    fill('edit_exercise', { calories: '450' });
    await submit('edit_exercise');

    expect(await storedWorkouts()).toEqual([
      expect.objectContaining({
        workout_title: 'Run',
        workout_calories_burned_DOUBLE: 450,
        workout_duration_seconds_DOUBLE: 5400,
        workout_avg_heartrate_DOUBLE: 130,
        workout_datetime_UNIX_STRING: todayKey(),
      }),
    ]);
    // Going from 300 to 450 calories adds 150 to the 2000 set meanwhile. A save that started from
    // the 1500 in force when the sheet opened would give 1650 and lose the other device's change.
    expect(await allowance()).toBe(2150);
    await waitFor(() => expect(text('exercise_tracker_workout_calories')).toBe('450.0kCal'));
  });

  // A case gives its name, the calories seeded, the edits typed, the stored fields that differ
  // from the seeded ones and the allowance afterwards. The first two keep their 430 calories, so
  // the allowance must stay at 1500 although the workout is saved.
  test.each([
    ['saved untouched', 430, {}, { workout_calories_burned_DOUBLE: 430 }, 1500],
    [
      'an empty name and an emptied heart rate',
      430,
      { name: '', heart_rate: '' },
      {
        workout_title: 'Untitled Workout',
        workout_duration_seconds_DOUBLE: 600,
        workout_avg_heartrate_DOUBLE: 0,
      },
      1500,
    ],
    // Logged as -100, it took 100 off; saved as 50 it gives those back and takes 50.
    ['negative calories made positive', -100, { calories: '50' }, {}, 1650],
  ])('%s', async (_name, calories, edits, stored, expectedAllowance) => {
    await seedWorkout({
      workout_title: 'Bike',
      workout_duration_seconds_DOUBLE: 600,
      workout_avg_heartrate_DOUBLE: 110,
      workout_calories_burned_DOUBLE: calories,
    });
    await openPage();
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(rows()[0]);
    await screen.findByTestId('edit_exercise');
    fill('edit_exercise', edits);
    await submit('edit_exercise');
    const [workout] = await storedWorkouts();
    // The seeded values are the expectation unless the case overrides them, which also proves that
    // fields left untouched in the sheet survive the save.
    expect(workout).toMatchObject({
      workout_title: 'Bike',
      workout_duration_seconds_DOUBLE: 600,
      workout_avg_heartrate_DOUBLE: 110,
      ...stored,
    });
    expect(await allowance()).toBe(expectedAllowance);
  });

  test('a clock with a decimal point is refused under it; the workout and the allowance stay', async () => {
    const ref = await seedWorkout({
      workout_title: 'Bike',
      workout_duration_seconds_DOUBLE: 600,
      workout_calories_burned_DOUBLE: 300,
    });
    // Taking the whole document lets the comparison below catch a change to a field this test does
    // not name.
    const before = (await ref.get()).data();
    await openPage();
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(rows()[0]);
    await screen.findByTestId('edit_exercise');
    // A bad clock is paired with valid calories. Had they been saved alone, the allowance would
    // have become 1650.
    fill('edit_exercise', { hours: '1.5', calories: '450' });
    await act(async () => {
      fireEvent.click(screen.getByTestId('edit_exercise_submit'));
    });
    await waitFor(() => expect(text('edit_exercise_duration_error')).toBe(wholeDurationMessage));
    expect((screen.getByTestId('edit_exercise_hours') as HTMLInputElement).value).toBe('1.5');
    expect(stackShape(stack!)).toEqual(['Exercise_Tracker', 'sheet']);
    expect((await ref.get()).data()).toEqual(before);
    expect(await allowance()).toBe(1500);
  });

  test('a workout deleted meanwhile is not brought back and the allowance stays', async () => {
    const ref = await seedWorkout({ workout_title: 'Run', workout_calories_burned_DOUBLE: 300 });
    await openPage();
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(rows()[0]);
    await screen.findByTestId('edit_exercise');
    // The sheet keeps the values and the reference it was opened with, so it can still try to save
    // a workout that no longer exists.
    await ref.delete();
    fill('edit_exercise', { calories: '450' });
    await act(async () => {
      fireEvent.click(screen.getByTestId('edit_exercise_submit'));
    });
    await waitFor(() => expect(text('snack-bar')).toMatch(/^Your workout could not be saved: /));
    // A save that wrote the document without requiring it to exist would create it again here, and
    // the allowance would move by 150.
    expect(await storedWorkouts()).toEqual([]);
    expect(await allowance()).toBe(1500);
  });
});

describe('deleting a workout', () => {
  test('"Cancel" keeps it; "Confirm" erases it and gives its calories back', async () => {
    await seedWorkout({ workout_title: 'Run', workout_calories_burned_DOUBLE: 300 });
    // Negative calories are allowed in the store, and the second half of the test needs them to
    // check the sign.
    await seedWorkout({ workout_title: 'Stretch', workout_calories_burned_DOUBLE: -40 });
    await openPage();
    await waitFor(() => expect(rows()).toHaveLength(2));

    await longPress('Run');
    expect(stackShape(stack!)).toEqual(['Exercise_Tracker', 'dialog']);
    expect(screen.getByTestId('dialog').textContent).toContain(
      'Would you like to delete this journal  entry?',
    );
    await answerDialog('Cancel');
    // Waits until the answer has been dealt with, so the unchanged rows below are not merely a
    // page that has not reacted yet.
    await dialogsAnswered();
    expect(rows()).toHaveLength(2);
    expect(await allowance()).toBe(1500);

    await longPress('Run');
    await answerDialog('Confirm');
    // The row disappears through the live query once the document is gone.
    await waitFor(() => expect(rowTitles()).toEqual(['Stretch']));
    // The workout's 300 calories are taken out of the allowance again: 1500 - 300 = 1200.
    expect(await allowance()).toBe(1200);
    expect(text('snack-bar')).toBe('Journal entry successfully erased!');

    // Negative calories come back as a raise.
    await longPress('Stretch');
    await answerDialog('Confirm');
    await waitFor(() => expect(rows()).toEqual([]));
    // Taking away -40 adds 40: 1200 + 40 = 1240.
    expect(await allowance()).toBe(1240);
  });

  test('a workout already deleted elsewhere gives nothing back twice', async () => {
    const ref = await seedWorkout({ workout_title: 'Run', workout_calories_burned_DOUBLE: 300 });
    await openPage();
    await waitFor(() => expect(rows()).toHaveLength(1));
    await longPress('Run');
    // Plays the other device while the dialog is open: the workout is deleted and its 300 calories
    // are already taken off, in a single commit. The dialog still holds the record it was opened
    // for.
    await documentDb()
      .batch()
      .update(user.me, { net_calorie_allowance_DOUBLE: 1200 })
      .delete(ref)
      .commit();
    await answerDialog('Confirm');
    await waitFor(() =>
      expect(text('snack-bar')).toMatch(/^The journal entry could not be erased: /),
    );
    // A second correction would have left 900. The deletion must fail as a whole when the document
    // is already gone.
    expect(await allowance()).toBe(1200);
  });
});

// The allowance counts for the current day, so the day key of a workout decides whether a change
// to it matters. Without that check the edit from 200 to 350 would give 1650, and the deletion
// would move it once more.
test("an earlier day's workout, changed or erased, leaves today's allowance", async () => {
  await seedWorkout({
    workout_title: 'Row',
    workout_datetime_UNIX_STRING: yesterdayKey(),
    workout_calories_burned_DOUBLE: 200,
  });
  await openPage();
  await pickDay(yesterday());
  await waitFor(() => expect(rowTitles()).toEqual(['Row']));
  fireEvent.click(rows()[0]);
  await screen.findByTestId('edit_exercise');
  fill('edit_exercise', { calories: '350' });
  await submit('edit_exercise');
  expect((await storedWorkouts())[0].workout_calories_burned_DOUBLE).toBe(350);
  expect(await allowance()).toBe(1500);

  await longPress('Row');
  await answerDialog('Confirm');
  await waitFor(() => expect(rows()).toEqual([]));
  expect(await storedWorkouts()).toEqual([]);
  expect(await allowance()).toBe(1500);
});

test('the exercise sheets stand above the on-screen keyboard', async () => {
  const raiseKeyboard = onScreenKeyboard();
  await openPage();
  fireEvent.click(screen.getByTestId('exercise_tracker_add'));
  const sheet = await screen.findByTestId('add_exercise');
  // Reports a keyboard 300 pixels high after the sheet is open, so the padding must follow the
  // change and not be measured once on opening.
  raiseKeyboard(300);
  expect(sheet.parentElement!.style.paddingBottom).toBe('300px');
});

describe('the history chart', () => {
  test('plots the 15 latest workouts of every day, newest first, by the chosen measure', async () => {
    // Starts twenty minutes back, so the 17 workouts, one minute apart, all lie in the past.
    const base = Date.now() - 20 * 60_000;
    // The calories equal the running number, which makes a plotted value name its workout. Days
    // alternate to show that the chart ignores the day picked. Number 16 alone has a duration and
    // number 15 alone lacks a heart rate, for the checks of the other measures.
    for (let k = 0; k < 17; k++) {
      await seedWorkout({
        workout_datetime_UNIX_STRING: k % 2 ? yesterdayKey() : todayKey(),
        workout_DATETIME: new Date(base + k * 60_000),
        workout_calories_burned_DOUBLE: k,
        ...(k === 16 ? { workout_duration_seconds_DOUBLE: 2700 } : {}),
        ...(k === 15 ? {} : { workout_avg_heartrate_DOUBLE: 100 + k }),
      });
    }
    // Left out of the chart: it has no date-time.
    await seedWorkout({ workout_calories_burned_DOUBLE: 999 }, false);

    // Takes the first list of the live query and then lets go of it. The callback uses the
    // subscription, so this relies on the list arriving after subscribe has returned.
    const records = await new Promise<UserWorkoutsRecord[]>((resolve) => {
      const subscription = latestWorkouts(user.uid).subscribe((list) => {
        subscription.unsubscribe();
        resolve(list);
      });
    });
    const kCal = historySeries(records, 'kCal');
    // Of the numbers 0 to 16 the latest fifteen are 16 down to 2; 0 and 1 fall off the end. A 999
    // here would mean that the undated workout got in.
    expect(kCal.y).toEqual([16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
    expect(kCal.x.map((x) => x?.getTime())).toEqual(
      Array.from({ length: 15 }, (_, i) => base + (16 - i) * 60_000),
    );
    expect(kCal.empty).toBe(false);
    // The missing heart rate of number 15 is plotted as 0 and keeps its place, so the points stay
    // in line with their dates.
    expect(historySeries(records, 'bpm').y.slice(0, 3)).toEqual([116, 0, 114]);
    expect(historySeries(records, 'min/sec').y.slice(0, 2)).toEqual([2700, 0]);
  });

  test('with nothing dated the chart says so for the chosen measure until a workout comes', async () => {
    // The journal is not empty, yet the chart has nothing to plot, because this workout carries no
    // date-time.
    await seedWorkout({}, false);
    await openPage();
    expect((await screen.findByTestId('exercise_history_empty')).textContent).toContain(
      'No kCal data added yet',
    );
    await userEvent.click(screen.getByTestId('exercise_history_metric'));
    await userEvent.click(screen.getByRole('option', { name: 'bpm' }));
    await waitFor(() => expect(text('exercise_history_empty')).toContain('No bpm data added yet'));

    // The measure is still bpm and this workout has no heart rate, yet the notice goes: a dated
    // workout is enough, and its missing value counts as 0.
    await seedWorkout({ workout_calories_burned_DOUBLE: 200 });
    await waitFor(() => expect(screen.queryByTestId('exercise_history_empty')).toBeNull());
  });
});

describe('left open across midnight', () => {
  // Puts the real clock back even when the test fails, so later tests do not run on a shifted
  // date.
  afterEach(() => vi.useRealTimers());

  test('showing today, the page moves on to the new day with its calendar', async () => {
    // The clock has to be held before the workout is seeded and the page opened, since both read
    // the current day from it.
    const morning = holdClockBeforeMidnight();
    await seedWorkout({
      workout_title: 'Late run',
      workout_datetime_UNIX_STRING: dateTimeFormat('yyMMdd', new Date()),
    });
    await openPage();
    await waitFor(() => expect(rowTitles()).toEqual(['Late run']));

    // Nothing is clicked and nothing reloaded: the page has to notice the new day by itself.
    vi.setSystemTime(morning);
    await waitFor(() => expect(rows()).toEqual([]));
    expect(KdAppState.instance.selectedDayKey).toBe(dateTimeFormat('yyMMdd', morning));
    // Built like the id in pickDay, without leading zeros. The calendar must mark the new day, and
    // not just the list change.
    const day = `${morning.getFullYear()}-${morning.getMonth() + 1}-${morning.getDate()}`;
    expect(
      screen.getByTestId(`exercise_tracker_calendar-day-${day}`).getAttribute('aria-pressed'),
    ).toBe('true');
  });
});
