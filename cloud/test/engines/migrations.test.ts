/*
 * Runs the migrations against real, fresh databases of the engine under test. Most checks go
 * through a small wrapper that hides whether SQLite or PostgreSQL is behind it, and give it either
 * the shipped migrations or files written to a temporary folder. The others open the engine
 * itself, start from an older SQLite schema, or let several PostgreSQL pools migrate at once.
 * Whatever a test opens is registered for cleanup after it.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, test } from 'vitest';
import {
  migratePostgres,
  migrateSqlite,
  migrationsOf,
  type Migration,
} from '../../src/engines/migrations.ts';
import { openPostgres } from '../../src/engines/postgres.ts';
import { openSqlite } from '../../src/engines/sqlite.ts';
import { freshPostgresUrl, testEngine } from '../support/engines.ts';

/** A fresh database of this run's engine, with the few calls these tests need. */
interface Opened {
  /**
   * Resolves to the versions applied by this call, so an empty array means there was nothing to
   * do. Without an argument the engine's own migrations run.
   */
  migrate(migrations?: Migration[]): Promise<number[]>;
  rows(sql: string): Promise<Record<string, unknown>[]>;
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs in reverse order of registration, so a database is closed before the folder it lies in is
  // deleted. splice(0) empties the list at the same time, so no cleanup runs again after the next
  // test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantiro-migrations-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function openFresh(): Promise<Opened> {
  if (testEngine === 'sqlite') {
    const db = new Database(join(tempDir(), 'vantiro.db'));
    cleanups.push(() => void db.close());
    return {
      migrate: async (migrations) => migrateSqlite(db, migrations),
      rows: async (sql) => db.prepare(sql).all() as Record<string, unknown>[],
    };
  }
  const pool = new pg.Pool({ connectionString: await freshPostgresUrl(), max: 4 });
  cleanups.push(() => pool.end());
  return {
    migrate: (migrations) => migratePostgres(pool, migrations),
    rows: async (sql) => (await pool.query(sql)).rows,
  };
}

const tableNames =
  testEngine === 'sqlite'
    ? "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"
    : "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename";

/** Migration files of our own, in a folder of their own. */
function migrationFiles(files: Record<string, string>): string {
  // Each call makes a new folder, so a later set of files, such as an upgrade, never mixes with an
  // earlier one.
  const dir = join(tempDir(), 'migrations');
  mkdirSync(dir);
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
  return dir;
}

describe(`migrations on ${testEngine}`, () => {
  test('a fresh database gets every migration once, recorded in order', async () => {
    const db = await openFresh();
    const all = migrationsOf(testEngine);
    expect(await db.migrate()).toEqual(all.map((m) => m.version));
    // The second run finds every version recorded and applies none.
    expect(await db.migrate()).toEqual([]);
    const recorded = await db.rows('SELECT version, name FROM schema_migrations ORDER BY version');
    expect(recorded).toEqual(all.map(({ version, name }) => ({ version, name })));
    const tables = (await db.rows(tableNames)).map((row) => row.name);
    for (const table of ['doc_documents', 'auth_accounts', 'storage_objects', 'crash_reports']) {
      expect(tables).toContain(table);
    }
  });

  test('an upgrade applies only the new files and keeps the data', async () => {
    const db = await openFresh();
    const first = migrationFiles({ '001_notes.sql': 'CREATE TABLE notes (text TEXT NOT NULL);' });
    expect(await db.migrate(migrationsOf(testEngine, first))).toEqual([1]);
    // RETURNING is needed because the SQLite side runs everything through all(), which
    // better-sqlite3 accepts only for statements that return rows.
    await db.rows("INSERT INTO notes (text) VALUES ('kept') RETURNING text");
    // The first file is repeated unchanged, since an upgraded release carries all migrations.
    // Version 1 is already recorded, so only 2 may run; running 1 again would fail on the existing
    // table.
    const upgraded = migrationFiles({
      '001_notes.sql': 'CREATE TABLE notes (text TEXT NOT NULL);',
      '002_note_size.sql': 'ALTER TABLE notes ADD COLUMN size INTEGER NOT NULL DEFAULT 0;',
    });
    expect(await db.migrate(migrationsOf(testEngine, upgraded))).toEqual([2]);
    expect(await db.rows('SELECT text, size FROM notes')).toEqual([{ text: 'kept', size: 0 }]);
  });

  test('a failing migration leaves the database as it was', async () => {
    const db = await openFresh();
    const broken = migrationFiles({
      '001_notes.sql': 'CREATE TABLE notes (text TEXT NOT NULL);',
      '002_broken.sql': 'ALTER TABLE no_such_table ADD COLUMN size INTEGER;',
    });
    await expect(db.migrate(migrationsOf(testEngine, broken))).rejects.toThrow(/no_such_table/);
    const tables = (await db.rows(tableNames)).map((row) => row.name);
    // The first file is valid by itself, yet its table must be gone too: all migrations of one run
    // stand or fall together.
    expect(tables).not.toContain('notes');
  });

  test('misnamed, missing or repeated numbers are refused before anything runs', () => {
    expect(() => migrationsOf(testEngine, migrationFiles({ 'notes.sql': '' }))).toThrow(
      /"<number>_<name>\.sql"/,
    );
    expect(() =>
      migrationsOf(testEngine, migrationFiles({ '001_a.sql': '', '003_c.sql': '' })),
    ).toThrow(/migration 2 is missing/);
    // "001" and "01" both read as the number 1, so the second file repeats a version although the
    // names differ.
    expect(() =>
      migrationsOf(testEngine, migrationFiles({ '001_a.sql': '', '01_b.sql': '' })),
    ).toThrow(/missing or repeated/);
  });

  test("a sign-in's clearing of idle sessions finds them by an index, not by reading them all", async () => {
    const clearing = 'DELETE FROM auth_sessions WHERE last_used_at < 1000';
    if (testEngine === 'sqlite') {
      const db = openSqlite(join(tempDir(), 'vantiro.db'));
      cleanups.push(() => void db.close());
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${clearing}`).all() as { detail: string }[];
      expect(plan.map((step) => step.detail).join('\n')).toMatch(/USING .*INDEX/);
    } else {
      const pool = await openPostgres(await freshPostgresUrl());
      cleanups.push(() => pool.end());
      // SET lasts for one session, so the setting and the EXPLAIN must go through the same client;
      // two calls on the pool could land on different connections.
      const client = await pool.connect();
      try {
        // An empty table is read whole whatever its indexes: only the plan without that choice
        // shows whether one serves.
        await client.query('SET enable_seqscan = off');
        const { rows } = await client.query(`EXPLAIN ${clearing}`);
        expect(rows.map((row) => row['QUERY PLAN']).join('\n')).toMatch(/Index/);
      } finally {
        // Passing true destroys the connection instead of returning it, so no later user of the
        // pool inherits the changed planner setting.
        client.release(true);
      }
    }
  });

  test('opening the engine brings its database up to date', async () => {
    const latest = migrationsOf(testEngine).at(-1)!.version;
    const highest = 'SELECT max(version) AS version FROM schema_migrations';
    if (testEngine === 'sqlite') {
      const db = openSqlite(join(tempDir(), 'vantiro.db'));
      cleanups.push(() => void db.close());
      expect(db.prepare(highest).get()).toEqual({ version: latest });
    } else {
      const pool = await openPostgres(await freshPostgresUrl());
      cleanups.push(() => pool.end());
      expect((await pool.query(highest)).rows).toEqual([{ version: latest }]);
    }
  });
});

describe.runIf(testEngine === 'sqlite')('a SQLite database of an earlier cloud', () => {
  test('keeps the counts of its password and analytics limits, as events until their windows end', async () => {
    const db = new Database(join(tempDir(), 'vantiro.db'));
    cleanups.push(() => void db.close());
    // Stops after the second migration to stand where an older database stood, then adds the old
    // table by hand. The remaining ones must carry its rows over.
    const [first, second, ...later] = migrationsOf('sqlite');
    migrateSqlite(db, [first, second]);
    db.exec(`CREATE TABLE rate_limit_windows (
      key TEXT PRIMARY KEY, count INTEGER NOT NULL, ends_at INTEGER NOT NULL
    ) WITHOUT ROWID`);
    const insert = db.prepare('INSERT INTO rate_limit_windows VALUES (?, ?, ?)');
    insert.run('password-failures-per-email:ada@example.com', 3, 5000);
    insert.run('password-tries-per-address:198.51.100.0', 1, 7000);
    migrateSqlite(db, [first, second, ...later]);
    expect(
      db.prepare('SELECT bucket, expires_at FROM rate_events ORDER BY expires_at').all(),
    ).toEqual([
      ...Array(3).fill({ bucket: 'password-failures-per-email:ada@example.com', expires_at: 5000 }),
      { bucket: 'password-tries-per-address:198.51.100.0', expires_at: 7000 },
    ]);
    expect(
      db.prepare("SELECT name FROM sqlite_master WHERE name = 'rate_limit_windows'").all(),
    ).toEqual([]);
  });
});

describe.runIf(testEngine === 'postgres')('instances starting together', () => {
  test('apply each migration once', async () => {
    const url = await freshPostgresUrl();
    const pools = [1, 2, 3].map(() => new pg.Pool({ connectionString: url, max: 2 }));
    cleanups.push(() => Promise.all(pools.map((pool) => pool.end())).then(() => undefined));
    // Each pool stands for one instance. Which of them applies a migration is not fixed, so the
    // results are joined and sorted; a migration applied twice would appear twice and fail the
    // comparison.
    const applied = await Promise.all(pools.map((pool) => migratePostgres(pool)));
    expect(applied.flat().sort((a, b) => a - b)).toEqual(
      migrationsOf('postgres').map((m) => m.version),
    );
  });
});
