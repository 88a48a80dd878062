// An exercise: user_workouts/{id}, told apart by user_id.
import { recordDataBuilder, topLevelRecord, type RecordOf } from './util/firestore_record.ts';

/**
 * Reads and builds exercise documents in one top-level collection shared by all users, with every
 * key marked 'arg', so the builder can write all that the record reads.
 */
const userWorkoutsKeys = [
  ['user_id', 'text', 'arg'],
  ['workout_datetime_UNIX_STRING', 'text', 'arg'],
  ['workout_title', 'text', 'arg'],
  ['workout_calories_burned_DOUBLE', 'real', 'arg'],
  ['workout_duration_seconds_DOUBLE', 'real', 'arg'],
  ['workout_avg_heartrate_DOUBLE', 'real', 'arg'],
  ['workout_DATETIME', 'dateTime', 'arg'],
] as const;

export const UserWorkoutsRecord = topLevelRecord(
  'UserWorkoutsRecord',
  'user_workouts',
  userWorkoutsKeys,
);
export type UserWorkoutsRecord = RecordOf<typeof userWorkoutsKeys>;

export const createUserWorkoutsRecordData = recordDataBuilder(userWorkoutsKeys);
