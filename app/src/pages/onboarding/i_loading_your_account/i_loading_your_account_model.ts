// The set-up page's model: the documents its steps found or made, and the step that failed.
import type { CalorieCountingRecord } from '../../../backend/schema/calorie_counting_record.ts';
import type { UserWorkoutsRecord } from '../../../backend/schema/user_workouts_record.ts';
import type { WeightTrackingRecord } from '../../../backend/schema/weight_tracking_record.ts';
import { KordelModel } from '../../../kordel/kordel_model.tsx';
import { FocusNode } from '../../../kordel/text_editing_controller.ts';

export class ILoadingYourAccountModel extends KordelModel<object> {
  readonly unfocusNode = new FocusNode();
  foundCalorieCounting: CalorieCountingRecord | null = null;
  createdCalorieCounting: CalorieCountingRecord | null = null;
  foundWeightTracking: WeightTrackingRecord | null = null;
  foundUserWorkouts: UserWorkoutsRecord | null = null;
  weightTrackingForHistory: WeightTrackingRecord | null = null;
  /** The progress text of the step that failed and why; null while nothing has failed. */
  failure: { step: string; reason: string } | null = null;

  initState(): void {}

  dispose(): void {
    this.unfocusNode.dispose();
  }
}
