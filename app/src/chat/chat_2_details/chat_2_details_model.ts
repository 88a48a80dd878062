/*
 * Holds what the coach chat page keeps between renders: its focus node, the thread's model, and a
 * promise that the page's load step awaits until the chat has been read.
 */
import { KordelModel } from '../../kordel/kordel_model.tsx';
import { FocusNode } from '../../kordel/text_editing_controller.ts';
import { ChatThreadComponentModel } from '../chat_thread_component/chat_thread_component_model.ts';
import type { Chat2DetailsWidgetProps } from './chat_2_details_widget.tsx';

export class Chat2DetailsModel extends KordelModel<Chat2DetailsWidgetProps> {
  readonly unfocusNode = new FocusNode();
  internetCheckResult = false;
  chatThreadComponentModel!: ChatThreadComponentModel;
  /**
   * The promise's own resolve function, captured while chatRefRead is built; calling it again has
   * no effect.
   */
  private chatRefReadNow!: () => void;
  /** Settles once the route has read the chat the page shows (or failed to). */
  readonly chatRefRead = new Promise<void>((done) => (this.chatRefReadNow = done));

  markChatRefRead(): void {
    this.chatRefReadNow();
  }

  initState(): void {
    this.chatThreadComponentModel = new ChatThreadComponentModel();
  }

  dispose(): void {
    this.unfocusNode.dispose();
    this.chatThreadComponentModel.dispose();
  }
}
