/*
 * Keeps the state of the exercise page between renders: the picked day, the measure of the history
 * chart and the node that can take focus from a text field. A new model starts with the whole of
 * today as its picked range, and disposing it releases the focus node.
 */
import { endOfDay, startOfDay, type DateTimeRange } from '../../../kordel/kordel_calendar.tsx';
import { FormFieldController } from '../../../kordel/form_field_controller.ts';
import { KordelModel } from '../../../kordel/kordel_model.tsx';
import { FocusNode } from '../../../kordel/text_editing_controller.ts';

export class ExerciseTrackerModel extends KordelModel<object> {
  readonly unfocusNode = new FocusNode();
  /** The day last picked in the calendar. */
  calendarSelectedDay: DateTimeRange | null = null;
  /** The history chart's measure. */
  dropDownValue: string | null = null;
  dropDownValueController: FormFieldController<string | null> | null = null;

  initState(): void {
    const today = new Date();
    this.calendarSelectedDay = { start: startOfDay(today), end: endOfDay(today) };
  }

  dispose(): void {
    this.unfocusNode.dispose();
  }
}
