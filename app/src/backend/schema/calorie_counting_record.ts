// A user's food-log anchor: calorie_counting/{id}; the entries live in its user_calories.
import { recordDataBuilder, topLevelRecord, type RecordOf } from './util/firestore_record.ts';

/**
 * Reads and builds the anchor documents from one key table, in which user_id alone is marked 'arg'
 * and so is the only key the builder can write.
 */
const calorieCountingKeys = [
  ['user_id', 'text', 'arg'],
  ['food_title', 'text'],
  ['food_calories', 'text'],
  ['food_protein', 'text'],
  ['food_fat', 'text'],
  ['food_carbs', 'text'],
  ['food_datetime', 'dateTime'],
  ['item_type', 'text'],
  ['food_hydration', 'text'],
  ['food_last_date', 'integer'],
  ['hydration_last_date', 'integer'],
  ['food_last_date_STRING', 'text'],
  ['hydration_last_date_STRING', 'text'],
] as const;

export const CalorieCountingRecord = topLevelRecord(
  'CalorieCountingRecord',
  'calorie_counting',
  calorieCountingKeys,
);
export type CalorieCountingRecord = RecordOf<typeof calorieCountingKeys>;

/**
 * createCalorieCountingRecordData({ userId: 'u1' }) gives { user_id: 'u1' }; the other keys are
 * read-only through this table.
 */
export const createCalorieCountingRecordData = recordDataBuilder(calorieCountingKeys);
