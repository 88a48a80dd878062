// A food or water entry: calorie_counting/{anchor}/user_calories/{id}, read across all anchors.
import {
  recordDataBuilder,
  collectionGroupRecord,
  RecordContentEquality,
  type RecordOf,
} from './util/firestore_record.ts';

/**
 * Reads and builds single food or water entries and compares them by content. The collection spans
 * all anchors, while createDoc needs the one anchor a new entry belongs to. Calories, protein, fat
 * and carbs are stored in text, _INTEG and _DOUBLE keys, of which only the _DOUBLE ones are marked
 * 'arg' and can be written.
 */
const userCaloriesKeys = [
  ['user_id', 'text', 'arg'],
  ['food_title', 'text', 'arg'],
  ['food_calories', 'text'],
  ['food_protein', 'text'],
  ['food_fat', 'text'],
  ['food_carbs', 'text'],
  ['food_datetime', 'dateTime', 'arg'],
  ['item_type', 'text', 'arg'],
  ['food_weight', 'text'],
  ['food_datetime_UNIX', 'text', 'arg'],
  ['food_time_of_day', 'text', 'arg'],
  ['food_calories_INTEG', 'integer'],
  ['food_image', 'text', 'arg'],
  ['food_protein_INTEG', 'integer'],
  ['food_carbs_INTEG', 'integer'],
  ['food_fat_INTEG', 'integer'],
  ['food_hydration_INTEG', 'integer', 'arg'],
  ['food_time_only', 'dateTime', 'arg'],
  ['food_calories_DOUBLE', 'real', 'arg'],
  ['food_fat_DOUBLE', 'real', 'arg'],
  ['food_carbs_DOUBLE', 'real', 'arg'],
  ['food_protein_DOUBLE', 'real', 'arg'],
  ['food_hydration_DOUBLE', 'real', 'arg'],
] as const;

export const UserCaloriesRecord = collectionGroupRecord(
  'UserCaloriesRecord',
  'user_calories',
  userCaloriesKeys,
);
export type UserCaloriesRecord = RecordOf<typeof userCaloriesKeys>;

export const createUserCaloriesRecordData = recordDataBuilder(userCaloriesKeys);

/** Entries compared by content, so a live list can tell whether anything shown changed. */
export class UserCaloriesRecordDocumentEquality extends RecordContentEquality<UserCaloriesRecord> {
  constructor() {
    // The whole table is passed, so a change in any key, even one the builder cannot write, makes
    // two entries unequal.
    super(userCaloriesKeys);
  }
}
