// Keys that cloud makes on first start and keeps in the engine, so that every instance uses the
// same ones (a restart too). A key of an earlier version, kept as a file in the data directory,
// moves into the engine: tokens and push subscriptions made with it keep working.
import { existsSync, readFileSync } from 'node:fs';
import type { SqlDatabase } from './sql.ts';

export async function keptKey(
  sql: SqlDatabase,
  name: string,
  earlierFile: string,
  make: () => Promise<string>,
): Promise<string> {
  const read = async () =>
    (await sql.get<{ value: string }>('SELECT value FROM kept_keys WHERE name = ?', [name]))?.value;
  const kept = await read();
  if (kept !== undefined) return kept;
  const value = existsSync(earlierFile) ? readFileSync(earlierFile, 'utf8') : await make();
  // Of two instances starting at once, the first one's key is kept.
  await sql.run('INSERT INTO kept_keys (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [
    name,
    value,
  ]);
  return (await read())!;
}
