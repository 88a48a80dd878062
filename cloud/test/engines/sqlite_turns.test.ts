// A SQLite connection holds one transaction at a time, however many wait for their turn.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { sqliteSql, type Sql } from '../../src/engines/sql.ts';
import { openSqlite } from '../../src/engines/sqlite.ts';
import { testEngine } from '../support/engines.ts';

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

test.runIf(testEngine === 'sqlite')(
  'transactions waiting for the same turn take it one after another, and reads wait for them',
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantiro-turns-'));
    const db = openSqlite(join(dir, 'vantiro.db'));
    // The database is closed before its folder is removed.
    cleanups.push(() => (db.close(), rmSync(dir, { recursive: true, force: true })));
    const sql = sqliteSql(db);
    let open = 0;
    let most = 0;
    const inside = async (inTransaction: Sql, k: number) => {
      // Records the highest number of transactions that were inside at the same moment; with
      // proper turns it never passes 1.
      most = Math.max(most, ++open);
      await inTransaction.run('INSERT INTO rate_events (bucket, expires_at) VALUES (?, ?)', [
        'turns',
        k,
      ]);
      // Yields while the transaction is still open. Without this pause a second transaction would
      // hardly get a chance to slip in, and the test would prove little.
      await new Promise((resolve) => setImmediate(resolve));
      open--;
    };
    let letGo!: () => void;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    // Takes the turn and keeps it until letGo is called, so the three transactions and the read
    // below all queue up behind it and compete once it ends.
    const first = sql.transaction(() => held);
    const waiting = [1, 2, 3].map((k) =>
      sql.transaction((inTransaction) => inside(inTransaction, k)),
    );
    const counted = sql.get<{ n: number }>(
      "SELECT count(*) AS n FROM rate_events WHERE bucket = 'turns'",
    );
    letGo();
    await Promise.all([first, ...waiting]);
    expect(most).toBe(1);
    // A read that waited saw no transaction half done: none, or all of those before it.
    expect([0, 3]).toContain((await counted)!.n);
  },
);
