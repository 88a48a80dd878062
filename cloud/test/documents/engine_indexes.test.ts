// Field indexes are built, in steps, when a query that needs them is first prepared, and kept by
// later writes; past the bound of indexes, and before an index is ready, queries read each
// document. Every way gives the same results as the SDK's own evaluation of the query.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { compareForQuery, matchesQuery, type WireQuery } from '../../src/documents/query.ts';
import type { WireMap } from '../../src/documents/values.ts';
import pg from 'pg';
import type { DocumentEngine } from '../../src/engines/document_engine.ts';
import { openPostgres } from '../../src/engines/postgres.ts';
import { PostgresDocumentEngine } from '../../src/engines/postgres_documents.ts';
import { openSqlite } from '../../src/engines/sqlite.ts';
import { SqliteDocumentEngine } from '../../src/engines/sqlite_documents.ts';
import { freshPostgresUrl, testEngine } from '../support/engines.ts';

/**
 * Run from the front after each test, so the order in this list matters: a connection has to close
 * before the directory that holds its file is deleted.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so no cleanup runs a second time
  // after the next test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});
function databaseFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantiro-indexes-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return join(dir, 'vantiro.db');
}
/** An engine of this run's kind on a fresh database (or on the SQLite `file`). */
async function openEngine(
  file?: string,
  indexLimit?: number,
  warn?: (message: string) => void,
): Promise<DocumentEngine> {
  // Giving a `file` selects SQLite even when the run is on Postgres, because only SQLite opens a
  // path. Without one, each call starts from a database of its own.
  if (testEngine === 'postgres' && !file) {
    const pool: pg.Pool = await openPostgres(await freshPostgresUrl());
    cleanups.push(() => pool.end());
    return new PostgresDocumentEngine(pool, indexLimit, warn);
  }
  const db = openSqlite(file ?? databaseFile());
  // databaseFile() has already pushed the removal of its directory by now. unshift puts the close
  // ahead of it, so the file is no longer open when it is deleted.
  cleanups.unshift(() => db.close());
  return new SqliteDocumentEngine(db, indexLimit, warn);
}

/**
 * The field `n` is an integer, a real, null, a string or absent, so ordering across kinds and
 * missing fields are both covered. 'items/a/notes/1' lies below a document of 'items' but belongs
 * to the collection 'items/a/notes': queries on 'items' must leave it out, and the group 'notes'
 * must find it.
 */
const first: Record<string, WireMap> = {
  'items/a': { n: { i: 1 }, s: 'x', tags: ['red', 'blue'], m: { m: { k: { i: 1 } } } },
  'items/b': { n: { r: 2.5 }, s: 'y', tags: ['green'] },
  'items/c': { n: { i: 3 }, s: 'x', m: { m: { k: { i: 2 } } } },
  'items/d': { s: 'z', tags: [], n: null },
  'items/e': { n: 'text', tags: ['red'] },
  'items/a/notes/1': { s: 'x', n: { i: 5 } },
  'other/q/notes/2': { s: 'y' },
  'other/q/notes/3': { s: 'x', n: { i: 1 } },
};
/** Writes after the indexes exist: new documents, changed values, a removed field, a deletion. */
const later: Record<string, WireMap | null> = {
  'items/f': { n: { i: 0 }, s: 'x', tags: ['blue'] },
  'items/a': { n: { i: 9 }, s: 'z', tags: ['green'] },
  'items/c': { s: 'x' },
  'items/b': null,
  'more/r/notes/4': { s: 'x', n: { i: 2 } },
  'other/q/notes/2': null,
};

/**
 * The spread comes last, so whatever a query names replaces these defaults. With nothing named, it
 * selects the whole of 'items'.
 */
const q = (partial: Partial<WireQuery>): WireQuery => ({
  collection: 'items',
  filters: [],
  orders: [],
  ...partial,
});
/**
 * The name of each entry labels its assertions in check(). The values are picked against `first`
 * and `later`: for 'dotted field', only items/a (m.k is 1) lies below 2 at first, since items/c
 * holds exactly 2. After `later`, neither document has m.k any more and the result is empty.
 */
const queries: [string, WireQuery][] = [
  ['==', q({ filters: [{ field: 's', op: '==', value: 'x' }] })],
  ['!=', q({ filters: [{ field: 's', op: '!=', value: 'x' }] })],
  ['range', q({ filters: [{ field: 'n', op: '>=', value: { i: 1 } }] })],
  ['in', q({ filters: [{ field: 's', op: 'in', value: ['y', 'z'] }] })],
  ['not-in', q({ filters: [{ field: 's', op: 'not-in', value: ['x'] }] })],
  ['array-contains', q({ filters: [{ field: 'tags', op: 'array-contains', value: 'red' }] })],
  [
    'array-contains-any',
    q({ filters: [{ field: 'tags', op: 'array-contains-any', value: ['green', 'blue'] }] }),
  ],
  ['dotted field', q({ filters: [{ field: 'm.k', op: '<', value: { i: 2 } }] })],
  ['order desc, limit', q({ orders: [{ field: 'n', dir: 'desc' }], limit: 3 })],
  [
    'filter and two orders',
    q({
      filters: [{ field: 's', op: '!=', value: 'q' }],
      orders: [
        { field: 's', dir: 'asc' },
        { field: 'n', dir: 'desc' },
      ],
    }),
  ],
  ['group by path', q({ collection: 'notes', group: true })],
  ['group by path with a limit', q({ collection: 'notes', group: true, limit: 2 })],
  [
    'group with a filter',
    q({ collection: 'notes', group: true, filters: [{ field: 's', op: '==', value: 'x' }] }),
  ],
  [
    'group with an order',
    q({ collection: 'notes', group: true, orders: [{ field: 'n', dir: 'asc' }] }),
  ],
];

/**
 * Works out the answer without the engine: filter, sort, then cut. The limit must come after the
 * sort, or it would keep the first documents of the map instead of the first in query order. A
 * query with no limit slices to Infinity and keeps all its matches.
 */
function expected(documents: Map<string, WireMap>, query: WireQuery): string[] {
  return [...documents]
    .map(([path, data]) => ({ path, data }))
    .filter((d) => matchesQuery(query, d.path, d.data))
    .sort((a, b) => compareForQuery(query, a, b))
    .slice(0, query.limit ?? Infinity)
    .map((d) => d.path);
}

async function write(
  engine: DocumentEngine,
  documents: Map<string, WireMap>,
  writes: typeof later,
) {
  // All writes of a call go into one transaction, and a null value stands for a deletion. The
  // reader '*' lets every user see the document, so check() can query as 'alice' and still expect
  // all matches.
  await engine.transaction(async (writer) => {
    for (const [path, data] of Object.entries(writes)) {
      if (data) await writer.put(path, data, ['*']);
      else await writer.remove(path);
    }
  });
  // The map that expected() reads changes only once the transaction has succeeded, so it mirrors
  // what the engine has stored.
  for (const [path, data] of Object.entries(writes)) {
    if (data) documents.set(path, data);
    else documents.delete(path);
  }
}

async function check(engine: DocumentEngine, documents: Map<string, WireMap>) {
  for (const [name, query] of queries) {
    // Preparing comes first so that, where the bound allows it, the index exists before the query
    // runs.
    await engine.prepare(query);
    const paths = expected(documents, query);
    expect(
      (await engine.query(query, 'alice')).map((d) => d.path),
      name,
    ).toEqual(paths);
    // `paths` has already been cut to the limit, so count() has to respect the limit too: with
    // 'group by path with a limit', it may give at most 2.
    expect(await engine.count(query, 'alice'), name).toBe(paths.length);
  }
}

// undefined leaves the engine its default bound. With a bound of 1, the queries on 'items' still
// need several fields (s, n, tags, m.k), so some of them run with an index and others without.
describe.each([
  ['indexes built when a query is first prepared', undefined],
  ['no index allowed: every query reads the documents', 0],
  ['a bound of one index per collection', 1],
])('%s', (_name, indexLimit) => {
  test('results before and after later writes agree with the evaluation of each query', async () => {
    const engine = await openEngine(undefined, indexLimit);
    const documents = new Map<string, WireMap>();
    await write(engine, documents, first);
    await check(engine, documents);
    // These writes meet the indexes that the first check built. An entry left behind for the
    // deleted items/b, or for an old value of items/a, would show up in the second check.
    await write(engine, documents, later);
    await check(engine, documents);
  });
});

test('an index built while the collection is empty is kept by every later write', async () => {
  const engine = await openEngine();
  const documents = new Map<string, WireMap>();
  // With no documents yet, each query must give an empty result and a count of 0. The indexes
  // prepared here then take in their entries from the writes alone.
  await check(engine, documents);
  await write(engine, documents, first);
  await write(engine, documents, later);
  await check(engine, documents);
});

test('an index built in steps keeps the writes made between its steps', async () => {
  const engine = await openEngine();
  const documents = new Map<string, WireMap>();
  const many: Record<string, WireMap> = {};
  // Documents with s equal to 's1' make up a fifth of the collection, and many share a value of
  // `n`: items/k1 and items/k486 both have n = 1. The order among equals is therefore checked as
  // well.
  for (let k = 0; k < 10_000; k++) many[`items/k${k}`] = { n: { i: k % 97 }, s: `s${k % 5}` };
  await write(engine, documents, many);
  const byN = q({
    filters: [{ field: 's', op: '==', value: 's1' }],
    orders: [{ field: 'n', dir: 'desc' }],
  });
  let ready = false;
  // Not awaited, so that the loop below can write while the build is under way; `ready` ends the
  // loop once the index is done.
  const preparing = engine.prepare(byN).then(() => (ready = true));
  // Changes early and late in the collection, while the build goes through it.
  let writesDuringBuild = 0;
  for (let k = 0; !ready; k++) {
    // Alternates between the two ends: k0, k9998, k2, k9996 and so on. Some writes thus fall where
    // the build may have passed already, others where it has yet to come.
    const path = k % 2 === 0 ? `items/k${k}` : `items/k${9_999 - k}`;
    // Each third write deletes. The others set `n` to 100 or more, above the seeded maximum of 96,
    // so a change the index missed would be wrong at the very head of this descending order.
    await write(engine, documents, {
      [path]: k % 3 === 0 ? null : { n: { i: 100 + k }, s: 's1' },
    });
    writesDuringBuild++;
    // Until the index is ready, queries do without it, and miss nothing.
    if (k % 5 === 0 && !ready) {
      expect((await engine.query(byN, 'alice')).map((d) => d.path)).toEqual(
        expected(documents, byN),
      );
    }
    // Awaiting settled promises only runs microtasks. setImmediate gives the event loop a full
    // turn, so the build can go on between two writes.
    await new Promise((resolve) => setImmediate(resolve));
  }
  await preparing;
  // Proves that the build really left room for writes: at least a deletion at the front, a change
  // near the end and a change at the front happened meanwhile.
  expect(writesDuringBuild).toBeGreaterThan(2);
  expect((await engine.query(byN, 'alice')).map((d) => d.path)).toEqual(expected(documents, byN));
});

test('a value that has no key leaves its document out of the index, with a warning', async () => {
  for (const indexLimit of [undefined, 0]) {
    const warnings: string[] = [];
    const engine = await openEngine(undefined, indexLimit, (message) => warnings.push(message));
    // Stored before values were checked as strictly as they are now.
    await engine.transaction(async (writer) => {
      // Only mallory may read the bad document, so her queries below are the telling ones: if it
      // is missing from her results, the cause is its value and not her rights.
      await writer.put('items/bad', { s: 'x', blob: { b: 'a' } }, ['mallory']);
      await writer.put('items/good', { s: 'x', blob: { b: 'AAE=' } }, ['*']);
    });
    for (const query of [
      q({ orders: [{ field: 'blob', dir: 'asc' }] }),
      q({ filters: [{ field: 'blob', op: '==', value: { b: 'AAE=' } }] }),
    ]) {
      await engine.prepare(query);
      expect((await engine.query(query, 'alice')).map((d) => d.path)).toEqual(['items/good']);
      expect((await engine.query(query, 'mallory')).map((d) => d.path)).toEqual(['items/good']);
    }
    // Exactly one warning, although two queries each run for two readers: the same field must not
    // be reported again and again.
    expect(warnings).toEqual([expect.stringContaining('left out of the index of "blob"')]);
    if (indexLimit === undefined) expect(warnings[0]).toContain('items/bad');
  }
});

test('results hold only what the reader may read, indexed or not', async () => {
  for (const indexLimit of [undefined, 0]) {
    const engine = await openEngine(undefined, indexLimit);
    await engine.transaction(async (writer) => {
      await writer.put('items/mine', { s: 'x' }, ['alice']);
      await writer.put('items/theirs', { s: 'x' }, ['bob']);
      await writer.put('items/all', { s: 'x' }, ['*']);
    });
    const query = q({ filters: [{ field: 's', op: '==', value: 'x' }] });
    const paths = (await engine.query(query, 'alice')).map((d) => d.path);
    // With no order given, results come by path, so 'items/all' is first although it was written
    // last.
    expect(paths).toEqual(['items/all', 'items/mine']);
    // A count obeys the readers as well: bob is counted his own document and the one for '*', not
    // alice's.
    expect(await engine.count(q({ collection: 'items' }), 'bob')).toBe(2);
  }
});

test.runIf(testEngine === 'sqlite')(
  'a build whose entries cannot be written says so, and queries answer without its index',
  async () => {
    const file = databaseFile();
    const warnings: string[] = [];
    const engine = await openEngine(file, undefined, (message) => warnings.push(message));
    const documents = new Map<string, WireMap>();
    await write(engine, documents, first);
    // The build writes its entries on a connection of its own: its failure must reach the caller.
    const other = new Database(file);
    // Refuses entries of the field 'n' alone, and is created after the documents were written, so
    // it is the build that runs into it.
    other.exec(`CREATE TRIGGER refuse_n BEFORE INSERT ON doc_fields WHEN NEW.field = 'n'
      BEGIN SELECT RAISE(ABORT, 'the disk is full'); END`);
    other.close();
    const byN = q({ orders: [{ field: 'n', dir: 'asc' }] });
    await expect(engine.prepare(byN)).rejects.toThrow('the disk is full');
    expect(warnings).toEqual([expect.stringContaining('The index of "n" in "items"')]);
    expect((await engine.query(byN, 'alice')).map((d) => d.path)).toEqual(expected(documents, byN));
  },
);

test.runIf(testEngine === 'sqlite')(
  'a database of the earlier layout keeps its documents and their readers',
  async () => {
    const file = databaseFile();
    const earlier = new Database(file);
    // Built by hand before the engine first opens the file. Only document 1 has an entry in
    // doc_fields, so an engine that took these rows for a complete index of 'n' would lose
    // chats/c2.
    earlier.exec(`
    CREATE TABLE doc_documents (id INTEGER PRIMARY KEY, path TEXT NOT NULL UNIQUE,
      parent TEXT NOT NULL, collection_id TEXT NOT NULL, data TEXT NOT NULL);
    CREATE INDEX doc_documents_group ON doc_documents (collection_id, path);
    CREATE TABLE doc_fields (doc INTEGER NOT NULL REFERENCES doc_documents (id) ON DELETE CASCADE,
      field TEXT NOT NULL, element INTEGER NOT NULL, key BLOB NOT NULL, collection_id TEXT NOT NULL,
      PRIMARY KEY (doc, field, element, key)) WITHOUT ROWID;
    CREATE TABLE doc_readers (doc INTEGER NOT NULL REFERENCES doc_documents (id) ON DELETE CASCADE,
      reader TEXT NOT NULL, PRIMARY KEY (doc, reader)) WITHOUT ROWID;
    INSERT INTO doc_documents VALUES (1, 'chats/c1', 'chats', 'chats', '{"n":{"i":2}}');
    INSERT INTO doc_documents VALUES (2, 'chats/c2', 'chats', 'chats', '{"n":{"i":1}}');
    INSERT INTO doc_readers VALUES (1, 'alice'), (1, 'bob'), (2, 'bob');
    INSERT INTO doc_fields VALUES (1, 'n', 0, x'00', 'chats');
  `);
    earlier.close();
    const engine = await openEngine(file);
    expect(await engine.get('chats/c1')).toEqual({
      path: 'chats/c1',
      data: { n: { i: 2 } },
      readers: ['alice', 'bob'],
    });
    const byN = q({ collection: 'chats', orders: [{ field: 'n', dir: 'asc' }] });
    // c2 comes first because its n is 1 and that of c1 is 2; bob reads both, alice only c1.
    expect((await engine.query(byN, 'bob')).map((d) => d.path)).toEqual(['chats/c2', 'chats/c1']);
    expect((await engine.query(byN, 'alice')).map((d) => d.path)).toEqual(['chats/c1']);
  },
);
