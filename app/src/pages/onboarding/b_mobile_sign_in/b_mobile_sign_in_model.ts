import { FormFieldController } from '../../../kordel/form_field_controller.ts';
import { KordelModel } from '../../../kordel/kordel_model.tsx';
import { getDialCode } from '../../../kordel/country_codes.ts';

export class BMobileSignInModel extends KordelModel<object> {
  countryValueController = new FormFieldController<string | null>(null);
  /** The chosen country's name. */
  countryValue: string | null = null;
  phoneText = '';

  initState(): void {}

  dispose(): void {
    this.countryValueController.dispose();
  }
}

/** The chosen country's dial code followed by the typed text exactly as typed. */
export function fullPhoneNumber(countryValue: string | null, phoneText: string): string {
  return (getDialCode(countryValue) ?? '') + phoneText;
}
