// One user's records of one day: the day key is the local date "yyMMdd" the records carry.
import type { Observable } from 'rxjs';
import { queryUserCaloriesRecord, queryUserWorkoutsRecord, type QueryBuilder } from './backend.ts';
import type { UserCaloriesRecord } from './schema/user_calories_record.ts';
import type { UserWorkoutsRecord } from './schema/user_workouts_record.ts';

/** The food and water entries of the day; with an item type, only those of that type. */
export function dayEntriesQuery(
  uid: string,
  dayKey: string,
  itemType?: 'food' | 'water',
): QueryBuilder {
  return (entries) => {
    const ofDay = entries.where('user_id', '==', uid).where('food_datetime_UNIX', '==', dayKey);
    return itemType === undefined ? ofDay : ofDay.where('item_type', '==', itemType);
  };
}

export function dayWorkoutsQuery(uid: string, dayKey: string): QueryBuilder {
  return (workouts) =>
    workouts.where('user_id', '==', uid).where('workout_datetime_UNIX_STRING', '==', dayKey);
}

/** The day's entries, live. */
export function dayEntriesStream(
  uid: string,
  dayKey: string,
  itemType?: 'food' | 'water',
): Observable<UserCaloriesRecord[]> {
  return queryUserCaloriesRecord({ queryBuilder: dayEntriesQuery(uid, dayKey, itemType) });
}

/** The day's workouts, live. */
export function dayWorkoutsStream(uid: string, dayKey: string): Observable<UserWorkoutsRecord[]> {
  return queryUserWorkoutsRecord({ queryBuilder: dayWorkoutsQuery(uid, dayKey) });
}
