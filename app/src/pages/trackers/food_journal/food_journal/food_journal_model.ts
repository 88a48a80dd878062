import { KordelModel } from '../../../../kordel/kordel_model.tsx';
import type { WalkthroughController } from '../../../../kordel/kordel_walkthrough.tsx';
import { endOfDay, startOfDay, type DateTimeRange } from '../../../../kordel/kordel_calendar.tsx';
import { FocusNode } from '../../../../kordel/text_editing_controller.ts';

export class FoodJournalModel extends KordelModel<object> {
  /** The food journal tour over this page; null while none is held. */
  walkthroughController: WalkthroughController | null = null;
  readonly unfocusNode = new FocusNode();
  calendarSelectedDay: DateTimeRange | null = null;
  // The last photo URL each meal's photo actions stored: one added to an entry, one replaced.
  breakfastReplacementPhotoUrl = '';
  breakfastNewPhotoUrl = '';
  lunchReplacementPhotoUrl = '';
  lunchNewPhotoUrl = '';
  dinnerReplacementPhotoUrl = '';
  dinnerNewPhotoUrl = '';
  snackReplacementPhotoUrl = '';
  snackNewPhotoUrl = '';

  initState(): void {
    const now = new Date();
    this.calendarSelectedDay = { start: startOfDay(now), end: endOfDay(now) };
  }

  dispose(): void {
    this.walkthroughController?.finish();
    this.unfocusNode.dispose();
  }
}
