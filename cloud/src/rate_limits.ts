// Counted limits per client address, user or account name, on @fastify/rate-limit with its
// counters kept in the database, so that a restart or a second instance does not reset them.
import rateLimit, { type FastifyRateLimitStore, type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SqliteDatabase } from './engines/sqlite.ts';
import { CloudHttpError } from './errors.ts';

interface Window {
  count: number;
  ends_at: number;
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** One fixed window per key: how many were counted in it, and when it ends. */
class DatabaseStore implements FastifyRateLimitStore {
  private readonly statements;
  private counted = 0;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly prefix: string,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS rate_limit_windows (
      key TEXT PRIMARY KEY,
      count INTEGER NOT NULL,
      ends_at INTEGER NOT NULL
    ) WITHOUT ROWID`);
    this.statements = {
      // The SET expressions all see the row as it was.
      incr: db.prepare<{ key: string; now: number; endsAt: number }, Window>(
        `INSERT INTO rate_limit_windows (key, count, ends_at) VALUES (@key, 1, @endsAt)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN ends_at <= @now THEN 1 ELSE count + 1 END,
           ends_at = CASE WHEN ends_at <= @now THEN @endsAt ELSE ends_at END
         RETURNING count, ends_at`,
      ),
      read: db.prepare<[string, number], Window>(
        'SELECT count, ends_at FROM rate_limit_windows WHERE key = ? AND ends_at > ?',
      ),
      expire: db.prepare<[number]>('DELETE FROM rate_limit_windows WHERE ends_at <= ?'),
    };
  }

  incr(key: string, callback: Callback, timeWindow: number): void {
    const now = Date.now();
    // Ended windows are swept now and then, so the table holds only the current ones.
    if (++this.counted % 1000 === 0) this.statements.expire.run(now);
    const window = { key: this.prefix + key, now, endsAt: now + timeWindow };
    this.answer(callback, now, this.statements.incr.get(window));
  }

  read(key: string, callback: Callback): void {
    const now = Date.now();
    this.answer(callback, now, this.statements.read.get(this.prefix + key, now));
  }

  /** The plugin hands over the options of `createLimit`, whose name keeps the keys apart. */
  child(options: object): FastifyRateLimitStore {
    return new DatabaseStore(this.db, `${(options as { nameSpace: string }).nameSpace}:`);
  }

  private answer(callback: Callback, now: number, row: Window | undefined): void {
    callback(null, row ? { current: row.count, ttl: row.ends_at - now } : { current: 0, ttl: 0 });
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
 * A limit: `take` counts one and refuses once the window's count is past `max`; `check` refuses
 * when it already is, counting nothing; `count` counts one and never refuses.
 */
export interface Limit {
  take(request: FastifyRequest, reply: FastifyReply, key: string): Promise<void>;
  check(request: FastifyRequest, reply: FastifyReply, key: string): Promise<void>;
  count(request: FastifyRequest, key: string): Promise<void>;
}

export async function installRateLimits(server: FastifyInstance, db: SqliteDatabase) {
  await server.register(rateLimit, {
    global: false,
    store: class extends DatabaseStore {
      constructor() {
        super(db, '');
      }
    },
  });
}

/** Needs `installRateLimits` on the server first. */
export function createLimit(server: FastifyInstance, options: LimitOptions): Limit {
  // The plugin asks its key generator for the key; each call hands it over through this map.
  const keys = new WeakMap<FastifyRequest, string>();
  const counter = server.createRateLimit({
    max: options.max,
    timeWindow: options.windowMs,
    keyGenerator: (request) => keys.get(request)!,
    nameSpace: options.name,
  } as RateLimitOptions);
  const run = async (
    request: FastifyRequest,
    reply: FastifyReply | null,
    key: string,
    increment: boolean,
  ) => {
    keys.set(request, key);
    const result = await counter(request, { increment });
    if (!reply || result.isAllowed || !result.isExceeded) return;
    reply.header('retry-after', result.ttlInSeconds);
    throw new CloudHttpError('too-many-requests', options.message);
  };
  return {
    take: (request, reply, key) => run(request, reply, key, true),
    check: (request, reply, key) => run(request, reply, key, false),
    count: (request, key) => run(request, null, key, true),
  };
}
