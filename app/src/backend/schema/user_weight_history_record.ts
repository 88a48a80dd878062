// A weight entry: weight_tracking/{anchor}/user_weight_history/{id}, read across all anchors.
import {
  recordDataBuilder,
  collectionGroupRecord,
  type RecordOf,
} from './util/firestore_record.ts';

/**
 * Reads and builds weight entries, with a collection that spans all anchors and createDoc for
 * placing a new entry under one of them; date_UNIX_Double is read if stored but lacks 'arg', so
 * the builder never writes it.
 */
const userWeightHistoryKeys = [
  ['date_recorded_STRING', 'text', 'arg'],
  ['date_recorded_DATETIME', 'dateTime', 'arg'],
  ['weight_recorded_STRING', 'text', 'arg'],
  ['user_id', 'text', 'arg'],
  ['tracking_image', 'text', 'arg'],
  ['date_UNIX', 'text', 'arg'],
  ['date_UNIX_Double', 'real'],
  ['date_UNIX_Integer', 'integer', 'arg'],
  ['weight_recorded_DOUBLE', 'real', 'arg'],
] as const;

export const UserWeightHistoryRecord = collectionGroupRecord(
  'UserWeightHistoryRecord',
  'user_weight_history',
  userWeightHistoryKeys,
);
export type UserWeightHistoryRecord = RecordOf<typeof userWeightHistoryKeys>;

export const createUserWeightHistoryRecordData = recordDataBuilder(userWeightHistoryKeys);
