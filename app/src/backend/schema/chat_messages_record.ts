// One message of a chat: chat_messages/{id}.
import {
  recordDataBuilder,
  RecordContentEquality,
  topLevelRecord,
  type RecordOf,
} from './util/firestore_record.ts';

const chatMessagesKeys = [
  ['user', 'reference', 'arg'],
  ['chat', 'reference', 'arg'],
  ['text', 'text', 'arg'],
  ['timestamp', 'dateTime', 'arg'],
  ['image', 'text'],
  ['video', 'text'],
  ['role', 'text', 'arg'],
  ['text_for_api', 'text', 'arg'],
  ['saved_state', 'bool'],
  ['saved_card_title', 'text'],
] as const;

export const ChatMessagesRecord = topLevelRecord(
  'ChatMessagesRecord',
  'chat_messages',
  chatMessagesKeys,
);
export type ChatMessagesRecord = RecordOf<typeof chatMessagesKeys>;

export const createChatMessagesRecordData = recordDataBuilder(chatMessagesKeys);

/** Messages compared by content, so a live list can tell whether anything shown changed. */
export class ChatMessagesRecordDocumentEquality extends RecordContentEquality<ChatMessagesRecord> {
  constructor() {
    super(chatMessagesKeys);
  }
}
