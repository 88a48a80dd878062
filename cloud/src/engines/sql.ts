// The plain tables of cloud (accounts, sessions, counters, subscriptions, files, analytics) on
// either engine: SQL both engines read alike, `?` marking each parameter.
import type pg from 'pg';
import type Database from 'better-sqlite3';
import type { EngineKind } from './migrations.ts';
import type { SqliteDatabase } from './sqlite.ts';

export interface Sql {
  all<T>(sql: string, params?: unknown[]): Promise<T[]>;
  get<T>(sql: string, params?: unknown[]): Promise<T | undefined>;
  /** Gives the number of rows changed. */
  run(sql: string, params?: unknown[]): Promise<number>;
}

export interface SqlDatabase extends Sql {
  readonly kind: EngineKind;
  /** Every statement of `work` or none. */
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
}

/**
 * One transaction at a time on a SQLite connection, and nothing else meanwhile: a transaction
 * whose work awaits must not take in the statements of other requests, which its rollback would
 * undo.
 */
class Turns {
  private held: Promise<void> | null = null;

  get busy(): boolean {
    return this.held !== null;
  }

  /**
   * Until the turn is free; someone else may have taken it by the time the caller goes on, so a
   * caller that needs it free checks `busy` again (`while`, not `if`).
   */
  async wait(): Promise<void> {
    while (this.held) await this.held;
  }

  async hold<T>(work: () => Promise<T>): Promise<T> {
    // Checked and taken in one go: of several that waited, one takes it, the others wait again.
    while (this.held) await this.held;
    let release!: () => void;
    this.held = new Promise((done) => (release = done));
    try {
      return await work();
    } finally {
      this.held = null;
      release();
    }
  }
}

const turnsOfConnection = new WeakMap<SqliteDatabase, Turns>();

export function turnsOf(db: SqliteDatabase): Turns {
  let turns = turnsOfConnection.get(db);
  if (!turns) {
    turns = new Turns();
    turnsOfConnection.set(db, turns);
  }
  return turns;
}

/** Runs `work` in a transaction of the connection, when it is this one's turn. */
export function sqliteTransaction<T>(db: SqliteDatabase, work: () => Promise<T>): Promise<T> {
  return turnsOf(db).hold(async () => {
    db.exec('BEGIN IMMEDIATE');
    try {
      const result = await work();
      db.exec('COMMIT');
      return result;
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
  });
}

export function sqliteSql(db: SqliteDatabase): SqlDatabase {
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const direct: Sql = {
    all: async <T>(sql: string, params: unknown[] = []) => prepared(sql).all(...params) as T[],
    get: async <T>(sql: string, params: unknown[] = []) =>
      prepared(sql).get(...params) as T | undefined,
    run: async (sql: string, params: unknown[] = []) => prepared(sql).run(...params).changes,
  };
  const turns = turnsOf(db);
  return {
    kind: 'sqlite',
    async all<T>(sql: string, params?: unknown[]) {
      while (turns.busy) await turns.wait();
      return direct.all<T>(sql, params);
    },
    async get<T>(sql: string, params?: unknown[]) {
      while (turns.busy) await turns.wait();
      return direct.get<T>(sql, params);
    },
    async run(sql, params) {
      while (turns.busy) await turns.wait();
      return direct.run(sql, params);
    },
    transaction: (work) => sqliteTransaction(db, () => work(direct)),
  };
}

/** `?` marks become PostgreSQL's `$1`, `$2`, …; none of our statements has one inside a text. */
const numbered = new Map<string, string>();
export function toPostgresParameters(sql: string): string {
  let text = numbered.get(sql);
  if (text === undefined) {
    let n = 0;
    text = sql.replace(/\?/g, () => `$${++n}`);
    if (numbered.size > 2000) numbered.clear();
    numbered.set(sql, text);
  }
  return text;
}

function postgresSqlOf(client: pg.Pool | pg.PoolClient): Sql {
  const rows = async <T>(sql: string, params: unknown[] = []) =>
    (await client.query(toPostgresParameters(sql), params)).rows as T[];
  return {
    all: rows,
    get: async <T>(sql: string, params?: unknown[]) => (await rows<T>(sql, params))[0],
    run: async (sql, params = []) =>
      (await client.query(toPostgresParameters(sql), params)).rowCount ?? 0,
  };
}

/**
 * Heeds a checked-out connection's loss until the returned call (before it goes back to the pool):
 * a server that drops it between statements fails the next one, rather than taking the process
 * down with an error no one hears.
 */
export function heedLoss(client: pg.PoolClient): () => void {
  const heed = () => undefined;
  client.on('error', heed);
  return () => void client.off('error', heed);
}

/** Runs `work` on one connection of the pool inside a transaction. */
export async function postgresTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  const heeded = heedLoss(client);
  try {
    await client.query('BEGIN');
    const result = await work(client);
    // A transaction that met an error answers COMMIT by rolling back, without an error of its own.
    const committed = await client.query('COMMIT');
    if (committed.command !== 'COMMIT') throw new Error('The transaction was rolled back.');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    heeded();
    client.release();
  }
}

export function postgresSql(pool: pg.Pool): SqlDatabase {
  return {
    kind: 'postgres',
    ...postgresSqlOf(pool),
    transaction: (work) => postgresTransaction(pool, (client) => work(postgresSqlOf(client))),
  };
}
