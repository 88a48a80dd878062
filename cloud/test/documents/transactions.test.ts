// Inside a transaction, reads see its own writes, wherever the engine keeps them until the end; a
// failure undoes what it should and nothing else. Commits that share a transaction stay apart
// when the database itself refuses one of them. Two instances' groups take turns at the lock
// without losing a write. The commit log is cleared beside the commits, not in their way.
import pg from 'pg';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { WireQuery } from '../../src/documents/query.ts';
import { asSystem, DocumentService } from '../../src/documents/service.ts';
import { openDatabase, type CloudDatabase } from '../../src/engines/database.ts';
import type { DocumentEngine } from '../../src/engines/document_engine.ts';
import type { WireWrite } from '../../src/documents/writes.ts';
import { readSettings } from '../../src/settings.ts';
import { testDatabaseSettings, testEngine } from '../support/engines.ts';

let database: CloudDatabase;
let engine: DocumentEngine;
let service: DocumentService;
let dir: string;
/**
 * Kept for the whole run so that the PostgreSQL-only blocks below can open further instances on
 * the very same database.
 */
let databaseUrl: string | null;

/** The database refuses any document whose path holds "refused": PostgreSQL only at commit. */
const refusing: Record<typeof testEngine, string[]> = {
  sqlite: [
    `CREATE TRIGGER refuse_marked BEFORE INSERT ON doc_documents WHEN NEW.path LIKE '%refused%'
     BEGIN SELECT RAISE(ABORT, 'refused by the database'); END`,
  ],
  postgres: [
    `CREATE FUNCTION refuse_marked() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF NEW.path LIKE '%refused%' THEN RAISE EXCEPTION 'refused by the database'; END IF;
       RETURN NULL;
     END $$`,
    `CREATE CONSTRAINT TRIGGER refuse_marked AFTER INSERT OR UPDATE ON doc_documents
     DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION refuse_marked()`,
  ],
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantiro-transactions-'));
  ({ databaseUrl } = await testDatabaseSettings());
  // The spread order matters: databaseUrl comes last, so it replaces whatever URL readSettings
  // returned and the run stays on the database the test support chose.
  database = await openDatabase(
    { ...readSettings({ VANTIRO_DATA_DIR: dir }), databaseUrl },
    console,
  );
  // The triggers name doc_documents, so they can only be created after openDatabase has returned
  // with that table in place. From here on they apply to every test in the file, which is why
  // ordinary paths must not contain "refused".
  for (const statement of refusing[testEngine]) await database.sql.run(statement);
  engine = database.documents;
  service = new DocumentService(engine);
});
afterAll(async () => {
  await database.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * With no filters this asks for the whole collection. Tests that use another collection spread the
 * result and override that one field.
 */
const notes = (filters: WireQuery['filters'] = []): WireQuery => ({
  collection: 'notes',
  filters,
  orders: [],
});
const paths = (docs: { path: string }[]) => docs.map((doc) => doc.path);
/**
 * A merging set with an increment needs no existing document: the counters below are never created
 * first, and still end at exactly the number of increments, so a missing field counts from 0.
 */
const increment = (path: string): WireWrite => ({
  op: 'set',
  path,
  data: { n: { sv: 'inc', by: { i: 1 } } },
  merge: true,
});

describe('inside a transaction', () => {
  test('gets, queries, counts and the documents below a path see the writes made before', async () => {
    // An index on "s" exists, so that queries read it as well as the documents.
    await engine.prepare(notes([{ field: 's', op: '==', value: 'x' }]));
    // The steps in this callback build on each other. Each read follows writes that have not been
    // committed, and the order of writes and queries decides whether a read meets waiting writes
    // or ones already sent to the database.
    await engine.transaction(async (writer) => {
      await writer.put('notes/a', { s: 'x' }, ['*']);
      expect(await writer.get('notes/a')).toEqual({
        path: 'notes/a',
        data: { s: 'x' },
        readers: ['*'],
      });
      // This moves notes/a from "x" to "y" while notes/b arrives with "x". The query for "x" must
      // therefore drop the first and find the second. notes/a/below/c also holds "x" but lies in
      // another collection, so it must not appear.
      await writer.put('notes/a', { s: 'y' }, ['*']);
      await writer.put('notes/b', { s: 'x' }, ['alice']);
      await writer.put('notes/a/below/c', { s: 'x' }, ['*']);
      expect(
        paths(await writer.query(notes([{ field: 's', op: '==', value: 'x' }]), null)),
      ).toEqual(['notes/b']);
      // None of these documents has a field "n". A missing field is not the same as a null one, so
      // the count is 0 rather than 2.
      expect(await writer.count(notes([{ field: 'n', op: '==', value: null }]), null)).toBe(0);
      expect(await writer.descendants('notes/a')).toEqual(['notes/a/below/c']);
      // After a query, writes wait again: a later read still sees them.
      await writer.setReaders('notes/b', ['bob']);
      await writer.remove('notes/a/below/c');
      expect((await writer.get('notes/b'))?.readers).toEqual(['bob']);
      expect(await writer.get('notes/a/below/c')).toBeNull();
      // Querying as alice applies the readers as changed inside the transaction: notes/b was
      // readable by her when it was put, but now names only bob, which leaves notes/a with its
      // "*".
      expect(paths(await writer.query(notes(), 'alice'))).toEqual(['notes/a']);
      expect(await writer.descendants('notes/a')).toEqual([]);
    });
    // The same state is read again through the engine once the transaction has ended, to show that
    // what the writer reported is also what was committed, index included.
    expect(await engine.get('notes/a')).toEqual({
      path: 'notes/a',
      data: { s: 'y' },
      readers: ['*'],
    });
    expect((await engine.get('notes/b'))?.readers).toEqual(['bob']);
    expect(await engine.get('notes/a/below/c')).toBeNull();
    expect(
      paths(await engine.query(notes([{ field: 's', op: '==', value: 'y' }]), 'alice')),
    ).toEqual(['notes/a']);
  });

  test('a failed savepoint undoes its own writes, also those a query sent ahead, and keeps the ones before', async () => {
    await engine.transaction(async (writer) => {
      await writer.put('kept/before', { n: { i: 1 } }, ['*']);
      // The first pass fails while the savepoint's writes have not been forced out by a query; the
      // second runs a count first, which sends them ahead. Undoing has to work in both situations,
      // and twice within one transaction.
      for (const ahead of [false, true]) {
        await expect(
          writer.savepoint(async () => {
            await writer.put('kept/before', { n: { i: 2 } }, ['*']);
            await writer.put(`kept/undone${ahead}`, {}, ['*']);
            // Nothing was ever stored at this path. Removing it must not raise an error of its
            // own, or the rejection would not be the "refused" expected below.
            await writer.remove('kept/gone');
            // The two are kept/before and kept/undonetrue. kept/undonefalse from the first pass
            // would make it three if its undoing had missed anything.
            if (ahead) expect(await writer.count({ ...notes(), collection: 'kept' }, null)).toBe(2);
            throw new Error('refused');
          }),
        ).rejects.toThrow('refused');
        expect(await writer.get('kept/before')).toMatchObject({ data: { n: { i: 1 } } });
        expect(await writer.get(`kept/undone${ahead}`)).toBeNull();
      }
      // After two failed savepoints the transaction must still be usable, so one that succeeds is
      // added and has to reach the commit.
      await writer.savepoint(() => writer.put('kept/after', {}, ['*']));
    });
    const kept = await engine.query({ ...notes(), collection: 'kept' }, null);
    // Without orders the result comes sorted by path, so kept/before is at index 1, where the next
    // check reads its value.
    expect(paths(kept)).toEqual(['kept/after', 'kept/before']);
    expect(kept[1].data).toEqual({ n: { i: 1 } });
  });

  test('a failed savepoint undoes what a savepoint inside it kept', async () => {
    await engine.transaction(async (writer) => {
      await writer.put('nested/a', { n: { i: 1 } }, ['*']);
      await expect(
        writer.savepoint(async () => {
          // The inner savepoint succeeds, so its writes pass to the outer one, which sees n as 2.
          // When the outer one then throws, n must return to 1 and nested/b must vanish, although
          // the savepoint that wrote them had ended well.
          await writer.savepoint(async () => {
            await writer.put('nested/a', { n: { i: 2 } }, ['*']);
            await writer.put('nested/b', {}, ['*']);
          });
          expect(await writer.get('nested/a')).toMatchObject({ data: { n: { i: 2 } } });
          throw new Error('refused');
        }),
      ).rejects.toThrow('refused');
    });
    const kept = await engine.query({ ...notes(), collection: 'nested' }, null);
    expect(paths(kept)).toEqual(['nested/a']);
    expect(kept[0].data).toEqual({ n: { i: 1 } });
  });

  test('a failed transaction leaves nothing, also of writes a query sent ahead', async () => {
    await expect(
      engine.transaction(async (writer) => {
        await writer.put('dropped/a', {}, ['*']);
        // The query splits the writes: dropped/a has to be visible to it, while dropped/b comes
        // later and may still be waiting when the error is thrown. Both must be gone afterwards.
        await writer.query({ ...notes(), collection: 'dropped' }, null);
        await writer.put('dropped/b', {}, ['*']);
        throw new Error('failed');
      }),
    ).rejects.toThrow('failed');
    expect(await engine.count({ ...notes(), collection: 'dropped' }, null)).toBe(0);
  });

  test('a transaction the database refuses at its end leaves nothing', async () => {
    // Under PostgreSQL the deferred trigger speaks up only at commit, after the callback has
    // finished. Under SQLite it raises at the insert itself, so the callback may be cut short. In
    // both cases the promise of the transaction has to carry the error.
    await expect(
      engine.transaction(async (writer) => {
        await writer.put('late/ok', {}, ['*']);
        await writer.put('late/refused', {}, ['*']);
        // Writes sent ahead for a query: the refusal comes with the commit.
        await writer.count({ ...notes(), collection: 'late' }, null);
        await writer.put('late/ok2', {}, ['*']);
      }),
    ).rejects.toThrow('refused by the database');
    expect(await engine.count({ ...notes(), collection: 'late' }, null)).toBe(0);
  });
});

describe('commits that share a transaction', () => {
  const commit = (path: string, n: number) =>
    service.commit(asSystem, [{ op: 'set', path, data: { n: { i: n } } }]);

  test('one the database refuses fails alone; the others land in order, with no gap in the places', async () => {
    // lastCommit is optional on an engine. Where it is missing this stays undefined, and the check
    // of the log at the end is skipped.
    const last = await engine.lastCommit?.();
    // All five commits are started without awaiting any, so that they can share a transaction. The
    // fourth holds one acceptable write and one refused write: a commit lands whole or not at all,
    // so groups/second must be missing too.
    const results = await Promise.allSettled([
      commit('groups/first', 1),
      commit('groups/refused', 2),
      commit('groups/first', 3),
      service.commit(asSystem, [
        { op: 'set', path: 'groups/second', data: {} },
        { op: 'set', path: 'groups/refused2', data: {} },
      ]),
      commit('groups/third', 5),
    ]);
    expect(results.map((result) => result.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    const versions = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    // Refused commits use up no place. If the first commit gets 7, the third gets 8 and the fifth
    // gets 9, not 7, 9 and 11.
    expect(versions).toEqual([versions[0], versions[0] + 1, versions[0] + 2]);
    expect(await engine.get('groups/first')).toMatchObject({ data: { n: { i: 3 } } });
    expect(paths(await engine.query({ ...notes(), collection: 'groups' }, null))).toEqual([
      'groups/first',
      'groups/third',
    ]);
    if (last !== undefined) {
      const logged = (await engine.commitsAfter!(last))!;
      // The log holds one entry for each commit that landed, not one per group: groups/first
      // appears twice because two separate commits wrote it, and the refused paths appear nowhere.
      expect(logged.map(({ seq, changes }) => [seq, paths(changes)])).toEqual([
        [last + 1, ['groups/first']],
        [last + 2, ['groups/first']],
        [last + 3, ['groups/third']],
      ]);
    }
  });

  test('each group sees what the groups just before it wrote, and what was there before them', async () => {
    const rounds = 12;
    // These documents exist before any round starts. Each later update touches one field only, so
    // the field "kept" survives only if a group reads what was stored before it.
    await service.commit(
      asSystem,
      Array.from({ length: rounds }, (_, round) => ({
        op: 'set',
        path: `rounds/before${round}`,
        data: { kept: true },
      })),
    );
    const committed: Promise<number>[] = [];
    // A round queues while the one before it is under way, so that each forms as that one ends.
    for (let round = 0; round < rounds; round++) {
      for (let k = 0; k < 3; k++) {
        // Each commit depends on earlier state in two ways: the counter was changed by every
        // commit before it, and the before-document is shared by the three commits of its round. A
        // group working from a stale copy would lose an increment or one of k0, k1 and k2.
        committed.push(
          service.commit(asSystem, [
            increment('rounds/counter'),
            { op: 'update', path: `rounds/before${round}`, fields: { [`k${k}`]: { i: k } } },
            { op: 'set', path: `rounds/new${round}_${k}`, data: { round: { i: round } } },
          ]),
        );
      }
      // Gives the event loop a turn without waiting for the commits, so the next round is queued
      // while earlier ones may still be running. Awaiting them here would leave no groups to
      // overlap.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const versions = await Promise.all(committed);
    // The places must follow the order of the calls without a gap: 12 rounds of 3 commits give
    // versions[0] to versions[0] + 35, and the counter must then read 36.
    expect(versions).toEqual(versions.map((_, k) => versions[0] + k));
    expect((await engine.get('rounds/counter'))?.data).toEqual({ n: { i: rounds * 3 } });
    for (let round = 0; round < rounds; round++) {
      expect((await engine.get(`rounds/before${round}`))?.data).toEqual({
        kept: true,
        k0: { i: 0 },
        k1: { i: 1 },
        k2: { i: 2 },
      });
    }
  });

  test('when the database refuses every one, none lands and the places stay where they were', async () => {
    const version = service.version;
    const last = await engine.lastCommit?.();
    const results = await Promise.allSettled([
      commit('all/refused1', 1),
      commit('all/refused2', 2),
    ]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(await engine.count({ ...notes(), collection: 'all' }, null)).toBe(0);
    // A group in which nothing landed must not move the service's own version or the engine's log.
    // If the version was 40 it is still 40 here, and the next good commit gets 41.
    expect(service.version).toBe(version);
    expect(await engine.lastCommit?.()).toBe(last);
    expect(await commit('all/ok', 3)).toBe(version + 1);
  });
});

describe.runIf(testEngine === 'postgres')('two instances taking turns at the lock', () => {
  let other: CloudDatabase;
  beforeAll(async () => {
    // A second instance with a connection of its own to the same database. It shares nothing in
    // memory with the first, so only the database can keep their commits apart.
    other = await openDatabase(
      { ...readSettings({ VANTIRO_DATA_DIR: dir }), databaseUrl },
      console,
    );
  });
  afterAll(() => other.close());

  test('commits queued on both at once lose no increment of one counter', async () => {
    const services = [service, new DocumentService(other.documents)];
    const rounds = 150;
    const committed: Promise<number>[] = [];
    // Each round queues while groups are under way on both: an instance's groups follow one
    // another on the kept lock for longer than it may keep it, so that the other gets its turn
    // between two of them.
    for (let round = 0; round < rounds; round++) {
      for (const on of services) {
        for (let k = 0; k < 2; k++) {
          committed.push(on.commit(asSystem, [increment('turns/counter')]));
        }
      }
      await new Promise((resolve) => setImmediate(resolve));
    }
    // The versions are only checked for being distinct. The array lists the calls of both
    // instances in turn, but which instance gets the lock first is not fixed, so no order can be
    // expected across them.
    const versions = await Promise.all(committed);
    expect(new Set(versions).size).toBe(versions.length);
    // 150 rounds with 2 commits on each of 2 instances make 600 increments. A group that kept
    // using a counter value read before the other instance's turn would leave fewer.
    expect((await engine.get('turns/counter'))?.data).toEqual({ n: { i: rounds * 4 } });
  });
});

describe.runIf(testEngine === 'postgres')('the commit log', () => {
  test('old commits are cleared beside the commits, which do not wait for it', async () => {
    // A new instance clears the log with its first commit.
    const fresh = await openDatabase(
      { ...readSettings({ VANTIRO_DATA_DIR: dir }), databaseUrl },
      console,
    );
    const holder = new pg.Client({ connectionString: databaseUrl! });
    await holder.connect();
    try {
      const last = (await fresh.documents.lastCommit!()) ?? 0;
      // Two entries with a commit time of 0 count as old. With last at 10 they take places 11 and
      // 12, so the commit below must get 13.
      await holder.query(
        `INSERT INTO doc_commits (seq, changes, committed_at)
         VALUES ($1, '[]', 0), ($1 + 1, '[]', 0)`,
        [last + 1],
      );
      // The clearing cannot take the oldest until this transaction ends.
      await holder.query('BEGIN');
      // The row lock is held by the open transaction, so a delete of this row blocks until the
      // COMMIT below. The commit in between has to finish regardless: if it waited for the
      // clearing, the test would never reach that COMMIT and would time out.
      await holder.query('SELECT FROM doc_commits WHERE seq = $1 FOR UPDATE', [last + 1]);
      const version = await new DocumentService(fresh.documents).commit(asSystem, [
        { op: 'set', path: 'log/after', data: {} },
      ]);
      expect(version).toBe(last + 3);
      await holder.query('COMMIT');
      const kept = async () =>
        (
          await holder.query<{ seq: string }>('SELECT seq FROM doc_commits WHERE seq > $1', [last])
        ).rows.map((row) => Number(row.seq));
      // The clearing runs beside the commit and offers no promise to await here, so the test
      // polls, up to 200 times with 10 ms between, or about two seconds, until a single entry is
      // left.
      for (let k = 0; k < 200 && (await kept()).length > 1; k++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // The last commit stays: it gives the place of the next.
      expect(await kept()).toEqual([last + 3]);
    } finally {
      // Ending this connection first also drops its transaction and row lock when an assertion
      // failed before the COMMIT, so nothing in the other instance is left blocked on it while it
      // closes.
      await holder.end();
      await fresh.close();
    }
  });
});
