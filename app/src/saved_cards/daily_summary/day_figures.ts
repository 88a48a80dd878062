// The day's figures as the daily summary and the day-performance page write them out.
import { currentUserDocument } from '../../auth/firebase_auth/auth_util.tsx';
import type { UserCaloriesRecord } from '../../backend/schema/user_calories_record.ts';
import type { UserWorkoutsRecord } from '../../backend/schema/user_workouts_record.ts';
import { hydrationTargetText } from '../../backend/schema/users_record.ts';
import {
  decimalpercentageCalculator,
  listAverageCalculator,
  listSumCalculator,
  timeCalculator,
} from '../../kordel/custom_functions.ts';
import { parseNumber } from '../../kordel/number_text.ts';
import { dailyTargetText } from '../../backend/schema/users_record.ts';

/** The sum of a field over the entries as a whole number's text; none for no entries. */
export function sumOf<R>(entries: readonly R[], field: (entry: R) => number): string | null {
  return listSumCalculator(entries.map(field));
}

/** A fraction for a bar or ring: within 0 to 1, 0 when it has no value. */
export function cappedFraction(fraction: number | null): number {
  return fraction === null ? 0 : Math.min(1, fraction);
}

export function caloriesConsumed(calories: readonly UserCaloriesRecord[]): string | null {
  return sumOf(calories, (entry) => entry.foodCaloriesDOUBLE);
}

export function hydrationConsumed(calories: readonly UserCaloriesRecord[]): string | null {
  return sumOf(calories, (entry) => entry.foodHydrationDOUBLE);
}

export function caloriesBurned(workouts: readonly UserWorkoutsRecord[]): string | null {
  return sumOf(workouts, (entry) => entry.workoutCaloriesBurnedDOUBLE);
}

/** Hours, minutes and seconds of today's workouts: 01:02:05. */
export function workoutTime(workouts: readonly UserWorkoutsRecord[]): string {
  const seconds = parseNumber(sumOf(workouts, (entry) => entry.workoutDurationSecondsDOUBLE));
  return timeCalculator(Math.trunc(seconds ?? 0)) ?? '00:00:00';
}

export function averageHeartRate(workouts: readonly UserWorkoutsRecord[]): string {
  return listAverageCalculator(workouts.map((entry) => entry.workoutAvgHeartrateDOUBLE)) ?? '0';
}

/** The day's calories as a part of the calorie target. */
export function caloriesFraction(calories: readonly UserCaloriesRecord[]): number {
  return cappedFraction(
    decimalpercentageCalculator(
      caloriesConsumed(calories),
      dailyTargetText(currentUserDocument?.calorieTARGET),
    ),
  );
}

export function hydrationTarget(): string {
  return hydrationTargetText(currentUserDocument);
}

/** The day's water as a part of the hydration target. */
export function hydrationFraction(calories: readonly UserCaloriesRecord[]): number {
  return cappedFraction(
    decimalpercentageCalculator(hydrationConsumed(calories), hydrationTarget()),
  );
}
