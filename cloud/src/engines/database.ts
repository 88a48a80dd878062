// The engine that keeps everything of cloud: SQLite in the data directory, or the PostgreSQL
// database of VANTIRO_DATABASE_URL that several instances share.
import { join } from 'node:path';
import type { CloudSettings } from '../settings.ts';
import type { DocumentEngine } from './document_engine.ts';
import type { EngineKind } from './migrations.ts';
import { localNotices, postgresNotices, type Notices } from './notices.ts';
import { openPostgres } from './postgres.ts';
import { PostgresDocumentEngine } from './postgres_documents.ts';
import { postgresSql, sqliteSql, type SqlDatabase } from './sql.ts';
import { openSqlite, startBackgroundCheckpoints } from './sqlite.ts';
import { SqliteDocumentEngine } from './sqlite_documents.ts';

export interface CloudDatabase {
  kind: EngineKind;
  /** The plain tables. */
  sql: SqlDatabase;
  documents: DocumentEngine;
  /** Notices to every instance that shares the database. */
  notices: Notices;
  close(): Promise<void>;
}

/** Where the engine reports what needs the operator's eye. */
export interface EngineLog {
  warn(message: string): void;
  error(message: string): void;
}

export async function openDatabase(
  settings: CloudSettings,
  log: EngineLog,
): Promise<CloudDatabase> {
  const warn = (message: string) => log.warn(message);
  if (settings.databaseUrl) {
    const pool = await openPostgres(settings.databaseUrl, (message) => log.error(message));
    const sql = postgresSql(pool);
    const notices = postgresNotices(settings.databaseUrl, sql, (message) => log.error(message));
    return {
      kind: 'postgres',
      sql,
      documents: new PostgresDocumentEngine(pool, undefined, warn),
      notices,
      async close() {
        await notices.close();
        await pool.end();
      },
    };
  }
  const file = join(settings.dataDir, 'vantiro.db');
  const db = openSqlite(file);
  const checkpoints = startBackgroundCheckpoints(file, (message) =>
    log.error(`checkpoint of ${file}: ${message}`),
  );
  return {
    kind: 'sqlite',
    sql: sqliteSql(db),
    documents: new SqliteDocumentEngine(db, undefined, warn),
    notices: localNotices(),
    async close() {
      await checkpoints.stop();
      db.close();
    },
  };
}
