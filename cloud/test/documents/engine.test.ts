/*
 * Exercises the document engine and the service in front of it: queries over a fixed set of
 * documents, the sort order of values, field updates, commits and the input they refuse. One
 * service is opened for the whole file and seeded with `items`; most write tests work under
 * `writes/`, outside the queried collections, so they cannot change query results. Each query is
 * judged three ways against one expected list: by the engine, by the SDK's own matching and
 * sorting, and by the engine's count. The server time test opens its own service, because it
 * depends on being the first to commit.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { generateId } from '../../src/documents/paths.ts';
import { compareForQuery, matchesQuery, type WireQuery } from '../../src/documents/query.ts';
import { asSystem, type DocumentService } from '../../src/documents/service.ts';
import { compareValues, type WireMap, type WireValue } from '../../src/documents/values.ts';
import type { WireWrite } from '../../src/documents/writes.ts';
import { fixedMillis, openTestService } from './fixture.ts';

let service: DocumentService;
let close: () => Promise<void>;

/**
 * Values are in wire form: `i` is an integer, `r` a real, `t` a timestamp as seconds and
 * nanoseconds, `m` a map; text, booleans, null and lists stand as they are. Field `n` deliberately
 * mixes kinds and is missing from `items/d`. The `notes` documents and `itemsx/h` catch a
 * collection matched by mere path prefix.
 */
const items: Record<string, WireMap> = {
  'items/a': {
    n: { i: 1 },
    s: 'x',
    tags: ['red', 'blue'],
    t: { t: [100, 0] },
    m: { m: { k: { i: 1 } } },
  },
  'items/b': { n: { r: 2.5 }, s: 'y', tags: ['green'] },
  'items/c': { n: { i: 3 }, s: 'x' },
  'items/d': { s: 'z' },
  'items/e': { n: 'text' },
  'items/f': { n: null },
  'items/g': { n: true },
  'items/a/notes/1': { s: 'x' },
  'other/q/notes/2': { s: 'x' },
  'itemsx/h': { s: 'x' },
};

beforeAll(async () => {
  ({ service, close } = await openTestService(items));
});
// `close` is assigned in `beforeAll`, so the arrow looks it up late; passing it directly would
// hand over undefined.
afterAll(() => close());

/**
 * `partial` is spread last, so a case overrides just the parts it names.
 */
const q = (partial: Partial<WireQuery>): WireQuery => ({
  collection: 'items',
  filters: [],
  orders: [],
  ...partial,
});
/**
 * Returns only the `filters` part, so a case can pass it to `q` alone or spread it beside
 * `orders`.
 */
const where = (field: string, op: WireQuery['filters'][number]['op'], value: WireValue) => ({
  filters: [{ field, op, value }],
});

describe('queries evaluated by the engine', () => {
  // Expected paths are in result order, not just a set. For the two orders, 'x' comes first with n
  // descending, giving c (3) then a (1), then b with 'y'; `items/d` has an `s` but no `n`, so it
  // drops out. Comparisons stay within one kind: `> 1` finds 2.5 and 3, but not 'text' or true,
  // while `!=` does return other kinds and null.
  test.each<[string, WireQuery, string[]]>([
    ['== integer', q(where('n', '==', { i: 1 })), ['items/a']],
    ['== matches an integer by an equal real', q(where('n', '==', { r: 1 })), ['items/a']],
    [
      '!= leaves out documents lacking the field',
      q(where('n', '!=', { i: 1 })),
      ['items/b', 'items/c', 'items/e', 'items/f', 'items/g'],
    ],
    ['> only within the same kind of value', q(where('n', '>', { i: 1 })), ['items/b', 'items/c']],
    ['>=', q(where('n', '>=', { i: 1 })), ['items/a', 'items/b', 'items/c']],
    ['<', q(where('n', '<', { i: 3 })), ['items/a', 'items/b']],
    ['<=', q(where('n', '<=', { r: 2.5 })), ['items/a', 'items/b']],
    ['< on timestamps', q(where('t', '<', { t: [200, 0] })), ['items/a']],
    ['in', q(where('s', 'in', ['x', 'z'])), ['items/a', 'items/c', 'items/d']],
    ['not-in', q(where('s', 'not-in', ['x'])), ['items/b', 'items/d']],
    ['array-contains', q(where('tags', 'array-contains', 'red')), ['items/a']],
    [
      'array-contains-any',
      q(where('tags', 'array-contains-any', ['green', 'red'])),
      ['items/a', 'items/b'],
    ],
    ['== on a list value as a whole', q(where('tags', '==', ['green'])), ['items/b']],
    ['dotted field path', q(where('m.k', '==', { i: 1 })), ['items/a']],
    [
      'order by: type order, lacking documents left out',
      q({ orders: [{ field: 'n', dir: 'asc' }] }),
      ['items/f', 'items/g', 'items/a', 'items/b', 'items/c', 'items/e'],
    ],
    [
      'order desc with limit',
      q({ orders: [{ field: 'n', dir: 'desc' }], limit: 2 }),
      ['items/e', 'items/c'],
    ],
    [
      'two orders',
      q({
        orders: [
          { field: 's', dir: 'asc' },
          { field: 'n', dir: 'desc' },
        ],
      }),
      ['items/c', 'items/a', 'items/b'],
    ],
    [
      'filter and order',
      q({ ...where('s', '==', 'x'), orders: [{ field: 'n', dir: 'desc' }] }),
      ['items/c', 'items/a'],
    ],
    ['limit 0', q({ limit: 0 }), []],
    [
      'no filter: by path, not the sub-collection',
      q({}),
      Object.keys(items).filter((p) => /^items\/[a-g]$/.test(p)),
    ],
    [
      'collection group',
      q({ collection: 'notes', group: true }),
      ['items/a/notes/1', 'other/q/notes/2'],
    ],
    ['sub-collection', q({ collection: 'items/a/notes' }), ['items/a/notes/1']],
  ])('%s', async (_name, query, expected) => {
    expect((await service.engine.query(query, null)).map((d) => d.path)).toEqual(expected);
    // The SDK's own evaluation agrees with the engine.
    const local = Object.entries(items)
      .map(([path, data]) => ({ path, data }))
      .filter((d) => matchesQuery(query, d.path, d.data))
      .sort((a, b) => compareForQuery(query, a, b))
      .slice(0, query.limit ?? Infinity);
    // The local path applies filter, sort and limit in that order. A limit of 0 still cuts
    // everything, because `??` falls back to Infinity only for a missing limit.
    expect(local.map((d) => d.path)).toEqual(expected);
    // The count respects the limit as well: the descending case with limit 2 counts 2, not the six
    // documents that have `n`.
    expect(await service.engine.count(query, null)).toBe(expected.length);
  });

  test('values sort by kind, then by value', () => {
    // Strictly ascending, with no two values equal. Kinds run null, booleans, numbers, timestamps,
    // text, bytes, references, geo points, lists, maps. References compare by segment: `a/b/c/d`
    // comes before `a-/b`, although '-' sorts below '/' as plain text.
    const ordered: WireValue[] = [
      null,
      false,
      true,
      { i: -5 },
      { r: 0.5 },
      { i: 1 },
      { t: [-1, 5] },
      { t: [0, 0] },
      '',
      'a',
      'a\u0000',
      'ab',
      'é',
      { b: 'AA==' },
      { ref: 'a/b' },
      { ref: 'a/b/c/d' },
      { ref: 'a-/b' },
      { g: [0, 10] },
      { g: [1, -10] },
      [],
      [{ i: 1 }],
      [{ i: 1 }, { i: 0 }],
      [{ i: 2 }],
      { m: {} },
      { m: { a: { i: 1 } } },
      { m: { a: { i: 2 } } },
      { m: { b: { i: 0 } } },
    ];
    const shuffled = [...ordered].reverse();
    // Sorting is stable, so two neighbours that wrongly compared as equal would stay in their
    // reversed order and fail the check.
    expect(shuffled.sort(compareValues)).toEqual(ordered);
  });
});

describe('writes', () => {
  // Reads from the engine directly and gives null for a document that does not exist, which the
  // tests below use to prove that nothing was written.
  const read = async (path: string) => (await service.engine.get(path))?.data ?? null;
  const commit = (...writes: WireWrite[]) => service.commit(asSystem, writes);

  // Each row is the stored data, the update's fields and the data expected afterwards. Values
  // equal across number kinds count as one: the union of ['a', 1] with the real 1, 'b' and 'b'
  // adds a single 'b' and keeps the integer form already stored.
  test.each<[string, WireMap, Record<string, unknown>, WireMap]>([
    [
      'integer + integer stays integer',
      { v: { i: 2 } },
      { v: { sv: 'inc', by: { i: 3 } } },
      { v: { i: 5 } },
    ],
    [
      'integer + real is real',
      { v: { i: 2 } },
      { v: { sv: 'inc', by: { r: 0.5 } } },
      { v: { r: 2.5 } },
    ],
    [
      'real + integer stays real',
      { v: { r: 2 } },
      { v: { sv: 'inc', by: { i: 1 } } },
      { v: { r: 3 } },
    ],
    ['increment of a missing field', {}, { v: { sv: 'inc', by: { i: 4 } } }, { v: { i: 4 } }],
    [
      'increment of a text replaces it',
      { v: 'x' },
      { v: { sv: 'inc', by: { i: 1 } } },
      { v: { i: 1 } },
    ],
    [
      'array union adds only new values',
      { v: ['a', { i: 1 }] },
      { v: { sv: 'union', of: [{ r: 1 }, 'b', 'b'] } },
      { v: ['a', { i: 1 }, 'b'] },
    ],
    [
      'array remove removes every equal value',
      { v: ['a', 'b', 'a'] },
      { v: { sv: 'remove', of: ['a'] } },
      { v: ['b'] },
    ],
    ['field delete', { v: { i: 1 }, w: { i: 2 } }, { v: { sv: 'delete' } }, { w: { i: 2 } }],
    [
      'dotted path keeps the siblings',
      { m: { m: { a: { i: 1 }, b: { i: 2 } } } },
      { 'm.a': { i: 9 } },
      { m: { m: { a: { i: 9 }, b: { i: 2 } } } },
    ],
    [
      'dotted path through a non-map replaces it',
      { m: 'x' },
      { 'm.a': { i: 1 } },
      { m: { m: { a: { i: 1 } } } },
    ],
    ['a quoted field with a dot', {}, { '`a.b`': { i: 1 } }, { 'a.b': { i: 1 } }],
  ])('update: %s', async (_name, before, fields, after) => {
    // A fresh path for each row, so no case starts from what another left behind.
    const path = `writes/${generateId()}`;
    await commit({ op: 'set', path, data: before });
    await commit({ op: 'update', path, fields: fields as WireMap });
    expect(await read(path)).toEqual(after);
  });

  test("server time is the clock's, and later in each later commit, within one millisecond too", async () => {
    // A service of its own, so that its first commit is the first time it gives.
    const own = await openTestService();
    // The extra service is closed even when an expectation fails.
    try {
      const stamp = (id: string) =>
        own.service.commit(asSystem, [
          { op: 'set', path: `times/${id}`, data: { t: { sv: 'time' } } },
        ]);
      // Three that arrive together share a transaction; two follow, one after the other.
      const versions = await Promise.all(['a', 'b', 'c'].map(stamp));
      // Awaited one by one, so each of these commits starts only after the one before it has
      // finished.
      for (const id of ['d', 'e']) versions.push(await stamp(id));
      // Allows equal neighbours: this checks that versions never go down in call order. The strict
      // check is the one on the stored times.
      expect(versions).toEqual([...versions].sort((p, q) => p - q));
      const times = await Promise.all(
        ['a', 'b', 'c', 'd', 'e'].map(async (id) => (await own.service.engine.get(`times/${id}`))!),
      );
      // The nanoseconds are written out by hand, so they hold only while `fixedMillis` ends in 250
      // milliseconds.
      const [seconds, nanos] = [Math.floor(fixedMillis / 1000), 250_000_000];
      // The first commit gets the clock's time exactly, with nothing added.
      expect(times[0].data.t).toEqual({ t: [seconds, nanos] });
      times.forEach(({ data }, k) => {
        const [s, ns] = (data.t as { t: [number, number] }).t;
        // Later stamps may move on by less than 1,000,000 nanoseconds, so rounded down to
        // milliseconds all five still equal the clock.
        expect([s, ns >= nanos && ns < nanos + 1e6]).toEqual([seconds, true]);
        if (k > 0) expect(compareValues(data.t, times[k - 1].data.t)).toBeGreaterThan(0);
      });
    } finally {
      await own.close();
    }
  });

  test('set replaces, merge merges maps deeply and keeps other fields, set keeps a dotted key as it is', async () => {
    const path = 'writes/merge';
    await commit({
      op: 'set',
      path,
      data: { a: { i: 1 }, m: { m: { x: { i: 1 }, y: { i: 2 } } } },
    });
    // Merging goes into the nested map: x keeps 1, y becomes 3, z is added, and `a`, which this
    // write does not name, stays.
    await commit({
      op: 'set',
      path,
      data: { m: { m: { y: { i: 3 }, z: { i: 4 } } } },
      merge: true,
    });
    expect(await read(path)).toEqual({
      a: { i: 1 },
      m: { m: { x: { i: 1 }, y: { i: 3 }, z: { i: 4 } } },
    });
    // Without `merge` the earlier fields are gone. The key 'a.b' is stored literally, whereas an
    // update would read it as a path into a map `a`.
    await commit({ op: 'set', path, data: { 'a.b': { i: 1 } } });
    expect(await read(path)).toEqual({ 'a.b': { i: 1 } });
  });

  test('update of a missing document fails with not-found and a failing batch leaves nothing', async () => {
    // The first write is valid by itself; it must vanish because the second one in the same batch
    // fails.
    await expect(
      commit(
        { op: 'set', path: 'writes/first', data: { a: { i: 1 } } },
        { op: 'update', path: 'writes/missing', fields: { a: { i: 1 } } },
      ),
    ).rejects.toMatchObject({ code: 'not-found' });
    expect(await read('writes/first')).toBeNull();
  });

  test('commits that arrive together stay apart: a failing one leaves the others whole', async () => {
    // All three start before any is awaited. The third updates the document that the first
    // creates, so it also needs the commits to be applied in call order.
    const results = await Promise.allSettled([
      commit({ op: 'set', path: 'writes/together1', data: { a: { i: 1 } } }),
      commit(
        { op: 'set', path: 'writes/together2', data: { a: { i: 2 } } },
        { op: 'update', path: 'writes/missing', fields: { a: { i: 1 } } },
      ),
      commit({ op: 'update', path: 'writes/together1', fields: { b: { i: 3 } } }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const [first, , third] = results as PromiseFulfilledResult<number>[];
    // The failed commit between them uses up no version number.
    expect(third.value).toBe(first.value + 1);
    expect(await read('writes/together1')).toEqual({ a: { i: 1 }, b: { i: 3 } });
    expect(await read('writes/together2')).toBeNull();
  });

  test('later writes of a batch see the earlier ones', async () => {
    // The increment finds the 1 set just before it and gives 2; judged against stored data alone,
    // the document would not exist yet.
    await commit(
      { op: 'set', path: 'writes/seq', data: { n: { i: 1 } } },
      { op: 'update', path: 'writes/seq', fields: { n: { sv: 'inc', by: { i: 1 } } } },
    );
    expect(await read('writes/seq')).toEqual({ n: { i: 2 } });
  });

  // Typed `unknown` because many rows are not valid writes at all. Sizes are in bytes: 751 letters
  // of two bytes each make 1,502, over the 1,500 limit although the character count is well under
  // it. In the first row the text alone fills 1 MiB, and the rest of the document takes it over.
  test.each<[string, unknown]>([
    [
      'a document over 1 MiB',
      [{ op: 'set', path: 'writes/big', data: { s: 'x'.repeat(1024 * 1024) } }],
    ],
    [
      'a batch of 501 writes',
      Array.from({ length: 501 }, (_, k) => ({ op: 'delete', path: `writes/${k}` })),
    ],
    ['an empty batch', []],
    ['an empty segment', [{ op: 'delete', path: 'writes//x' }]],
    ['a ".." segment', [{ op: 'delete', path: 'writes/../users' }]],
    ['a segment over 1,500 bytes', [{ op: 'delete', path: `writes/${'x'.repeat(1501)}` }]],
    [
      'a segment over 1,500 bytes in UTF-8 (751 two-byte letters)',
      [{ op: 'delete', path: `writes/${'é'.repeat(751)}` }],
    ],
    ['a collection path for a document', [{ op: 'delete', path: 'writes' }]],
    ['a leading slash', [{ op: 'delete', path: '/writes/x' }]],
    [
      'a field delete in a plain set',
      [{ op: 'set', path: 'writes/x', data: { a: { sv: 'delete' } } }],
    ],
    ['an unknown value form', [{ op: 'set', path: 'writes/x', data: { a: { q: 1 } } }]],
    ['a real that is not finite', [{ op: 'set', path: 'writes/x', data: { a: { r: null } } }]],
    ['an integer that is not whole', [{ op: 'set', path: 'writes/x', data: { a: { i: 1.5 } } }]],
    ['a list in a list', [{ op: 'set', path: 'writes/x', data: { a: [[1]] } }]],
  ])('refused with invalid-argument: %s', async (_name, writes) => {
    await expect(service.commit(asSystem, writes)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect(await read('writes/big')).toBeNull();
  });

  test.each([
    ['a document path as collection', { collection: 'items/a', filters: [], orders: [] }],
    [
      'an unknown operator',
      { collection: 'items', filters: [{ field: 'n', op: 'like', value: 'x' }], orders: [] },
    ],
    [
      '"in" without values',
      { collection: 'items', filters: [{ field: 'n', op: 'in', value: [] }], orders: [] },
    ],
    ['a negative limit', { collection: 'items', filters: [], orders: [], limit: -1 }],
  ])('a query with %s is refused with invalid-argument', async (_name, query) => {
    // Goes through the service rather than the engine, and as an ordinary user: the malformed
    // query must be reported as such, not as a refusal of access.
    await expect(service.query('alice', query)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  test('generated ids: 20 URL-safe characters, all different', () => {
    const ids = Array.from({ length: 2000 }, generateId);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    // A set drops repeats, so an equal size means that all 2,000 ids differ.
    expect(new Set(ids).size).toBe(ids.length);
  });
});
