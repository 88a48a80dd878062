// A user's weight-log anchor: weight_tracking/{id}; the entries live in its user_weight_history.
import { recordDataBuilder, topLevelRecord, type RecordOf } from './util/firestore_record.ts';

/**
 * The const assertion keeps names and kinds as literal types, which RecordOf receives through
 * typeof; without it they would widen to string. The record, its type and its data builder share
 * this list.
 */
const weightTrackingKeys = [
  ['user_id', 'text', 'arg'],
  ['current_weight_STRING', 'text', 'arg'],
  ['current_weight_DOUBLE', 'real', 'arg'],
] as const;

export const WeightTrackingRecord = topLevelRecord(
  'WeightTrackingRecord',
  'weight_tracking',
  weightTrackingKeys,
);
export type WeightTrackingRecord = RecordOf<typeof weightTrackingKeys>;

export const createWeightTrackingRecordData = recordDataBuilder(weightTrackingKeys);
