/*
 * Holds the focus nodes and the text controller of the weight page and disposes of them together.
 * The page itself fills in the two nullable fields.
 */
import { KordelModel } from '../../kordel/kordel_model.tsx';
import { FocusNode, TextEditingController } from '../../kordel/text_editing_controller.ts';

export class XWeightEntryModel extends KordelModel<object> {
  readonly unfocusNode = new FocusNode();
  /**
   * Null until the page first renders; the widget creates it with ??=, as it does the controller
   * below.
   */
  weightFocusNode: FocusNode | null = null;
  weightTextController: TextEditingController | null = null;

  initState(): void {}

  /**
   * The optional calls cover a model that is disposed of before the page has created its node and
   * controller.
   */
  dispose(): void {
    this.unfocusNode.dispose();
    this.weightFocusNode?.dispose();
    this.weightTextController?.dispose();
  }
}
