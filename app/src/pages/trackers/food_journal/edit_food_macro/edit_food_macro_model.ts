/*
 * Holds the focus nodes and text controllers of the food edit sheet, a pair for each field, with
 * the messages shown under its number fields. The pairs start as null and are filled by the
 * widget's first build, because their opening texts come from its props. From then on the model
 * owns them, and dispose releases whatever was made.
 */
import type { EditFoodMacroWidgetProps } from './edit_food_macro_widget.tsx';
import { KordelModel } from '../../../../kordel/kordel_model.tsx';
import { FocusNode, TextEditingController } from '../../../../kordel/text_editing_controller.ts';

export class EditFoodMacroModel extends KordelModel<EditFoodMacroWidgetProps> {
  titleFocusNode: FocusNode | null = null;
  titleTextController: TextEditingController | null = null;
  caloriesFocusNode: FocusNode | null = null;
  caloriesTextController: TextEditingController | null = null;
  carbsFocusNode: FocusNode | null = null;
  carbsTextController: TextEditingController | null = null;
  fatFocusNode: FocusNode | null = null;
  fatTextController: TextEditingController | null = null;
  proteinFocusNode: FocusNode | null = null;
  proteinTextController: TextEditingController | null = null;
  /** Fields whose text is no number, with what to say under them; empty until "Update". */
  errors: Partial<Record<'calories' | 'carbs' | 'fat' | 'protein', string>> = {};

  /**
   * Nothing is made here: the widget's build takes a null titleTextController as the sign that the
   * fields are still to be filled.
   */
  initState(): void {}

  dispose(): void {
    this.titleFocusNode?.dispose();
    this.titleTextController?.dispose();
    this.caloriesFocusNode?.dispose();
    this.caloriesTextController?.dispose();
    this.carbsFocusNode?.dispose();
    this.carbsTextController?.dispose();
    this.fatFocusNode?.dispose();
    this.fatTextController?.dispose();
    this.proteinFocusNode?.dispose();
    this.proteinTextController?.dispose();
  }
}
