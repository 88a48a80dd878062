// The coach card's action outputs: the last greeting reply and the user's chat.
import type { ApiCallResponse } from '../../../backend/api_requests/api_manager.ts';
import type { ChatsRecord } from '../../../backend/schema/chats_record.ts';
import { KordelModel } from '../../../kordel/kordel_model.tsx';
import type { GCoachDetailCardProps } from './g_coach_detail_card_widget.tsx';

export class GCoachDetailCardModel extends KordelModel<GCoachDetailCardProps> {
  greetingResponse: ApiCallResponse | null = null;
  existingChat: ChatsRecord | null = null;
  userChat: ChatsRecord | null = null;

  initState(): void {}

  dispose(): void {}
}
