// Rate limits, counted in the engine so that every instance counts against the same numbers: a
// sliding window of events per bucket ("<limit>:<whom>").
import type { Sql, SqlDatabase } from './engines/sql.ts';

export interface RateBucket {
  bucket: string;
  /** Events the bucket may hold within the window. */
  limit: number;
}

/** How often an instance clears out the events of every bucket whose window has passed. */
const sweepEveryMs = 60_000;

export class RateLimits {
  private lastSweep = 0;

  constructor(
    private readonly sql: SqlDatabase,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * Counts one event in every bucket when each of them is below its limit over the last
   * `windowMs`; otherwise counts nothing and gives false.
   */
  take(buckets: RateBucket[], windowMs: number): Promise<boolean> {
    // One order of locks for every caller, so that two takes never wait on each other.
    const sorted = [...buckets].sort((a, b) => (a.bucket < b.bucket ? -1 : 1));
    return this.sql.transaction(async (sql) => {
      const now = this.now();
      if (now - this.lastSweep > sweepEveryMs) {
        this.lastSweep = now;
        await sql.run('DELETE FROM rate_events WHERE expires_at <= ?', [now]);
      }
      for (const { bucket, limit } of sorted) {
        await this.lock(sql, bucket);
        const counted = await sql.get<{ n: number }>(
          'SELECT count(*) AS n FROM rate_events WHERE bucket = ? AND expires_at > ?',
          [bucket, now],
        );
        if (counted!.n >= limit) return false;
      }
      for (const { bucket } of sorted) {
        await sql.run('INSERT INTO rate_events (bucket, expires_at) VALUES (?, ?)', [
          bucket,
          now + windowMs,
        ]);
      }
      return true;
    });
  }

  /** Two instances taking from one bucket at once take turns (SQLite has one writer anyway). */
  private async lock(sql: Sql, bucket: string): Promise<void> {
    if (this.sql.kind === 'postgres') {
      await sql.get('SELECT pg_advisory_xact_lock(hashtext(?))', [`rate:${bucket}`]);
    }
  }
}
