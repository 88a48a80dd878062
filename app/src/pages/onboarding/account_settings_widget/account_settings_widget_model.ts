import type { ChatMessagesRecord } from '../../../backend/schema/chat_messages_record.ts';
import type { ChatsRecord } from '../../../backend/schema/chats_record.ts';
import type { UsersRecord } from '../../../backend/schema/users_record.ts';
import { KordelModel } from '../../../kordel/kordel_model.tsx';

export class AccountSettingsWidgetModel extends KordelModel<object> {
  /** Download URL of the picture uploaded by this sheet's last photo change. */
  uploadedFileUrl = '';
  myDetailsHovered = false;
  changeCoachHovered = false;
  /** The coach change's findings: the user's chat, its message count, the latest query. */
  currentChat: ChatsRecord | null = null;
  numberOfMessages: number | null = null;
  queriedMessages: ChatMessagesRecord[] | null = null;
  supportHovered = false;
  logOutHovered = false;
  deleteAccountHovered = false;

  initState(): void {}

  dispose(): void {}
}

/** First and last name with one blank between, each empty when missing. */
export function profileName(user: UsersRecord | null): string {
  return `${user?.firstName ?? ''} ${user?.lastName ?? ''}`;
}
