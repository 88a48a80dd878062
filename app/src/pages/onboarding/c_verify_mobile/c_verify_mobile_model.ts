import { KdStopwatch } from '../../../kordel/kd_stopwatch.ts';
import { KordelModel } from '../../../kordel/kordel_model.tsx';
import { KordelTimerController } from '../../../kordel/kordel_timer.tsx';

export const codeLength = 6;

/**
 * The whole seconds still to wait, from "60" down to "01"; "00" only once the count-down has
 * ended, so the new-code link never shows before then.
 */
export function countDownDisplayTime(ms: number): string {
  return String(Math.ceil(Math.max(0, ms) / 1000)).padStart(2, '0');
}

export class CVerifyMobileModel extends KordelModel<object> {
  pinCode = '';
  readonly timerInitialTimeMs = 60000;
  timerDisplayTime = countDownDisplayTime(this.timerInitialTimeMs);
  readonly timerController = new KordelTimerController(new KdStopwatch());

  initState(): void {}

  dispose(): void {
    this.timerController.dispose();
  }
}
