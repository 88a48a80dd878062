// The profile form's values, kept by the page or sheet that shows the form.
import { FormFieldController } from '../../../kordel/form_field_controller.ts';
import { KordelModel } from '../../../kordel/kordel_model.tsx';
import { FocusNode, TextEditingController } from '../../../kordel/text_editing_controller.ts';

/**
 * Keeps the answers of the profile form outside the component that draws it. The fields begin as
 * null because the form creates each controller and focus node while rendering and leaves it here
 * for the next render. A drop-down answer is held twice, as the plain value that Continue reads
 * and as the controller handed to the widget, while the sex lives only in its chips controller.
 */
export class EnterDetailsWidgetModel extends KordelModel<object> {
  readonly formKey = Symbol('enterDetailsForm');
  fNameTextFieldFocusNode: FocusNode | null = null;
  fNameTextFieldTextController: TextEditingController | null = null;
  lNameTextFieldFocusNode: FocusNode | null = null;
  lNameTextFieldTextController: TextEditingController | null = null;
  datePicked: Date | null = null;
  choiceChipsValueController: FormFieldController<string[] | null> | null = null;
  heightTextFieldFocusNode: FocusNode | null = null;
  heightTextFieldTextController: TextEditingController | null = null;
  weightTextFieldFocusNode: FocusNode | null = null;
  weightTextFieldTextController: TextEditingController | null = null;
  goalDropDownValue: string | null = null;
  goalDropDownValueController: FormFieldController<string | null> | null = null;
  targetWeightTextFieldFocusNode: FocusNode | null = null;
  targetWeightTextFieldTextController: TextEditingController | null = null;
  weeklyTargetDropDownValue: number | null = null;
  weeklyTargetDropDownValueController: FormFieldController<number | null> | null = null;
  exerciseHoursDropDownValue: string | null = null;
  exerciseHoursDropDownValueController: FormFieldController<string | null> | null = null;
  exerciseIntensityDropDownValue: string | null = null;
  exerciseIntensityDropDownValueController: FormFieldController<string | null> | null = null;
  dietDropDownValue: string | null = null;
  dietDropDownValueController: FormFieldController<string | null> | null = null;

  /** The selected sex label. */
  get choiceChipsValue(): string | null {
    // The chips controller holds a list, of which the first entry counts. A missing controller, a
    // null value and an empty list all read as null.
    return this.choiceChipsValueController?.value?.[0] ?? null;
  }

  /**
   * A value set before the form has created the controller is dropped, since there is nowhere else
   * to keep it. Null becomes an empty list, so the getter gives null again.
   */
  set choiceChipsValue(value: string | null) {
    if (this.choiceChipsValueController) {
      this.choiceChipsValueController.value = value === null ? [] : [value];
    }
  }

  initState(): void {}

  /**
   * A field can still be null if the form was never rendered, hence the optional calls.
   */
  dispose(): void {
    this.fNameTextFieldFocusNode?.dispose();
    this.fNameTextFieldTextController?.dispose();
    this.lNameTextFieldFocusNode?.dispose();
    this.lNameTextFieldTextController?.dispose();
    this.heightTextFieldFocusNode?.dispose();
    this.heightTextFieldTextController?.dispose();
    this.weightTextFieldFocusNode?.dispose();
    this.weightTextFieldTextController?.dispose();
    this.targetWeightTextFieldFocusNode?.dispose();
    this.targetWeightTextFieldTextController?.dispose();
  }
}
