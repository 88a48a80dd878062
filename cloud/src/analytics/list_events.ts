// `npm run events -w cloud [-- --limit 50 --name screen_view]`: the most recent analytics events.
import { parseArgs } from 'node:util';
import { openDatabase } from '../engines/database.ts';
import { readSettings } from '../settings.ts';

const { values } = parseArgs({
  options: { limit: { type: 'string', default: '50' }, name: { type: 'string' } },
});
const limit = Number(values.limit);
if (!Number.isInteger(limit) || limit < 1) {
  console.error(`--limit must be a whole number of at least 1, not "${values.limit}"`);
  process.exit(1);
}

const database = await openDatabase(readSettings(), console);
const where = values.name === undefined ? '' : 'WHERE name = ?';
const rows = await database.sql.all<{
  received_at: string;
  name: string;
  caller_uid: string | null;
  params: unknown;
}>(
  `SELECT received_at, name, caller_uid, params FROM analytics_events ${where}
   ORDER BY id DESC LIMIT ?`,
  [...(values.name === undefined ? [] : [values.name]), limit],
);
await database.close();

/** Any client names its events: a control character in one must not reach the terminal as one. */
const printable = (text: string) =>
  text.replace(/\p{Cc}/gu, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

if (rows.length === 0) console.log('No events yet.');
for (const row of rows.reverse()) {
  console.log(
    `${row.received_at}  ${printable(row.name)}  ${row.caller_uid ?? '-'}  ${typeof row.params === 'string' ? row.params : JSON.stringify(row.params)}`,
  );
}
