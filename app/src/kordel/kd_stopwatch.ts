// A count-down stopwatch on the monotonic clock, publishing its time in milliseconds.
import { BehaviorSubject, Subject, type Observable } from 'rxjs';

const tickMs = 10;

export interface DisplayTimeParts {
  hours?: boolean;
  minute?: boolean;
  second?: boolean;
  milliSecond?: boolean;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * The latest value in raw is the single source of the time: start counts down from it, each tick
 * lowers it, and reset puts the preset back. Being a BehaviorSubject it replays that value to late
 * listeners, while ended is a plain Subject, so a listener that comes after the end hears nothing.
 */
export class KdStopwatch {
  private preset = 0;
  private readonly raw = new BehaviorSubject<number>(0);
  private readonly ended = new Subject<void>();
  private ticker: ReturnType<typeof setInterval> | undefined;
  private startedAt = 0;
  private remainingAtStart = 0;

  /** The current time; a new listener gets the latest value at once. */
  get rawTime(): Observable<number> {
    return this.raw;
  }

  get onEnded(): Observable<void> {
    return this.ended;
  }

  get value(): number {
    return this.raw.value;
  }

  get isRunning(): boolean {
    return this.ticker !== undefined;
  }

  /**
   * During a count-down the new preset is only stored, and shows at the next reset.
   */
  setPresetTime(ms: number): void {
    this.preset = ms;
    if (!this.isRunning) this.raw.next(ms);
  }

  /**
   * Does nothing at zero, so a finished count-down needs a reset or a new preset first. A second
   * start while running is ignored, which keeps one interval and its starting point.
   */
  start(): void {
    if (this.isRunning || this.raw.value <= 0) return;
    this.startedAt = performance.now();
    this.remainingAtStart = this.raw.value;
    this.ticker = setInterval(() => this.tick(), tickMs);
  }

  /** Stops and goes back to the preset, which it publishes again. */
  reset(): void {
    this.stopTicking();
    this.raw.next(this.preset);
  }

  dispose(): void {
    this.stopTicking();
    this.raw.complete();
    this.ended.complete();
  }

  /** The time as "HH:MM:SS.CC", with only the parts asked for. */
  static getDisplayTime(ms: number, parts: DisplayTimeParts = {}): string {
    const { hours = true, minute = true, second = true, milliSecond = true } = parts;
    const fields: string[] = [];
    if (hours) fields.push(twoDigits(Math.floor(ms / 3_600_000)));
    // 3,725,670 ms is 62 whole minutes, shown as 02 after the hour is taken off; the full text is
    // "01:02:05.67". Minutes wrap at 60 even when hours are left out.
    if (minute) fields.push(twoDigits(Math.floor(ms / 60_000) % 60));
    if (second) fields.push(twoDigits(Math.floor((ms % 60_000) / 1000)));
    const text = fields.join(':');
    if (!milliSecond) return text;
    const centis = twoDigits(Math.floor((ms % 1000) / 10));
    return text ? `${text}.${centis}` : centis;
  }

  private tick(): void {
    // Time is measured from the start, not summed per tick, so late or skipped ticks don't add up
    // to an error.
    const elapsed = performance.now() - this.startedAt;
    const remaining = Math.max(0, Math.round(this.remainingAtStart - elapsed));
    if (remaining !== this.raw.value) this.raw.next(remaining);
    if (remaining === 0) {
      // Zero is published and the ticker stopped before the end is announced, so a listener of
      // onEnded already finds isRunning false and may reset and start again.
      this.stopTicking();
      this.ended.next();
    }
  }

  private stopTicking(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }
}
