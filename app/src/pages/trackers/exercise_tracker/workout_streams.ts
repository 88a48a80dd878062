// The signed-in user's workouts as the exercise tracker shows them: the latest of all days for
// the history chart, and the chosen day's totals.
import { queryUserWorkoutsRecord } from '../../../backend/backend.ts';
import type { UserWorkoutsRecord } from '../../../backend/schema/user_workouts_record.ts';
import {
  listAverageCalculator,
  listSumCalculator,
  roundToWholeNumber,
  stringToInteger,
  timeCalculator,
} from '../../../kordel/custom_functions.ts';

/** Every workout, newest first (a workout without a date-time is left out by the ordering). */
export const latestWorkouts = (uid: string) =>
  queryUserWorkoutsRecord({
    queryBuilder: (workouts) =>
      workouts.where('user_id', '==', uid).orderBy('workout_DATETIME', 'desc'),
  });

/** The day's total duration, as 01:30:00. */
export function totalDurationText(workouts: readonly UserWorkoutsRecord[]): string {
  const sum = listSumCalculator(workouts.map((w) => w.workoutDurationSecondsDOUBLE)) ?? '0';
  return timeCalculator(stringToInteger(sum)) || '00:00:00';
}

/** The day's mean heart rate as a whole number; workouts without one count as 0. */
export function averageHeartRateText(workouts: readonly UserWorkoutsRecord[]): string {
  const mean = listAverageCalculator(workouts.map((w) => w.workoutAvgHeartrateDOUBLE)) ?? '0';
  return roundToWholeNumber(mean) || '0';
}
