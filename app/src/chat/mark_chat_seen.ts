// The signed-in user has seen the chat: added to its `last_message_seen_by`, never twice.
import { FieldValue } from '@vantiro/cloud/client';
import { currentUserReference } from '../auth/firebase_auth/auth_util.tsx';
import type { ChatsRecord } from '../backend/schema/chats_record.ts';

export function markChatSeen(chat: ChatsRecord): Promise<void> {
  return chat.reference.update({
    last_message_seen_by: FieldValue.arrayUnion(currentUserReference()),
  });
}
