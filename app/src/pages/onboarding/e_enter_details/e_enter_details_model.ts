// Step 3's model: the focus a tap outside the fields moves to, and the profile form's model.
import { KordelModel } from '../../../kordel/kordel_model.tsx';
import { FocusNode } from '../../../kordel/text_editing_controller.ts';
import { EnterDetailsWidgetModel } from '../enter_details_widget/enter_details_widget_model.ts';

export class EEnterDetailsModel extends KordelModel<object> {
  readonly unfocusNode = new FocusNode();
  private form: EnterDetailsWidgetModel | null = null;

  get enterDetailsWidgetModel(): EnterDetailsWidgetModel {
    if (!this.form) throw new Error('enterDetailsWidgetModel is made by initState');
    return this.form;
  }

  initState(): void {
    this.form = new EnterDetailsWidgetModel();
  }

  dispose(): void {
    this.unfocusNode.dispose();
    this.form?.dispose();
  }
}
