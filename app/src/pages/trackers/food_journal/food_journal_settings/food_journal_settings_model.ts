/*
 * Validates the daily targets typed into the settings sheet and holds the state the sheet needs
 * between renders. The sheet creates the text controllers and focus nodes while it renders;
 * initState builds the target validators from the allowed ranges. On a save, validateForm reads
 * the current texts, replaces the errors and tells the sheet whether it may write. Disposing the
 * model releases what the sheet put into it.
 */
import { KordelModel } from '../../../../kordel/kordel_model.tsx';
import { FocusNode, TextEditingController } from '../../../../kordel/text_editing_controller.ts';
import { notANumberMessage, parseTypedNumber } from '../../../../kordel/number_text.ts';
import { fieldRequiredMessage } from '../food_journal_sheets.tsx';

/**
 * Null means the text is accepted; a string is the message to show at the field.
 */
type Validator = (text: string | null | undefined) => string | null;

/** What a daily target may be: a whole number in a range a person could plausibly eat. */
export const targetRanges = {
  cal: { min: 500, max: 10_000 },
  carb: { min: 1, max: 1500 },
  fat: { min: 1, max: 500 },
  prot: { min: 1, max: 500 },
} as const;

/**
 * Accepts digits alone after trimming, so 12.5, -5 and 1e3 become NaN. NaN fails both comparisons
 * and so gives the same message as a number out of range. Both ends count: for calories 499 is
 * refused, while 500 and 10000 pass.
 */
function targetField({ min, max }: { min: number; max: number }): Validator {
  return (text) => {
    const typed = (text ?? '').trim();
    if (typed === '') return fieldRequiredMessage;
    const value = /^\d+$/.test(typed) ? Number(typed) : NaN;
    return value >= min && value <= max ? null : `Enter a whole number from ${min} to ${max}`;
  };
}

export class FoodJournalSettingsModel extends KordelModel<object> {
  readonly formKey = Symbol('foodJournalSettingsForm');
  calTextFieldFocusNode: FocusNode | null = null;
  calTextFieldTextController: TextEditingController | null = null;
  /**
   * While this is null, validateForm counts the field as valid, so initState has to run before the
   * first validation.
   */
  calTextFieldTextControllerValidator: Validator | null = null;
  carbTextFieldFocusNode: FocusNode | null = null;
  carbTextFieldTextController: TextEditingController | null = null;
  carbTextFieldTextControllerValidator: Validator | null = null;
  fatTextFieldFocusNode: FocusNode | null = null;
  fatTextFieldTextController: TextEditingController | null = null;
  fatTextFieldTextControllerValidator: Validator | null = null;
  protTextFieldFocusNode: FocusNode | null = null;
  protTextFieldTextController: TextEditingController | null = null;
  protTextFieldTextControllerValidator: Validator | null = null;
  /**
   * Has no validator beside it, unlike the targets above; validateForm checks this text itself.
   */
  hydrationTextFieldFocusNode: FocusNode | null = null;
  hydrationTextFieldTextController: TextEditingController | null = null;
  /** The errors of the last validation, by field; empty until "Save" is pressed. */
  errors: Partial<Record<'cal' | 'carb' | 'fat' | 'prot' | 'hydration', string>> = {};

  initState(): void {
    this.calTextFieldTextControllerValidator = targetField(targetRanges.cal);
    this.carbTextFieldTextControllerValidator = targetField(targetRanges.carb);
    this.fatTextFieldTextControllerValidator = targetField(targetRanges.fat);
    this.protTextFieldTextControllerValidator = targetField(targetRanges.prot);
  }

  /** Runs the four target validators and reads the hydration field; true when every one passes. */
  validateForm(): boolean {
    // The keys become the keys of errors, and the sheet looks its messages up under the same
    // names.
    const checks = {
      cal: [this.calTextFieldTextControllerValidator, this.calTextFieldTextController],
      carb: [this.carbTextFieldTextControllerValidator, this.carbTextFieldTextController],
      fat: [this.fatTextFieldTextControllerValidator, this.fatTextFieldTextController],
      prot: [this.protTextFieldTextControllerValidator, this.protTextFieldTextController],
    } as const;
    // Starts afresh so that a field corrected since the last try loses its message.
    this.errors = {};
    for (const [name, [validator, controller]] of Object.entries(checks)) {
      // A missing controller yields undefined, which the validator treats like an empty field.
      const error = validator?.(controller?.text) ?? null;
      if (error) this.errors[name as keyof typeof checks] = error;
    }
    // An empty hydration field keeps the stored target; a text that is no number is refused.
    const hydration = this.hydrationTextFieldTextController?.text ?? '';
    if (hydration.trim() !== '' && parseTypedNumber(hydration) === null) {
      this.errors.hydration = notANumberMessage;
    }
    return Object.keys(this.errors).length === 0;
  }

  /**
   * The optional calls cover a model that is disposed before the sheet has filled it.
   */
  dispose(): void {
    this.calTextFieldFocusNode?.dispose();
    this.calTextFieldTextController?.dispose();
    this.carbTextFieldFocusNode?.dispose();
    this.carbTextFieldTextController?.dispose();
    this.fatTextFieldFocusNode?.dispose();
    this.fatTextFieldTextController?.dispose();
    this.protTextFieldFocusNode?.dispose();
    this.protTextFieldTextController?.dispose();
    this.hydrationTextFieldFocusNode?.dispose();
    this.hydrationTextFieldTextController?.dispose();
  }
}
