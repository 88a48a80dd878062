/*
 * Holds what the older water page keeps between renders: the amount field's controller and focus
 * node, plus the last anchor. The page creates the nullable ones on its first render, and dispose
 * releases whichever exist.
 */
import type { CalorieCountingRecord } from '../../backend/schema/calorie_counting_record.ts';
import { KordelModel } from '../../kordel/kordel_model.tsx';
import { FocusNode, TextEditingController } from '../../kordel/text_editing_controller.ts';

export class WaterTrackerORIGINALModel extends KordelModel<object> {
  readonly unfocusNode = new FocusNode();
  textFieldFocusNode: FocusNode | null = null;
  textController: TextEditingController | null = null;
  /** The anchor the last add wrote under. */
  anchor: CalorieCountingRecord | null = null;

  initState(): void {}

  dispose(): void {
    this.unfocusNode.dispose();
    this.textFieldFocusNode?.dispose();
    this.textController?.dispose();
  }
}
