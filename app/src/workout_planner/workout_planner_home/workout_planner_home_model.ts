/*
 * Presents the chip controller's list value as a single nullable label, where reads take the first
 * entry and writes do nothing until a controller is set.
 */
import type { FormFieldController } from '../../kordel/form_field_controller.ts';
import { UnfocusNodeModel } from '../../kordel/unfocus_node_model.ts';

export class WorkoutPlannerHomeModel extends UnfocusNodeModel {
  choiceChipsValueController: FormFieldController<string[] | null> | null = null;

  get choiceChipsValue(): string | null {
    return this.choiceChipsValueController?.value?.[0] ?? null;
  }

  set choiceChipsValue(label: string | null) {
    if (this.choiceChipsValueController) {
      // Null is stored as an empty list, which the getter reads back as null.
      this.choiceChipsValueController.value = label === null ? [] : [label];
    }
  }
}
