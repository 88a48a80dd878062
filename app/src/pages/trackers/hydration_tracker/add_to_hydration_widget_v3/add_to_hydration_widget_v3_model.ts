import type { CalorieCountingRecord } from '../../../../backend/schema/calorie_counting_record.ts';
import { KordelModel } from '../../../../kordel/kordel_model.tsx';
import { FocusNode, TextEditingController } from '../../../../kordel/text_editing_controller.ts';

export class AddToHydrationWidgetV3Model extends KordelModel<object> {
  /** Millilitres; set to 0 by the first build. */
  countControllerValue: number | null = null;
  /** The anchor the last "Add to journal" found. */
  calorieCountingAnchor: CalorieCountingRecord | null = null;
  /** The anchor the last entry was written under (found, or made with it). */
  calorieCountingUsed: CalorieCountingRecord | null = null;
  textFieldFocusNode: FocusNode | null = null;
  textController: TextEditingController | null = null;

  initState(): void {}

  dispose(): void {
    this.textFieldFocusNode?.dispose();
    this.textController?.dispose();
  }
}
