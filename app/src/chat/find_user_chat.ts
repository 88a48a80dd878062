// The signed-in user's chat with the coach: the one "chats" document that lists the user.
import { currentUserReference } from '../auth/firebase_auth/auth_util.tsx';
import { queryChatsRecordOnce } from '../backend/backend.ts';
import type { ChatsRecord } from '../backend/schema/chats_record.ts';

/** The first chat whose `users` holds the signed-in user, or null; a failed read is not caught. */
export async function findUserChat(): Promise<ChatsRecord | null> {
  const [first] = await queryChatsRecordOnce({
    queryBuilder: (chats) => chats.where('users', 'array-contains', currentUserReference()),
  });
  return first ?? null;
}
