/*
 * Holds the mutable state behind the add-food sheet: the text controllers and focus nodes, the
 * chosen unit, the last replies of the two lookups and the messages for bad input. The controllers
 * start as null because the widget creates them on its first render, and dispose releases the text
 * controllers and focus nodes. Validation only writes its result into errors, so the caller has to
 * rebuild the sheet for the messages to appear.
 */
import type { ApiCallResponse } from '../../../../backend/api_requests/api_manager.ts';
import type { CalorieCountingRecord } from '../../../../backend/schema/calorie_counting_record.ts';
import type { FormFieldController } from '../../../../kordel/form_field_controller.ts';
import { KordelModel } from '../../../../kordel/kordel_model.tsx';
import { FocusNode, TextEditingController } from '../../../../kordel/text_editing_controller.ts';
import { requiredField } from '../food_journal_sheets.tsx';

export class AddToFoodJournalWidgetModel extends KordelModel<object> {
  readonly formKey = Symbol('addToFoodJournalForm');
  textFieldFocusNode1: FocusNode | null = null;
  textController1: TextEditingController | null = null;
  readonly textController1Validator = requiredField;
  /**
   * The widget sets this to 'grams' on its first render, and the text lookup refuses to start
   * while it is null.
   */
  dropDownValue: string | null = null;
  dropDownValueController: FormFieldController<string | null> | null = null;
  foodInputTextFieldFocusNode: FocusNode | null = null;
  foodInputTextFieldTextController: TextEditingController | null = null;
  readonly foodInputTextFieldTextControllerValidator = requiredField;
  /** The photo stored by a running photo lookup; "" when none. */
  uploadedFileUrl = '';
  visionResult: ApiCallResponse | null = null;
  /**
   * Overwritten through the lookup's onAttempt callback; when the lookup gives up, the message
   * shown to the user is taken from here.
   */
  calorieResult: ApiCallResponse | null = null;
  foodTextFieldFocusNode: FocusNode | null = null;
  foodTextFieldTextController: TextEditingController | null = null;
  caloriesFocusNode: FocusNode | null = null;
  caloriesTextController: TextEditingController | null = null;
  carbsFocusNode: FocusNode | null = null;
  carbsTextController: TextEditingController | null = null;
  fatFocusNode: FocusNode | null = null;
  fatTextController: TextEditingController | null = null;
  proteinFocusNode: FocusNode | null = null;
  proteinTextController: TextEditingController | null = null;
  /**
   * The parent record under which the new food is written; each add to the journal queries it
   * again.
   */
  calorieCountingRecord: CalorieCountingRecord | null = null;
  /** The errors of the last validation of the quantity and food fields. */
  errors: { quantity?: string; food?: string } = {};
  /** Manual-entry values whose text is no number, with what to say under them. */
  valueErrors: Partial<Record<'calories' | 'carbs' | 'fat' | 'protein', string>> = {};

  initState(): void {}

  /** Validates the quantity and food fields; true when both are filled. */
  validateForm(): boolean {
    // A controller that does not exist yet passes undefined to the validator.
    const quantity = this.textController1Validator(this.textController1?.text);
    const food = this.foodInputTextFieldTextControllerValidator(
      this.foodInputTextFieldTextController?.text,
    );
    // Only a failing field gets a key, because spreading undefined adds nothing. If just the food
    // is missing the result is { food: message }, and a quantity message from an earlier try is
    // gone.
    this.errors = { ...(quantity && { quantity }), ...(food && { food }) };
    return !quantity && !food;
  }

  /**
   * The optional calls allow a model to be disposed before a render has created its controllers.
   */
  dispose(): void {
    this.textFieldFocusNode1?.dispose();
    this.textController1?.dispose();
    this.foodInputTextFieldFocusNode?.dispose();
    this.foodInputTextFieldTextController?.dispose();
    this.foodTextFieldFocusNode?.dispose();
    this.foodTextFieldTextController?.dispose();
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
