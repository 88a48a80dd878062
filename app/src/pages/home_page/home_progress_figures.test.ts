/*
 * Pins down the figures behind the home page cards by feeding small in-memory records to
 * homeProgress and comparing the formatted strings, fractions and colours. The helpers build
 * records from plain data and a document reference, so each case names just the fields it depends
 * on. Table-driven cases then cover the bar colours, the day keys and the start of the evening at
 * their boundaries.
 */
import { expect, test } from 'vitest';
import { UserCaloriesRecord } from '../../backend/schema/user_calories_record.ts';
import { UsersRecord } from '../../backend/schema/users_record.ts';
import { UserWorkoutsRecord } from '../../backend/schema/user_workouts_record.ts';
import { documentDb } from '../../backend/firebase/document_db.ts';
import { dayKey, isEvening, previousDayKey } from './home_start_up.ts';
import { homeProgress, macroBarColor } from './home_progress_figures.ts';
import { startPageTestApp } from '../../../test/support/pages.tsx';

// Awaited at module level so that the app is up before any test body runs; the record helpers call
// documentDb() from inside those bodies.
await startPageTestApp();

const entry = (data: Record<string, unknown>) =>
  UserCaloriesRecord.getDocumentFromData(
    data,
    documentDb().doc('calorie_counting/a/user_calories/e'),
  );
const workout = (burned: number) =>
  UserWorkoutsRecord.getDocumentFromData(
    { workout_calories_burned_DOUBLE: burned },
    documentDb().doc('user_workouts/w'),
  );
const user = (data: Record<string, unknown>) =>
  UsersRecord.getDocumentFromData(data, documentDb().doc('users/u'));

test('nothing logged against a target of 2000', () => {
  const progress = homeProgress([], [], user({ calorie_TARGET: '2000', protein_TARGET: '100' }));
  expect(progress).toMatchObject({
    calories: '0',
    burned: '0',
    water: '0',
    weight: '0.0',
    allowance: '2000',
    calorieFraction: 0,
    ringText: '0%',
    remaining: '2000.0',
  });
  // The order matters as well as the content, because the cards pair bars with test ids by index.
  // Fat and carbohydrates have no target here and still come out as 0%.
  expect(progress.bars).toEqual(
    ['Calories: 0%', 'Protein: 0%', 'Fat: 0%', 'Carbohydrates: 0%'].map((label) => ({
      label,
      fraction: 0,
      color: '#04A24C',
    })),
  );
});

test('eaten past the allowance: full rings, more than 100 %, a negative remainder, a red bar', () => {
  const progress = homeProgress(
    [entry({ food_calories_DOUBLE: 2600 })],
    [],
    user({ calorie_TARGET: '2000' }),
  );
  // 2600 / 2000 is 1.3: the text keeps 130%, the fraction is capped at 1, and the remainder is
  // 2000 - 2600.
  expect(progress).toMatchObject({ calorieFraction: 1, ringText: '130%', remaining: '-600.0' });
  expect(progress.bars[0]).toEqual({ label: 'Calories: 130%', fraction: 1, color: '#E21C3D' });
});

// With a null user the allowance is 0, and the fraction must be 0 rather than the result of
// dividing 500 by it.
test('no target and no workouts: an allowance of 0, an empty ring, minus what was eaten', () => {
  const progress = homeProgress([entry({ food_calories_DOUBLE: 500 })], [], null);
  expect(progress).toMatchObject({
    calories: '500',
    allowance: '0',
    calorieFraction: 0,
    ringText: '0%',
    remaining: '-500.0',
  });
});

test('workouts raise the allowance; water comes from water and food entries alike', () => {
  const progress = homeProgress(
    [
      entry({ food_calories_DOUBLE: 1750.5, food_hydration_DOUBLE: 120 }),
      entry({ item_type: 'water', food_hydration_DOUBLE: 380 }),
    ],
    [workout(200), workout(100.4)],
    user({ calorie_TARGET: '2200', weight_DOUBLE: 72.45 }),
  );
  // The remainder agrees with the rounded figures on screen: 2500 - 1751 = 749.0, whereas the raw
  // values would give 2500.4 - 1750.5 = 749.9.
  expect(progress).toMatchObject({
    calories: '1751',
    burned: '300',
    water: '500',
    weight: '72.5',
    allowance: '2500',
    remaining: '749.0',
  });
});

test.each([
  [0.33, '#04A24C'],
  [0.34, '#047E3C'],
  [0.85, '#047E3C'],
  [0.99, '#FFA500'],
  [1, '#E21C3D'],
])('a bar filled to %s is %s', (fraction, color) => {
  expect(macroBarColor(fraction)).toBe(color);
});

// Months count from 0, so the first row is 1 February 2025. Keys read as year, month, day in two
// digits each; subtracting 1 from 250201 would not give 250131, hence the month, leap-day and year
// crossings.
test.each([
  [new Date(2025, 1, 1), 250201, 250131],
  [new Date(2024, 2, 1), 240301, 240229],
  [new Date(2026, 0, 1), 260101, 251231],
])('the day key of %s and of the day before', (date, key, previous) => {
  expect([dayKey(date), previousDayKey(date)]).toEqual([key, previous]);
});

// Evening starts exactly at 18:00 and lasts through 23:59; early morning does not count.
test.each([
  [17, 59, false],
  [18, 0, true],
  [23, 59, true],
  [5, 59, false],
])('at %s:%s the evening has begun: %s', (hours, minutes, evening) => {
  expect(isEvening(new Date(2025, 5, 1, hours, minutes))).toBe(evening);
});
