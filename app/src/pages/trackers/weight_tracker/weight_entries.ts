// The writes of the weight log. Each keeps the user's current weight in step with the entries:
// an entry, its new anchor and the user's weight go in one batch, and so do an erase and the
// weight it leaves.
import { currentUserReference, currentUserUid } from '../../../auth/firebase_auth/auth_util.tsx';
import { documentDb } from '../../../backend/firebase/document_db.ts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import {
  createUserWeightHistoryRecordData,
  UserWeightHistoryRecord,
} from '../../../backend/schema/user_weight_history_record.ts';
import { createUsersRecordData } from '../../../backend/schema/users_record.ts';
import {
  createWeightTrackingRecordData,
  WeightTrackingRecord,
} from '../../../backend/schema/weight_tracking_record.ts';
import { findUserWeightTracking } from '../../../backend/user_anchors.ts';
import { dateTimeFormat, secondsSinceEpoch } from '../../../kordel/kordel_util.ts';
import { formatInteger, parseTypedNumber } from '../../../kordel/number_text.ts';
import type { WeightTrackerModel } from './weight_tracker_model.ts';

/** A typed weight: a number of kilograms above zero (72.5 or 72,5); null for anything else. */
export function typedWeight(text: string): number | null {
  const weight = parseTypedNumber(text);
  return weight !== null && Number.isFinite(weight) && weight > 0 ? weight : null;
}

/** Writes the typed weight with `picture` (a URL, or empty) as a new entry and as the user's weight. */
export async function saveWeightEntry(
  model: WeightTrackerModel,
  weightText: string,
  weight: number,
  picture: string,
): Promise<void> {
  const uid = currentUserUid();
  const user = currentUserReference();
  if (!user) throw new Error('you are not signed in');
  logFirebaseEvent('Button_firestore_query');
  model.weightTrackingAnchor = await findUserWeightTracking();
  const batch = documentDb().batch();
  let anchor = model.weightTrackingAnchor?.reference;
  if (!anchor) {
    logFirebaseEvent('Button_backend_call');
    anchor = WeightTrackingRecord.collection.doc();
    batch.set(anchor, createWeightTrackingRecordData({ userId: uid }));
  }
  const now = new Date();
  const seconds = secondsSinceEpoch(now);
  logFirebaseEvent('Button_backend_call');
  batch.set(
    UserWeightHistoryRecord.createDoc(anchor),
    createUserWeightHistoryRecordData({
      userId: uid,
      dateRecordedSTRING: dateTimeFormat('yMMMd', now),
      weightRecordedSTRING: weightText,
      trackingImage: picture,
      dateRecordedDATETIME: now,
      dateUNIX: formatInteger(seconds),
      dateUNIXInteger: seconds,
      weightRecordedDOUBLE: weight,
    }),
  );
  logFirebaseEvent('Button_backend_call');
  batch.update(user, createUsersRecordData({ weightDOUBLE: weight }));
  await batch.commit();
  model.weightTrackingUsed = WeightTrackingRecord.getDocumentFromData({ user_id: uid }, anchor);
}

const hasWeight = (entry: UserWeightHistoryRecord) =>
  typeof entry.data.weight_recorded_DOUBLE === 'number';

/**
 * Erases the entry; the user's weight becomes that of the newest entry left that has one (the
 * entries are newest first). With none left the weight stays as it is.
 */
export async function eraseWeightEntry(
  entry: UserWeightHistoryRecord,
  entries: readonly UserWeightHistoryRecord[],
): Promise<void> {
  const batch = documentDb().batch();
  logFirebaseEvent('Container_backend_call');
  batch.delete(entry.reference);
  const newestLeft = entries.find((other) => !other.equals(entry) && hasWeight(other));
  const user = currentUserReference();
  if (newestLeft && user) {
    logFirebaseEvent('Container_backend_call');
    batch.update(user, createUsersRecordData({ weightDOUBLE: newestLeft.weightRecordedDOUBLE }));
  }
  await batch.commit();
}

/** Puts a picture on an entry; nothing else of it changes. */
export async function setEntryPicture(
  entry: UserWeightHistoryRecord,
  imageUrl: string,
): Promise<void> {
  await entry.reference.update(createUserWeightHistoryRecordData({ trackingImage: imageUrl }));
}
