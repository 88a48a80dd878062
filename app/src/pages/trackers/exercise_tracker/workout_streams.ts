// The signed-in user's workouts as the exercise tracker shows them: the chosen day's, and the
// latest of all days for the history chart.
import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';
import { queryUserWorkoutsRecord } from '../../../backend/backend.ts';
import type { UserWorkoutsRecord } from '../../../backend/schema/user_workouts_record.ts';
import {
  listAverageCalculator,
  listSumCalculator,
  roundToWholeNumber,
  stringToInteger,
  timeCalculator,
} from '../../../kordel/custom_functions.ts';

/** The workouts logged under one day key. */
export const dayWorkouts = (uid: string, dayKey: string) =>
  queryUserWorkoutsRecord({
    queryBuilder: (workouts) =>
      workouts.where('user_id', '==', uid).where('workout_datetime_UNIX_STRING', '==', dayKey),
  });

/** Every workout, newest first (a workout without a date-time is left out by the ordering). */
export const latestWorkouts = (uid: string) =>
  queryUserWorkoutsRecord({
    queryBuilder: (workouts) =>
      workouts.where('user_id', '==', uid).orderBy('workout_DATETIME', 'desc'),
  });

/**
 * The latest result of the stream made for `key`; null until the first arrives. A new key
 * subscribes anew and keeps showing the last result until the new one comes.
 */
export function useLiveRecords(
  key: string,
  stream: () => Observable<UserWorkoutsRecord[]>,
): UserWorkoutsRecord[] | null {
  const [records, setRecords] = useState<UserWorkoutsRecord[] | null>(null);
  useEffect(() => {
    const subscription = stream().subscribe(setRecords);
    return () => subscription.unsubscribe();
    // The stream is made from what the key names.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return records;
}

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
