/*
 * Holds the add-folder sheet's text controller and focus node, which the widget creates while
 * rendering, and disposes whichever of them exist.
 */
import { KordelModel } from '../../kordel/kordel_model.tsx';
import { FocusNode, TextEditingController } from '../../kordel/text_editing_controller.ts';

export class AddCardFolderNameModel extends KordelModel<object> {
  textFieldFocusNode: FocusNode | null = null;
  textController: TextEditingController | null = null;

  initState(): void {}

  dispose(): void {
    this.textFieldFocusNode?.dispose();
    this.textController?.dispose();
  }
}
