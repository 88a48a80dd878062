// `npm run events -w cloud [-- --limit 50 --name screen_view]`: the most recent analytics events.
import { parseArgs } from 'node:util';
import { join } from 'node:path';
import { openSqlite } from '../engines/sqlite.ts';
import { readSettings } from '../settings.ts';

const { values } = parseArgs({
  options: { limit: { type: 'string', default: '50' }, name: { type: 'string' } },
});
const limit = Number(values.limit);
if (!Number.isInteger(limit) || limit < 1) {
  console.error(`--limit must be a whole number of at least 1, not "${values.limit}"`);
  process.exit(1);
}

const db = openSqlite(join(readSettings().dataDir, 'vantiro.db'));
const rows = db
  .prepare(
    `SELECT received_at, name, caller_uid, params FROM analytics_events
     WHERE (? IS NULL OR name = ?) ORDER BY id DESC LIMIT ?`,
  )
  .all(values.name ?? null, values.name ?? null, limit) as {
  received_at: string;
  name: string;
  caller_uid: string | null;
  params: string;
}[];
db.close();

if (rows.length === 0) console.log('No events yet.');
for (const row of rows.reverse()) {
  console.log(`${row.received_at}  ${row.name}  ${row.caller_uid ?? '-'}  ${row.params}`);
}
