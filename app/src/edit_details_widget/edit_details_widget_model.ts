import { KordelModel } from '../kordel/kordel_model.tsx';
import { EnterDetailsWidgetModel } from '../pages/onboarding/enter_details_widget/enter_details_widget_model.ts';

export class EditDetailsWidgetModel extends KordelModel<object> {
  /** The embedded profile form's model, made with this model and disposed with it. */
  readonly enterDetailsWidgetModel = new EnterDetailsWidgetModel();

  initState(): void {}

  dispose(): void {
    this.enterDetailsWidgetModel.dispose();
  }
}
