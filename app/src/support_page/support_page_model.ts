import { KordelModel } from '../kordel/kordel_model.tsx';
import { FocusNode, TextEditingController } from '../kordel/text_editing_controller.ts';

export class SupportPageModel extends KordelModel<object> {
  readonly unfocusNode = new FocusNode();
  firstNameFocusNode: FocusNode | null = null;
  firstNameTextController: TextEditingController | null = null;
  lastNameFocusNode: FocusNode | null = null;
  lastNameTextController: TextEditingController | null = null;
  emailFocusNode: FocusNode | null = null;
  emailTextController: TextEditingController | null = null;
  messageFocusNode: FocusNode | null = null;
  messageTextController: TextEditingController | null = null;

  initState(): void {}

  dispose(): void {
    this.unfocusNode.dispose();
    this.firstNameFocusNode?.dispose();
    this.firstNameTextController?.dispose();
    this.lastNameFocusNode?.dispose();
    this.lastNameTextController?.dispose();
    this.emailFocusNode?.dispose();
    this.emailTextController?.dispose();
    this.messageFocusNode?.dispose();
    this.messageTextController?.dispose();
  }
}
