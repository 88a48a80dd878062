/*
 * Holds the journal page's focus node and disposes of it together with the model.
 */
import { KordelModel } from '../../kordel/kordel_model.tsx';
import { FocusNode } from '../../kordel/text_editing_controller.ts';

export class SavedCardsModel extends KordelModel<object> {
  readonly unfocusNode = new FocusNode();

  initState(): void {}

  dispose(): void {
    this.unfocusNode.dispose();
  }
}
