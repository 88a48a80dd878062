/*
 * Keeps what the water page needs between renders: the focus node handed to its sheets and the
 * calendar's picked range, which initState sets to the whole of today.
 */
import { endOfDay, startOfDay, type DateTimeRange } from '../../../kordel/kordel_calendar.tsx';
import { KordelModel } from '../../../kordel/kordel_model.tsx';
import { FocusNode } from '../../../kordel/text_editing_controller.ts';

export class WaterTrackerModel extends KordelModel<object> {
  readonly unfocusNode = new FocusNode();
  /** The day last picked in the calendar. */
  calendarSelectedDay: DateTimeRange | null = null;

  initState(): void {
    const today = new Date();
    this.calendarSelectedDay = { start: startOfDay(today), end: endOfDay(today) };
  }

  dispose(): void {
    this.unfocusNode.dispose();
  }
}
