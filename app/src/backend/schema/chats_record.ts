// A conversation between a user and the coach: chats/{id}.
import { recordDataBuilder, topLevelRecord, type RecordOf } from './util/firestore_record.ts';

/**
 * Reads and builds conversation documents from one key table; users, user_b, last_message_seen_by
 * and group_chat_id lack 'arg', so they can be read but not set through the builder.
 */
const chatsKeys = [
  ['users', 'referenceList'],
  ['user_a', 'reference', 'arg'],
  ['user_b', 'reference'],
  ['last_message', 'text', 'arg'],
  ['last_message_time', 'dateTime', 'arg'],
  ['last_message_sent_by', 'reference', 'arg'],
  ['last_message_seen_by', 'referenceList'],
  ['group_chat_id', 'integer'],
] as const;

export const ChatsRecord = topLevelRecord('ChatsRecord', 'chats', chatsKeys);
export type ChatsRecord = RecordOf<typeof chatsKeys>;

export const createChatsRecordData = recordDataBuilder(chatsKeys);
