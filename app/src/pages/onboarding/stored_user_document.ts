// The signed-in user's document for a decision about where the user goes.
import { currentUserDocument, currentUserUid } from '../../auth/firebase_auth/auth_util.tsx';
import { UsersRecord } from '../../backend/schema/users_record.ts';
import { debugPrint } from '../../kordel/debug_print.ts';

/**
 * The document already read, else read now (on a cold start over a slow network the live copy
 * can come after a page's on-load); null when the user has none, nobody is signed in, or the
 * read fails (the decision is then the one the missing copy gives, as before the read).
 */
export async function storedUserDocument(): Promise<UsersRecord | null> {
  const uid = currentUserUid();
  if (uid === '') return null;
  if (currentUserDocument?.reference.id === uid) return currentUserDocument;
  try {
    const snapshot = await UsersRecord.collection.doc(uid).get();
    return snapshot.exists ? UsersRecord.fromSnapshot(snapshot) : null;
  } catch (error) {
    debugPrint(`Error querying users: ${String(error)}`);
    return currentUserDocument;
  }
}
