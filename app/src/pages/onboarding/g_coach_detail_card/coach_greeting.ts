// The coach's first greeting: its prompt, the call with the shared retry rule, and the one batch
// that stores it as the first message of the user's chat with the coach.
import { FieldValue, type DocumentReference } from '@vantiro/cloud/client';
import { KdAppState } from '../../../app_state.ts';
import { documentDb } from '../../../backend/firebase/document_db.ts';
import { VelnariIVCall } from '../../../backend/api_requests/api_calls.ts';
import { callWithRetries, type RetriedCall } from '../../../backend/api_requests/ai_retries.ts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import {
  createChatMessagesRecordData,
  ChatMessagesRecord,
} from '../../../backend/schema/chat_messages_record.ts';
import { ChatsRecord, createChatsRecordData } from '../../../backend/schema/chats_record.ts';
import { createUsersRecordData, type UsersRecord } from '../../../backend/schema/users_record.ts';
import {
  coachPersonaText,
  userProfileText,
} from '../../../backend/api_requests/coach_profile_prompt.ts';

export const coachIntroPrompt =
  ' This is your first time meeting. Write a short message explaining what you can do.';

export function greetingSystemPrompt(
  coachName: string,
  coachPersonalityForApi: string,
  user: UsersRecord | null,
): string {
  return [
    coachPersonaText(coachName, coachPersonalityForApi),
    ' This ',
    user?.age ?? '',
    ' year old user is ',
    user?.firstName ?? '',
    ', a ',
    userProfileText(user),
  ].join('');
}

/**
 * Calls until a greeting comes back, the shared counter passes its limit or the greeting is no
 * longer wanted; null means give up. `onAttempt` sees every reply; `onFailure` runs after each
 * failure has been counted.
 */
export function requestGreeting(
  appState: KdAppState,
  steps: Pick<RetriedCall<string>, 'onAttempt' | 'onFailure' | 'cancelled' | 'pause'>,
): Promise<string | null> {
  return callWithRetries({
    appState,
    call: () => VelnariIVCall.call(appState.coachIntroPrompt, { system: appState.systemPrompt }),
    answerOf: VelnariIVCall.answerText,
    eventKind: 'Button',
    ...steps,
  });
}

/**
 * One batch: the chat when the user has none, the greeting as its first coach message, the chat's
 * last-message fields and the chosen coach. Nothing is written unless all of it is.
 */
export async function storeGreeting({
  user,
  existingChat,
  coachName,
  greeting,
}: {
  user: DocumentReference;
  existingChat: ChatsRecord | null;
  coachName: string;
  greeting: string;
}): Promise<ChatsRecord> {
  const batch = documentDb().batch();
  const now = new Date();
  const lastMessage = { lastMessage: greeting, lastMessageTime: now };
  let chat: ChatsRecord;
  if (existingChat) {
    chat = existingChat;
  } else {
    logFirebaseEvent('Button_backend_call');
    const reference = ChatsRecord.collection.doc();
    const data = { ...createChatsRecordData({ userA: user, ...lastMessage }), users: [user] };
    batch.set(reference, data);
    chat = ChatsRecord.getDocumentFromData(data, reference);
  }
  logFirebaseEvent('Button_newChatMessage');
  batch.set(
    ChatMessagesRecord.collection.doc(),
    createChatMessagesRecordData({
      chat: chat.reference,
      text: greeting,
      timestamp: now,
      role: 'gpt',
      textForApi: ` gpt: ${greeting}`,
    }),
  );
  logFirebaseEvent('Button_updateChatDocument');
  if (existingChat) {
    batch.update(chat.reference, {
      ...createChatsRecordData(lastMessage),
      last_message_sent_by: FieldValue.delete(),
    });
  }
  logFirebaseEvent('Button_backend_call');
  batch.update(user, createUsersRecordData({ assignedCoach: coachName }));
  await batch.commit();
  return chat;
}
