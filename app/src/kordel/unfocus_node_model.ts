// The model of a page that owns nothing but the focus node a tap outside the fields moves to.
import { KordelModel } from './kordel_model.tsx';
import { FocusNode } from './text_editing_controller.ts';

export abstract class UnfocusNodeModel extends KordelModel<object> {
  readonly unfocusNode = new FocusNode();

  initState(): void {}

  dispose(): void {
    this.unfocusNode.dispose();
  }
}
