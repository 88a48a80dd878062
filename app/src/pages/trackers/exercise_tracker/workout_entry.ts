// A workout as typed on the add and edit sheets, and the writes that keep the user's daily
// calorie allowance in step with the workouts: each is one batch, so a workout never changes
// without its calories moving the allowance, and the allowance never moves alone.
import { FieldValue, type DocumentReference } from '@vantiro/cloud/client';
import { currentUserReference, currentUserUid } from '../../../auth/firebase_auth/auth_util.tsx';
import { documentDb } from '../../../backend/firebase/document_db.ts';
import {
  createUserWorkoutsRecordData,
  UserWorkoutsRecord,
} from '../../../backend/schema/user_workouts_record.ts';
import { mapToFirestore } from '../../../backend/schema/util/firestore_util.ts';
import { stopwatchTimeToSecondSumCalculator } from '../../../kordel/custom_functions.ts';
import { readTypedNumbers } from '../../../kordel/number_text.ts';
import { dateTimeFormat } from '../../../kordel/kordel_util.ts';

/** The texts of the sheet's fields. */
export interface WorkoutTexts {
  name: string;
  hours: string;
  minutes: string;
  seconds: string;
  heartRate: string;
  calories: string;
}

/** What the texts store: an empty number is 0, an empty duration 0 seconds. */
export interface WorkoutValues {
  title: string;
  calories: number;
  heartRate: number;
  durationSeconds: number;
}

/** The fields whose text cannot be stored, with what to say under them. */
export type WorkoutErrors = Partial<Record<'duration' | 'heartRate' | 'calories', string>>;

export const wholeDurationMessage = 'Enter whole hours, minutes and seconds';

/** The values to store, or what is wrong with the texts: nothing typed is dropped unseen. */
export function workoutValues(
  texts: WorkoutTexts,
): { values: WorkoutValues; errors: null } | { values: null; errors: WorkoutErrors } {
  const clockPart = (text: string) => (text === '' ? '00' : text);
  const numbers = readTypedNumbers({ heartRate: texts.heartRate, calories: texts.calories });
  const durationSeconds = stopwatchTimeToSecondSumCalculator(
    [texts.hours, texts.minutes, texts.seconds].map(clockPart).join(':'),
  );
  const errors: WorkoutErrors = {
    ...numbers.errors,
    ...(durationSeconds === null && { duration: wholeDurationMessage }),
  };
  if (!numbers.values || durationSeconds === null) return { values: null, errors };
  return {
    values: {
      title: texts.name === '' ? 'Untitled Workout' : texts.name,
      ...numbers.values,
      durationSeconds,
    },
    errors: null,
  };
}

function signedInUser(): DocumentReference {
  const me = currentUserReference();
  if (!me) throw new Error('You are not signed in.');
  return me;
}

const allowanceBy = (calories: number) =>
  mapToFirestore({ net_calorie_allowance_DOUBLE: FieldValue.increment(calories) });

/** Only a workout of today moves today's allowance. */
export function isTodaysWorkout(dayKey: string, now = new Date()): boolean {
  return dayKey === dateTimeFormat('yyMMdd', now);
}

/** Stores a workout for today and raises the allowance by its calories. */
export async function addWorkout(values: WorkoutValues, now = new Date()): Promise<void> {
  const me = signedInUser();
  await documentDb()
    .batch()
    .set(
      UserWorkoutsRecord.collection.doc(),
      createUserWorkoutsRecordData({
        userId: currentUserUid(),
        workoutDatetimeUNIXSTRING: dateTimeFormat('yyMMdd', now),
        workoutTitle: values.title,
        workoutCaloriesBurnedDOUBLE: values.calories,
        workoutDurationSecondsDOUBLE: values.durationSeconds,
        workoutAvgHeartrateDOUBLE: values.heartRate,
        workoutDATETIME: now,
      }),
    )
    .update(me, allowanceBy(values.calories))
    .commit();
}

/**
 * Rewrites a workout; for a workout of today the allowance gives back the calories it had and
 * takes the new ones, so it moves by the difference. A workout deleted meanwhile fails the whole
 * batch.
 */
export async function saveWorkout(
  workout: DocumentReference,
  previousCalories: number,
  values: WorkoutValues,
  ofToday: boolean,
): Promise<void> {
  const me = signedInUser();
  const batch = documentDb()
    .batch()
    .update(
      workout,
      createUserWorkoutsRecordData({
        workoutCaloriesBurnedDOUBLE: values.calories,
        workoutDurationSecondsDOUBLE: values.durationSeconds,
        workoutAvgHeartrateDOUBLE: values.heartRate,
        workoutTitle: values.title,
      }),
    );
  if (ofToday) {
    batch.update(me, allowanceBy(-previousCalories)).update(me, allowanceBy(values.calories));
  }
  await batch.commit();
}

/** Deletes a workout; one of today gives its calories back to the allowance. */
export async function deleteWorkout(workout: UserWorkoutsRecord, now = new Date()): Promise<void> {
  const me = signedInUser();
  const batch = documentDb()
    .batch()
    // An update of nothing fails when the workout is already gone (deleted on another device),
    // so its calories are never given back twice.
    .update(workout.reference, {});
  if (isTodaysWorkout(workout.workoutDatetimeUNIXSTRING, now)) {
    batch.update(me, allowanceBy(-workout.workoutCaloriesBurnedDOUBLE));
  }
  await batch.delete(workout.reference).commit();
}
