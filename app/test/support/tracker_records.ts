// Each tracker test starts from a user with nothing logged.
import { documentDb } from '../../src/backend/firebase/document_db.ts';

/** Deletes the user's entries, anchors and workouts. */
export async function clearJournal(uid: string): Promise<void> {
  const db = documentDb();
  const queries = [
    db.collectionGroup('user_calories').where('user_id', '==', uid),
    db.collection('calorie_counting').where('user_id', '==', uid),
    db.collection('user_workouts').where('user_id', '==', uid),
  ];
  for (const query of queries) {
    for (const doc of (await query.get()).docs) await doc.ref.delete();
  }
}
