// Which engine this run of the tests is for (the vitest project sets it), and fresh databases.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import type { EngineKind } from '../../src/engines/migrations.ts';
import type { CloudSettings } from '../../src/settings.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's throwaway PostgreSQL server (its `postgres` database). */
    postgresUrl: string;
  }
}

export const testEngine: EngineKind =
  process.env.VANTIRO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** The URL of a new, empty database on the run's PostgreSQL server. */
export async function freshPostgresUrl(): Promise<string> {
  const server = inject('postgresUrl');
  const name = `vantiro_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.href;
}

/** The settings that put a cloud on this run's engine, on a database of its own. */
export async function testDatabaseSettings(): Promise<Pick<CloudSettings, 'databaseUrl'>> {
  return { databaseUrl: testEngine === 'postgres' ? await freshPostgresUrl() : null };
}
