// Today's entries of the signed-in user, as the daily summary and the day-performance page read
// them: "today" is the local date when the query is made.
import type { Query } from '@vantiro/cloud/client';
import type { Observable } from 'rxjs';
import { currentUserUid } from '../../auth/firebase_auth/auth_util.tsx';
import { queryUserCaloriesRecord, queryUserWorkoutsRecord } from '../../backend/backend.ts';
import type { UserCaloriesRecord } from '../../backend/schema/user_calories_record.ts';
import type { UserWorkoutsRecord } from '../../backend/schema/user_workouts_record.ts';
import { dateTimeFormat } from '../../kordel/kordel_util.ts';

/** Food and water entries alike: no item-type filter. */
export function todayUserCaloriesQuery(userCalories: Query): Query {
  return userCalories
    .where('user_id', '==', currentUserUid())
    .where('food_datetime_UNIX', '==', dateTimeFormat('yyMMdd', new Date()));
}

export function todayUserWorkoutsQuery(userWorkouts: Query): Query {
  return userWorkouts
    .where('user_id', '==', currentUserUid())
    .where('workout_datetime_UNIX_STRING', '==', dateTimeFormat('yyMMdd', new Date()));
}

export function todayCaloriesStream(): Observable<UserCaloriesRecord[]> {
  return queryUserCaloriesRecord({ queryBuilder: todayUserCaloriesQuery });
}

export function todayWorkoutsStream(): Observable<UserWorkoutsRecord[]> {
  return queryUserWorkoutsRecord({ queryBuilder: todayUserWorkoutsQuery });
}
