// The signed-in user's own documents of the per-user collections, found by their owner key.
import { currentUserUid } from '../auth/firebase_auth/auth_util.tsx';
import {
  queryCalorieCountingRecordOnce,
  queryUserWorkoutsRecordOnce,
  queryWeightTrackingRecordOnce,
  type QueryBuilder,
} from './backend.ts';
import type { CalorieCountingRecord } from './schema/calorie_counting_record.ts';
import type { UserWorkoutsRecord } from './schema/user_workouts_record.ts';
import type { WeightTrackingRecord } from './schema/weight_tracking_record.ts';

/** Documents whose `user_id` is the signed-in user's uid. */
const ownedByCurrentUser: QueryBuilder = (query) => query.where('user_id', '==', currentUserUid());

/** The user's anchor in "calorie_counting", looked up before an entry is written under it. */
export async function findUserCalorieCounting(): Promise<CalorieCountingRecord | null> {
  const [first] = await queryCalorieCountingRecordOnce({ queryBuilder: ownedByCurrentUser });
  return first ?? null;
}

/** The user's anchor in "weight_tracking". */
export async function findUserWeightTracking(): Promise<WeightTrackingRecord | null> {
  const [first] = await queryWeightTrackingRecordOnce({ queryBuilder: ownedByCurrentUser });
  return first ?? null;
}

/** The user's first "user_workouts" document. */
export async function findUserWorkouts(): Promise<UserWorkoutsRecord | null> {
  const [first] = await queryUserWorkoutsRecordOnce({ queryBuilder: ownedByCurrentUser });
  return first ?? null;
}
