// A coach persona: nutritionists/{id}, maintained outside the app.
import { topLevelRecord, type RecordOf } from './util/firestore_record.ts';

/**
 * Reads coach personas into records without offering a builder; age is a text here, so a stored
 * number would make the whole record fail, while an absent ActiveStatus reads as false.
 */
const nutritionistsKeys = [
  ['name', 'text'],
  ['gender', 'text'],
  ['nationality', 'text'],
  ['personality', 'text'],
  ['firstname', 'text'],
  ['lastname', 'text'],
  ['nationalflag', 'text'],
  ['coachavatar', 'text'],
  ['age', 'text'],
  ['nationalitycode', 'text'],
  ['personalitysummary', 'text'],
  ['personality_for_API', 'text'],
  ['language_style', 'text'],
  ['intensity_level', 'text'],
  ['ActiveStatus', 'bool'],
] as const;

export const NutritionistsRecord = topLevelRecord(
  'NutritionistsRecord',
  'nutritionists',
  nutritionistsKeys,
);
export type NutritionistsRecord = RecordOf<typeof nutritionistsKeys>;
