// A text view of a count-down stopwatch that tells the page every tick, throttling its redraws.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { take } from 'rxjs';
import { ChangeNotifier } from './change_notifier.ts';
import { KdStopwatch } from './kd_stopwatch.ts';
import type { KdTextStyle } from './kordel_theme.ts';

/**
 * Lets the page start and reset the stopwatch while the view hears of it as a listener.
 */
export class KordelTimerController extends ChangeNotifier {
  constructor(readonly timer: KdStopwatch) {
    super();
  }

  onStartTimer(): void {
    this.timer.start();
    this.notifyListeners();
  }

  /**
   * Listeners are told on the first value that rawTime delivers after the reset, not straight from
   * this call. take(1) then ends the subscription, so later ticks do not notify them.
   */
  onResetTimer(): void {
    this.timer.reset();
    this.timer.rawTime.pipe(take(1)).subscribe(() => this.notifyListeners());
  }

  /**
   * The controller disposes the stopwatch it was given, so one stopwatch should not be shared
   * between controllers.
   */
  override dispose(): void {
    this.timer.dispose();
    super.dispose();
  }
}

export interface KordelTimerProps {
  initialTime: number;
  controller: KordelTimerController;
  getDisplayTime: (ms: number) => string;
  onChanged: (ms: number, displayTime: string, shouldUpdate: boolean) => void;
  /** Milliseconds the time must fall by between two reports with shouldUpdate true; 0 = every tick. */
  updateStateInterval: number;
  onEnded: () => void;
  textAlign?: CSSProperties['textAlign'];
  style: KdTextStyle;
  testId?: string;
}

export function KordelTimer({
  initialTime,
  controller,
  getDisplayTime,
  onChanged,
  updateStateInterval,
  onEnded,
  textAlign = 'start',
  style,
  testId,
}: KordelTimerProps) {
  // Holds the latest callbacks for the subscriptions below, which are renewed only when the
  // controller changes and would otherwise keep calling outdated ones.
  const props = useRef({ getDisplayTime, onChanged, onEnded, updateStateInterval });
  useEffect(() => {
    props.current = { getDisplayTime, onChanged, onEnded, updateStateInterval };
  });
  const [displayTime, setDisplayTime] = useState(() => getDisplayTime(initialTime));
  const lastUpdateMs = useRef(initialTime);
  const started = useRef(false);

  useEffect(() => {
    const timer = controller.timer;
    if (!started.current) {
      started.current = true;
      timer.setPresetTime(initialTime);
    }
    // Moving the baseline matters after a reset: going from 55000 back to 60000 with the old
    // baseline, an interval of 1000 would give no redraw until the time fell below 54000.
    const initTimer = (flag: boolean) => {
      const shown = props.current.getDisplayTime(timer.value);
      lastUpdateMs.current = timer.value;
      setDisplayTime(shown);
      props.current.onChanged(timer.value, shown, flag);
    };
    // Call this once per tick, as a true result also moves the baseline. With interval 1000 and
    // baseline 60000, 59000 gives false, 58990 gives true, and the next redraw needs a time below
    // 57990. Fractions are cut off, so 0.5 counts as 0.
    const shouldUpdate = () => {
      const interval = Math.trunc(props.current.updateStateInterval);
      if (interval === 0) return true;
      const update = timer.value < lastUpdateMs.current - interval;
      if (update) lastUpdateMs.current = timer.value;
      return update;
    };
    initTimer(false);
    // The view's own text is updated on each tick whatever the flag says; shouldUpdate only tells
    // the page whether to redraw.
    const raw = timer.rawTime.subscribe((ms) => {
      const shown = props.current.getDisplayTime(ms);
      setDisplayTime(shown);
      props.current.onChanged(ms, shown, shouldUpdate());
    });
    const removeListener = controller.addListener(() => initTimer(true));
    const ended = timer.onEnded.subscribe(() => props.current.onEnded());
    return () => {
      raw.unsubscribe();
      removeListener();
      ended.unsubscribe();
    };
    // The preset is applied once, when the view is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  return (
    <span data-testid={testId} style={{ display: 'block', textAlign, ...style.toCss() }}>
      {displayTime}
    </span>
  );
}
