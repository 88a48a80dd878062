import { KordelModel } from '../kordel/kordel_model.tsx';
import { EnterDetailsWidgetModel } from '../pages/onboarding/enter_details_widget/enter_details_widget_model.ts';

export class EditDetailsWidgetModel extends KordelModel<object> {
  private form: EnterDetailsWidgetModel | null = null;

  /** The embedded profile form's model. */
  get enterDetailsWidgetModel(): EnterDetailsWidgetModel {
    if (!this.form) throw new Error('enterDetailsWidgetModel is made by initState');
    return this.form;
  }

  initState(): void {
    this.form = new EnterDetailsWidgetModel();
  }

  dispose(): void {
    this.form?.dispose();
  }
}
