import { KordelModel } from '../../kordel/kordel_model.tsx';
import { FocusNode } from '../../kordel/text_editing_controller.ts';
import { ChatThreadComponentModel } from '../chat_thread_component/chat_thread_component_model.ts';
import type { Chat2DetailsWidgetProps } from './chat_2_details_widget.tsx';

export class Chat2DetailsModel extends KordelModel<Chat2DetailsWidgetProps> {
  readonly unfocusNode = new FocusNode();
  internetCheckResult = false;
  chatThreadComponentModel!: ChatThreadComponentModel;

  initState(): void {
    this.chatThreadComponentModel = new ChatThreadComponentModel();
  }

  dispose(): void {
    this.unfocusNode.dispose();
    this.chatThreadComponentModel.dispose();
  }
}
