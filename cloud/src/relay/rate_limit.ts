// A sliding one-minute window of calls per user.
const windowMs = 60_000;

export class RateLimiter {
  private readonly recent = new Map<string, number[]>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts a call for the key; false when the key has used up its minute. */
  tryTake(key: string): boolean {
    const now = this.now();
    const times = (this.recent.get(key) ?? []).filter((time) => time > now - windowMs);
    const allowed = times.length < this.perMinute;
    if (allowed) times.push(now);
    this.recent.set(key, times);
    return allowed;
  }
}
