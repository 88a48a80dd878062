// One message bubble's model: the reply of its last title request.
import type { ApiCallResponse } from '../../backend/api_requests/api_manager.ts';
import { KordelModel } from '../../kordel/kordel_model.tsx';
import type { ChatThreadUpdateProps } from './chat_thread_update_widget.tsx';

export class ChatThreadUpdateModel extends KordelModel<ChatThreadUpdateProps> {
  titleApiResponse: ApiCallResponse | null = null;

  initState(): void {}

  dispose(): void {}
}
