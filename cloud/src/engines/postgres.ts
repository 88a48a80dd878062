// The PostgreSQL database that several cloud instances share, brought up to date by its
// migrations when opened. Connections are pooled.
import pg from 'pg';
import { migratePostgres } from './migrations.ts';

// Times are milliseconds in BIGINT columns: read as numbers (exact below 2^53).
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

export async function openPostgres(
  url: string,
  logError: (message: string) => void = console.error,
  maxConnections = 20,
): Promise<pg.Pool> {
  const pool = new pg.Pool({ connectionString: url, max: maxConnections });
  // An idle connection the server dropped must not take the process down with it; the pool
  // opens another when one is needed.
  pool.on('error', (error) => logError(`an idle database connection failed: ${error.message}`));
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return pool;
}
