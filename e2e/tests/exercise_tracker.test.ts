// The exercise tracker in a real browser against the real product: a returning user logs a
// workout; it is listed for today and its calories raise the day's allowance.
import { expect, test } from 'vitest';
import { completedProfile, signInWithProfile } from '../src/account.ts';
import { clockBeforeMidnight } from '../src/midnight.ts';
import { topPage, waitForTop } from '../src/onboarding.ts';
import { phonePerTest } from '../src/phone_per_test.ts';

const session = phonePerTest();

test('a workout added on the exercise tracker is listed for today and raises the allowance', async () => {
  const { page, baseUrl } = session;
  // The allowance starts at a known 1500, so the workout's 430 calories must bring it to 1930
  // further down.
  const user = await signInWithProfile(page, baseUrl, {
    ...completedProfile,
    net_calorie_allowance_DOUBLE: 1500,
  });
  await page.goto('/exerciseTracker');
  await waitForTop(page, 'Exercise_Tracker');
  const tracker = topPage(page, 'Exercise_Tracker');
  await tracker.getByTestId('exercise_tracker_workouts').waitFor();
  expect(await tracker.getByTestId('exercise_tracker_total_duration').textContent()).toBe(
    '00:00:00 min',
  );

  await tracker.getByTestId('exercise_tracker_add').click();
  await page.getByTestId('add_exercise_name').fill('Leg day');
  await page.getByTestId('add_exercise_minutes').fill('45');
  await page.getByTestId('add_exercise_heart_rate').fill('130');
  await page.getByTestId('add_exercise_calories').fill('430');
  // The clock fields take two characters at most.
  await page.getByTestId('add_exercise_seconds').pressSequentially('123');
  // The keys are pressed one by one, as a user would, so the limit is met while typing: of 1, 2
  // and 3 the last is dropped and 12 stays.
  expect(await page.getByTestId('add_exercise_seconds').inputValue()).toBe('12');
  await page.getByTestId('add_exercise_submit').click();
  await expect.poll(() => page.getByTestId('add_exercise').count()).toBe(0);

  const row = tracker.getByTestId('exercise_tracker_workout');
  await expect.poll(() => row.count()).toBe(1);
  expect(await row.getByTestId('exercise_tracker_workout_title').textContent()).toBe('Leg day');
  // The 45 minutes and the 12 seconds that were left in the field appear together as 00:45:12.
  expect(await row.getByTestId('exercise_tracker_workout_duration').textContent()).toBe('00:45:12');
  expect(await row.getByTestId('exercise_tracker_workout_calories').textContent()).toBe(
    '430.0kCal',
  );
  expect(await tracker.getByTestId('exercise_tracker_total_duration').textContent()).toBe(
    '00:45:12 min',
  );
  // With a single workout the average is that workout's own heart rate.
  expect(await tracker.getByTestId('exercise_tracker_avg_bpm').textContent()).toBe('130 avg. bpm');

  const me = user.db.doc(`users/${user.uid}`);
  // The stored profile is read afresh on each poll, because the write may land after the sheet has
  // closed and the row has appeared.
  await expect.poll(async () => (await me.get()).data()?.net_calorie_allowance_DOUBLE).toBe(1930);
  const workouts = await user.db.collection('user_workouts').where('user_id', '==', user.uid).get();
  // The day key is worked out inside the page, since the browser's time zone may differ from the
  // test runner's. It is year, month and day with two digits each: 7 March 2025 gives 250307.
  const localDayKey = await page.evaluate(() => {
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(now.getFullYear() % 100)}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  });
  // Comparing the whole array also proves that just one workout was stored. Its duration is in
  // seconds: 45 * 60 + 12 = 2712.
  expect(workouts.docs.map((doc) => doc.data())).toEqual([
    expect.objectContaining({
      workout_title: 'Leg day',
      workout_datetime_UNIX_STRING: localDayKey,
      workout_duration_seconds_DOUBLE: 2712,
    }),
  ]);
  expect(session.errors).toEqual([]);
});

test('an exercise tracker left open across midnight lists the workout added after it under the new day', async () => {
  const { page, baseUrl } = session;
  // The clock is set before the sign-in, so the app already runs on it when it loads, and the
  // profile below can use the day it gives.
  const midnight = await clockBeforeMidnight(page);
  const user = await signInWithProfile(page, baseUrl, {
    ...completedProfile,
    // Active on the day before midnight: no day's tip over the home page.
    last_active_date_INTEGER: Number(midnight.dayBefore),
  });
  await page.goto('/exerciseTracker');
  await waitForTop(page, 'Exercise_Tracker');
  const tracker = topPage(page, 'Exercise_Tracker');
  // Opens the sheet and fills it in but leaves submitting to the caller, so that midnight can pass
  // between the two.
  const addWorkout = async (name: string, minutes: string) => {
    await tracker.getByTestId('exercise_tracker_add').click();
    await page.getByTestId('add_exercise_name').fill(name);
    await page.getByTestId('add_exercise_minutes').fill(minutes);
  };
  await addWorkout('Late run', '20');
  await page.getByTestId('add_exercise_submit').click();
  await expect.poll(() => page.getByTestId('add_exercise').count()).toBe(0);
  // A function rather than a value, so that each poll reads the list again.
  const titles = () => tracker.getByTestId('exercise_tracker_workout_title').allTextContents();
  await expect.poll(titles).toEqual(['Late run']);

  // The sheet is open as the day changes; its workout is the new day's.
  await addWorkout('Early stretch', '5');
  // The sheet is filled in on the old day and submitted on the new one, so a day fixed when the
  // sheet opened would file the workout wrongly.
  await midnight.cross();
  await page.getByTestId('add_exercise_submit').click();
  await expect.poll(() => page.getByTestId('add_exercise').count()).toBe(0);

  // The exact match also requires that "Late run" has left the list without the page being
  // reloaded. The total likewise counts the new day alone: 5 minutes, not 25.
  await expect.poll(titles).toEqual(['Early stretch']);
  expect(await tracker.getByTestId('exercise_tracker_total_duration').textContent()).toBe(
    '00:05:00 min',
  );
  const workouts = await user.db.collection('user_workouts').where('user_id', '==', user.uid).get();
  const filed = workouts.docs.map((doc) => [
    doc.data()?.workout_datetime_UNIX_STRING,
    doc.data()?.workout_title,
  ]);
  // The query asks for no order, so the pairs are sorted first. They compare as text beginning
  // with the day key, which puts the earlier day first whatever the titles. Both workouts are
  // still stored, though the page lists only one.
  expect(filed.sort()).toEqual([
    [midnight.dayBefore, 'Late run'],
    [midnight.dayAfter, 'Early stretch'],
  ]);
  expect(session.errors).toEqual([]);
});
