// Schema set-up and upgrades: the numbered files of migrations/<engine>/ ("001_initial.sql", …),
// each applied once and in order at start, all pending ones in one transaction (a failed one
// leaves the database as it was). An upgraded cloud brings its new files; the data stays.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import type { SqliteDatabase } from './sqlite.ts';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export type EngineKind = 'sqlite' | 'postgres';

// Without the URL class, so that app tests under jsdom can start a cloud in the same process.
const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

const recordTable = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at BIGINT NOT NULL
)`;

/** The engine's migrations in order; a gap or a repeated number is a packaging fault. */
export function migrationsOf(engine: EngineKind, dir = join(migrationsDir, engine)): Migration[] {
  const migrations = readdirSync(dir)
    .filter((file) => file.endsWith('.sql'))
    .map((file) => {
      const match = /^(\d+)_([a-z0-9_]+)\.sql$/.exec(file);
      if (!match) throw new Error(`${join(dir, file)}: a migration is named "<number>_<name>.sql"`);
      return {
        version: Number(match[1]),
        name: match[2],
        sql: readFileSync(join(dir, file), 'utf8'),
      };
    })
    .sort((a, b) => a.version - b.version);
  migrations.forEach((migration, k) => {
    if (migration.version !== k + 1) {
      throw new Error(`${dir}: migration ${k + 1} is missing or repeated`);
    }
  });
  return migrations;
}

/**
 * Documents of the layout before numbered migrations, whose readers had a table of their own,
 * move into today's layout (with their readers) before migration 1 finds the tables in place.
 */
const fromEarlierDocumentLayout = `
CREATE TABLE doc_documents_next (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL,
  parent TEXT NOT NULL,
  collection_id TEXT NOT NULL,
  data TEXT NOT NULL,
  readers TEXT NOT NULL
);
INSERT INTO doc_documents_next (id, path, parent, collection_id, data, readers)
  SELECT d.id, d.path, d.parent, d.collection_id, d.data,
    (SELECT json_group_array(reader) FROM doc_readers WHERE doc = d.id)
  FROM doc_documents d;
DROP TABLE doc_readers;
DROP TABLE doc_fields;
DROP TABLE doc_documents;
ALTER TABLE doc_documents_next RENAME TO doc_documents;
`;

/** Applies the pending migrations; gives the versions it applied. */
export function migrateSqlite(db: SqliteDatabase, migrations = migrationsOf('sqlite')): number[] {
  return db
    .transaction(() => {
      db.exec(recordTable);
      const applied = new Set(
        db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
      );
      const pending = migrations.filter((m) => !applied.has(m.version));
      const earlier = db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'doc_readers'")
        .get();
      if (earlier) db.exec(fromEarlierDocumentLayout);
      const record = db.prepare(
        'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
      );
      for (const migration of pending) {
        db.exec(migration.sql);
        record.run(migration.version, migration.name, Date.now());
      }
      return pending.map((m) => m.version);
    })
    .immediate();
}

/** Any fixed number: instances starting together take turns at the migrations. */
const migrationLock = 0x76616e74;

export async function migratePostgres(
  pool: pg.Pool,
  migrations = migrationsOf('postgres'),
): Promise<number[]> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
    await client.query(recordTable);
    const { rows } = await client.query<{ version: number }>(
      'SELECT version FROM schema_migrations',
    );
    const applied = new Set(rows.map((row) => row.version));
    const pending = migrations.filter((m) => !applied.has(m.version));
    for (const migration of pending) {
      await client.query(migration.sql);
      await client.query(
        'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
        [migration.version, migration.name, Date.now()],
      );
    }
    await client.query('COMMIT');
    return pending.map((m) => m.version);
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
