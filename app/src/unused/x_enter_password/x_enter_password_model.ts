/*
 * Keeps the typed texts, focus nodes and show-password flags of the older sign-up step between
 * renders. The page creates the controllers and nodes on its first render and its fields share
 * them; dispose releases whichever were created.
 */
import { KordelModel } from '../../kordel/kordel_model.tsx';
import { FocusNode, TextEditingController } from '../../kordel/text_editing_controller.ts';

export class XEnterPasswordModel extends KordelModel<object> {
  readonly unfocusNode = new FocusNode();
  emailTextController: TextEditingController | null = null;
  emailFocusNode: FocusNode | null = null;
  passwordTextController: TextEditingController | null = null;
  passwordFocusNode: FocusNode | null = null;
  confirmPasswordTextController: TextEditingController | null = null;
  confirmPasswordFocusNode: FocusNode | null = null;
  /**
   * Flag 1 belongs to the password field and 2 to the repeated one; false hides the text.
   */
  passwordVisibility1 = false;
  passwordVisibility2 = false;

  initState(): void {
    this.passwordVisibility1 = false;
    this.passwordVisibility2 = false;
  }

  dispose(): void {
    this.unfocusNode.dispose();
    this.emailFocusNode?.dispose();
    this.emailTextController?.dispose();
    this.passwordFocusNode?.dispose();
    this.passwordTextController?.dispose();
    this.confirmPasswordFocusNode?.dispose();
    this.confirmPasswordTextController?.dispose();
  }
}
