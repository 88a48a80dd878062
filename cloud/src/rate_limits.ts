// Rate limits, counted in the engine so that every instance counts against the same numbers: a
// sliding window of events per bucket ("<limit>:<whom>").
import type { FastifyReply } from 'fastify';
import type { Sql, SqlDatabase } from './engines/sql.ts';
import { CloudHttpError } from './errors.ts';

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

  /** Counts one event in the bucket whatever it holds, for a limit that `waitMs` checks. */
  async count(bucket: string, windowMs: number): Promise<void> {
    await this.sql.run('INSERT INTO rate_events (bucket, expires_at) VALUES (?, ?)', [
      bucket,
      this.now() + windowMs,
    ]);
  }

  /** How long until the bucket is below its limit again; 0 when it already is. */
  async waitMs({ bucket, limit }: RateBucket): Promise<number> {
    const now = this.now();
    // Counted past the limit, it frees up once all but limit - 1 of its events have expired.
    const counted = await this.sql.get<{ n: number }>(
      'SELECT count(*) AS n FROM rate_events WHERE bucket = ? AND expires_at > ?',
      [bucket, now],
    );
    if (counted!.n < limit) return 0;
    const freed = await this.sql.get<{ expires_at: number }>(
      `SELECT expires_at FROM rate_events WHERE bucket = ? AND expires_at > ?
       ORDER BY expires_at LIMIT 1 OFFSET ?`,
      [bucket, now, counted!.n - limit],
    );
    return freed!.expires_at - now;
  }

  /** Two instances taking from one bucket at once take turns (SQLite has one writer anyway). */
  private async lock(sql: Sql, bucket: string): Promise<void> {
    if (this.sql.kind === 'postgres') {
      await sql.get('SELECT pg_advisory_xact_lock(hashtext(?))', [`rate:${bucket}`]);
    }
  }
}

export interface LimitOptions {
  /** Keeps the counts of this limit apart from every other. */
  name: string;
  max: number;
  windowMs: number;
  message: string;
}

/**
 * A limit of a route, keyed by client address, user or account name: `take` counts one, or
 * answers 429 when the window is full; `check` answers 429 when it is full, counting nothing;
 * `count` counts one and never refuses.
 */
export interface Limit {
  take(reply: FastifyReply, key: string): Promise<void>;
  check(reply: FastifyReply, key: string): Promise<void>;
  count(key: string): Promise<void>;
}

export function createLimit(rateLimits: RateLimits, options: LimitOptions): Limit {
  const bucketOf = (key: string) => ({ bucket: `${options.name}:${key}`, limit: options.max });
  const refuse = (reply: FastifyReply, waitMs: number): never => {
    reply.header('retry-after', Math.max(1, Math.ceil(waitMs / 1000)));
    throw new CloudHttpError('too-many-requests', options.message);
  };
  return {
    async take(reply, key) {
      const bucket = bucketOf(key);
      if (await rateLimits.take([bucket], options.windowMs)) return;
      refuse(reply, await rateLimits.waitMs(bucket));
    },
    async check(reply, key) {
      const waitMs = await rateLimits.waitMs(bucketOf(key));
      if (waitMs > 0) refuse(reply, waitMs);
    },
    count: (key) => rateLimits.count(bucketOf(key).bucket, options.windowMs),
  };
}
