// Hostile input over HTTP: each is answered with a 4xx and a JSON error, loses nothing, and
// leaves the cloud healthy for everyone else.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { maxQueryConditions } from '../src/documents/query.ts';
import { acceptTestTokens, startTestCloud, type TestCloud } from './support/test_cloud.ts';

/**
 * One cloud serves the whole file and nothing is cleared between tests, so what a test stores
 * stays. Groups that store documents do so under user names of their own, and a new test should
 * keep to that.
 */
let testCloud: TestCloud;
beforeAll(async () => {
  testCloud = await startTestCloud();
  acceptTestTokens(testCloud);
});
afterAll(() => testCloud.stop());
// Runs after every test, each row of a `test.each` included, so an input that brings the server
// down is reported at the case that sent it.
afterEach(async () => {
  const health = await fetch(`${testCloud.baseUrl}/health`);
  expect(health.status).toBe(200);
});

/**
 * Sends a text body exactly as given and turns anything else into JSON. Malformed or very deep
 * JSON must therefore be passed as text. No status is checked here, so callers that skip the check
 * would miss a refused write.
 */
async function call(uid: string, path: string, body: unknown) {
  const response = await fetch(`${testCloud.baseUrl}/api/documents/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer test:${uid}` },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Rejects when the answer is not JSON, so each call also checks that even a refusal has a JSON
  // body.
  return { status: response.status, body: await response.json() };
}

const commit = (uid: string, writes: unknown[]) => call(uid, 'commit', { writes });
const cards = (uid: string) => `users/${uid}/Saved_Cards`;
const orderedBy = (uid: string, field: string) => ({
  query: { collection: cards(uid), filters: [], orders: [{ field, dir: 'asc' }] },
});

/** `levels` lists inside each other around `inner`, as JSON text. */
const nested = (levels: number, inner = '1') => '['.repeat(levels) + inner + ']'.repeat(levels);

describe('bytes values', () => {
  // These break base64 in different ways: length, missing or excess padding, a space, a newline,
  // the URL alphabet. 'QR==' has the right shape, but R is 17 (010001) and its last four bits,
  // which the padding leaves unused, are not zero. It would stand for the same byte as 'QQ=='.
  test.each(['a', 'QQ', 'QQ=', 'QR==', 'Q Q=', '====', 'QQ==QQ==', 'QUJD\n', 'QUJD-_=='])(
    '%j is refused as a field value and as a filter value',
    async (text) => {
      const write = await commit('alice', [
        { op: 'set', path: `${cards('alice')}/bad`, data: { photo: { b: text } } },
      ]);
      expect(write.status).toBe(400);
      expect(write.body).toMatchObject({ error: 'invalid-argument' });
      // The same text now goes in as a filter value. The write above was refused, so the query has
      // to fail on the value itself, not on a stored document.
      const filter = { field: 'photo', op: '==', value: { b: text } };
      const query = await call('alice', 'query', {
        query: { collection: cards('alice'), filters: [filter], orders: [] },
      });
      expect(query.status).toBe(400);
      expect(query.body).toMatchObject({ error: 'invalid-argument' });
    },
  );

  test("one user's bad value never reaches another user's query on that field", async () => {
    const good = { op: 'set', path: `${cards('bob')}/1`, data: { photo: { b: 'QUJD' } } };
    expect((await commit('bob', [good])).status).toBe(200);
    // Same field and same collection name as Bob's document, under another user. Had it been
    // stored, an index of `photo` across users would have to take it in.
    const bad = { op: 'set', path: `${cards('alice')}/1`, data: { photo: { b: 'a' } } };
    expect((await commit('alice', [bad])).status).toBe(400);
    // Bob's query builds the index of the field over every Saved_Cards document.
    const bobs = await call('bob', 'query', orderedBy('bob', 'photo'));
    expect(bobs.status).toBe(200);
    // Compares the whole list, so a document of Alice's showing up in Bob's result would fail here
    // too.
    expect(bobs.body.docs).toEqual([{ path: `${cards('bob')}/1`, data: good.data }]);
  });

  // Compares the text itself, not the bytes it stands for. Empty text is valid, while '====' in
  // the table above is padding with nothing before it and is refused.
  test('canonical base64 is kept as it was written, the empty text too', async () => {
    const data = { one: { b: 'QQ==' }, two: { b: 'QUI=' }, none: { b: '' } };
    const path = `${cards('carol')}/bytes`;
    expect((await commit('carol', [{ op: 'set', path, data }])).status).toBe(200);
    expect((await call('carol', 'get', { path })).body.doc.data).toEqual(data);
  });
});

describe('field names that are also object properties', () => {
  const names = ['constructor', '__proto__', 'toString', 'hasOwnProperty'];

  beforeAll(async () => {
    // Fields of those names where they are own fields of a document ("__proto__" cannot be one).
    const data = {
      constructor: 'c',
      toString: { i: 2 },
      hasOwnProperty: true,
      meta: { m: { a: { i: 1 } } },
    };
    // 'own' has the names as real fields and 'plain' has none of them. A lookup that followed the
    // prototype chain would find inherited members on 'plain' and list it as well.
    const written = await commit('dave', [
      { op: 'set', path: `${cards('dave')}/own`, data },
      { op: 'set', path: `${cards('dave')}/plain`, data: { n: { i: 2 } } },
    ]);
    expect(written.status).toBe(200);
  });

  test.each(names)('%s in a filter, an order and a count reads own fields only', async (name) => {
    // In an object literal a plain `__proto__:` key sets the prototype and makes no field, so no
    // document here can match that name and the expected result is empty.
    const has = name === '__proto__' ? [] : [`${cards('dave')}/own`];
    const filters = [{ field: name, op: '!=', value: null }];
    // The same three requests run twice, because the first round may be answered before an index
    // of the field exists and the second from it. Both must agree; the round's name is shown when
    // a check fails.
    for (const round of ['before its index', 'from its index']) {
      const filtered = await call('dave', 'query', {
        query: { collection: cards('dave'), filters, orders: [] },
      });
      expect(filtered.status, round).toBe(200);
      expect(filtered.body.docs.map((d: { path: string }) => d.path)).toEqual(has);
      const ordered = await call('dave', 'query', orderedBy('dave', name));
      expect(ordered.status, round).toBe(200);
      expect(ordered.body.docs.map((d: { path: string }) => d.path)).toEqual(has);
      const counted = await call('dave', 'count', {
        query: { collection: cards('dave'), filters, orders: [] },
      });
      expect(counted.body, round).toEqual({ count: has.length });
    }
  });

  test('a nested map field of such a name is not found on a map that lacks it', async () => {
    // 'own' has a top-level `constructor`, but its `meta` map holds only `a`. A match could only
    // come from the map's inherited member or from the wrong level.
    const filters = [{ field: 'meta.constructor', op: '!=', value: null }];
    const query = await call('dave', 'query', {
      query: { collection: cards('dave'), filters, orders: [] },
    });
    expect(query.status).toBe(200);
    expect(query.body.docs).toEqual([]);
  });
});

describe('values that nest deeper than anything the app writes', () => {
  // The bodies are built as text because `JSON.stringify` recurses and could overflow the stack in
  // the test itself at this depth. The row of plain objects ignores the `deep` it is given and
  // builds its own nesting.
  test.each([
    [
      'a document field',
      (deep: string) =>
        `{"writes":[{"op":"set","path":"users/erin/Saved_Cards/x","data":{"deep":${deep}}}]}`,
      'commit',
    ],
    [
      'a document field of plain objects',
      () =>
        `{"writes":[{"op":"set","path":"users/erin/Saved_Cards/x","data":{"deep":${'{"a":'.repeat(50_000)}1${'}'.repeat(50_000)}}}]}`,
      'commit',
    ],
    [
      'a filter value',
      (deep: string) =>
        `{"query":{"collection":"users/erin/Saved_Cards","filters":[{"field":"deep","op":"==","value":${deep}}],"orders":[]}}`,
      'query',
    ],
  ])('50,000 levels in %s are refused', async (_, body, path) => {
    const answer = await call('erin', path, body(nested(50_000)));
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ error: 'invalid-argument' });
    // The path both commit rows write to: `doc: null` shows that neither left anything behind, and
    // that the same user can still read after the refusal.
    expect((await call('erin', 'get', { path: 'users/erin/Saved_Cards/x' })).body).toEqual({
      doc: null,
    });
  });
});

describe('a query whose filters or orders are not a list', () => {
  const onlyA = { field: 'title', op: '==', value: 'a' };
  test.each([
    ['filters as one object', { filters: onlyA, orders: [] }],
    ['filters as a text', { filters: 'title == a', orders: [] }],
    ['orders as one object', { filters: [onlyA], orders: { field: 'title', dir: 'asc' } }],
  ])('%s is refused, not answered as if unfiltered', async (_, parts) => {
    // With both 'a' and 'b' stored, a query that dropped its malformed filter would succeed and
    // return both. Each row sets the same two documents again, which is harmless.
    for (const title of ['a', 'b']) {
      expect(
        (await commit('gus', [{ op: 'set', path: `${cards('gus')}/${title}`, data: { title } }]))
          .status,
      ).toBe(200);
    }
    const answer = await call('gus', 'query', { query: { collection: cards('gus'), ...parts } });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ error: 'invalid-argument' });
  });

  test('absent filters and orders are an unfiltered query in stored order', async () => {
    for (const title of ['a', 'b']) {
      await commit('hal', [{ op: 'set', path: `${cards('hal')}/${title}`, data: { title } }]);
    }
    const answer = await call('hal', 'query', { query: { collection: cards('hal') } });
    expect(answer.status).toBe(200);
    expect(answer.body.docs.map((d: { path: string }) => d.path)).toEqual([
      `${cards('hal')}/a`,
      `${cards('hal')}/b`,
    ]);
  });
});

describe('a query of more filters and orders than any the app makes', () => {
  // Each on a field of its own, indexed: the costliest form for the engines.
  const conditions = (filters: number, orders: number) => ({
    filters: Array.from({ length: filters }, (_, i) => ({ field: `f${i}`, op: '!=', value: 'x' })),
    orders: Array.from({ length: orders }, (_, i) => ({ field: `f${i}`, dir: 'asc' })),
  });
  // A document with a value in every field the conditions can name. Its 'v' passes each `!= 'x'`
  // filter, so it must come back from the query at the bound.
  const every = Object.fromEntries(
    Array.from({ length: maxQueryConditions }, (_, i) => [`f${i}`, 'v']),
  );

  // In the last row neither list is over the bound alone, but together they hold twice as many,
  // which shows that the limit is on the sum.
  test.each([
    ['filters', maxQueryConditions + 1, 0],
    ['orders', 0, maxQueryConditions + 1],
    ['filters and orders', maxQueryConditions, maxQueryConditions],
  ])('too many %s are refused with a clear error', async (_, filters, orders) => {
    const query = { collection: cards('ida'), ...conditions(filters, orders) };
    const answer = await call('ida', 'query', { query });
    expect(answer).toEqual({
      status: 400,
      body: {
        error: 'invalid-argument',
        message: `A query holds at most ${maxQueryConditions} filters and orders together, not ${filters + orders}.`,
      },
    });
  });

  test('as many as the bound are answered', async () => {
    await commit('jo', [{ op: 'set', path: `${cards('jo')}/a`, data: every }]);
    // Needs an even bound. `Array.from` cuts a fractional length down, so a bound of 5 would give
    // 2 filters and 2 orders, and the bound itself would go untried.
    const half = maxQueryConditions / 2;
    const query = { collection: cards('jo'), ...conditions(half, half) };
    const answer = await call('jo', 'query', { query });
    expect(answer).toEqual({
      status: 200,
      body: { docs: [{ path: `${cards('jo')}/a`, data: every }] },
    });
  });
});

describe('U+0000 and half of a surrogate pair, which PostgreSQL cannot keep', () => {
  const card = (name: string) => `${cards('ivy')}/${name}`;
  // Returns a whole request body, not just a write, so that a row of the table can be sent to its
  // route unchanged.
  const set = (data: object, name = 'a') => ({ writes: [{ op: 'set', path: card(name), data }] });
  const filtered = (field: string, value: string) => ({
    query: { collection: cards('ivy'), filters: [{ field, op: '==', value }] },
  });
  test.each([
    ['in a text value', 'commit', set({ t: 'a\u0000b' })],
    ['in a list', 'commit', set({ t: ['\u0000'] })],
    ['in a field name', 'commit', set({ 't\u0000': 'x' })],
    ['in a map key', 'commit', set({ t: { m: { '\u0000': 'x' } } })],
    [
      'in an updated field path',
      'commit',
      { writes: [{ op: 'update', path: card('a'), fields: { 'a.\u0000': 'x' } }] },
    ],
    ['in a document path', 'commit', set({ t: 'x' }, 'a\u0000')],
    ['in a read path', 'get', { path: card('a\u0000') }],
    ['in a queried collection', 'query', { query: { collection: `${cards('ivy')}\u0000` } }],
    ['in a filtered field', 'query', filtered('t\u0000', 'x')],
    ['in a filter value', 'count', filtered('t', '\u0000')],
    ['half a pair in a text', 'commit', set({ t: '\ud83d' })],
    ['half a pair in a field name', 'commit', set({ '\ude00': 'x' })],
    ['half a pair in a document path', 'commit', set({ t: 'x' }, '\ud83d')],
  ])('%s is refused as bad input on either engine', async (_where, route, body) => {
    const answer = await call('ivy', route, body);
    expect(answer.status).toBe(400);
    // The rows with half a pair expect this too: one message covers both kinds of text, so
    // rewording it must keep 'U+0000' in it.
    expect(answer.body).toMatchObject({
      error: 'invalid-argument',
      message: expect.stringContaining('U+0000'),
    });
  });

  // The two halves that are refused on their own above are accepted side by side, so a check must
  // look at pairs and not refuse every surrogate.
  test('a whole pair, an emoji, is kept', async () => {
    const write = await commit('ivy', [
      { op: 'set', path: card('smile'), data: { t: '\ud83d\ude00' } },
    ]);
    expect(write.status).toBe(200);
    expect((await call('ivy', 'get', { path: card('smile') })).body.doc.data).toEqual({ t: '😀' });
  });

  test('a batch with such a text writes none of its documents', async () => {
    // The good write comes first on purpose: if writes were applied one by one, 'kept' would
    // already be stored when the second is refused.
    const answer = await commit('ivy', [
      { op: 'set', path: card('kept'), data: { t: 'fine' } },
      { op: 'set', path: card('bad'), data: { t: '\u0000' } },
    ]);
    expect(answer.status).toBe(400);
    expect((await call('ivy', 'get', { path: card('kept') })).body.doc).toBeNull();
  });
});

test('an increment that leaves the range of real numbers is refused and changes nothing', async () => {
  const path = `${cards('fay')}/big`;
  const set = await commit('fay', [{ op: 'set', path, data: { n: { r: 1e308 } } }]);
  expect(set.status).toBe(200);
  // 1e308 is a valid number by itself, but 1e308 + 1e308 exceeds the largest double, about
  // 1.8e308, and would become Infinity. The refusal can therefore come only from the sum, not from
  // either operand.
  const increment = { op: 'update', path, fields: { n: { sv: 'inc', by: { r: 1e308 } } } };
  const answer = await commit('fay', [increment]);
  expect(answer.status).toBe(400);
  expect(answer.body.message).toMatch(/Incrementing "n"/);
  expect((await call('fay', 'get', { path })).body.doc.data).toEqual({ n: { r: 1e308 } });
});

test('the development outbox takes one phone number', async () => {
  // `phone` is given twice, which a query parser may hand on as a list where one text is expected.
  // %2B is the plus sign; a bare + would be read as a space.
  const response = await fetch(
    `${testCloud.baseUrl}/api/auth/dev/outbox?phone=%2B61412345678&phone=%2B61412345679`,
  );
  expect(response.status).toBe(400);
  expect(await response.json()).toMatchObject({ error: 'invalid-argument' });
});

describe('JSON bodies the parser refuses', () => {
  const path = 'users/gus/Saved_Cards/c';
  // Written as text because an object literal would lose its `__proto__` key before sending, and
  // broken JSON has no object form. The key `constructor` alone is allowed, as the fields stored
  // for 'dave' show; it is refused here for holding `prototype`.
  test.each([
    ['a key "__proto__"', `{"path":"${path}","__proto__":{"admin":true}}`, /"__proto__"/],
    [
      'a key "constructor" holding "prototype"',
      `{"path":"${path}","constructor":{"prototype":{"admin":true}}}`,
      /"constructor" with "prototype"/,
    ],
    ['broken JSON', `{"path":"${path}"`, /not valid JSON/],
  ])('%s is refused, saying which', async (_, body, message) => {
    const answer = await call('gus', 'get', body);
    expect(answer).toEqual({
      status: 400,
      body: { error: 'invalid-argument', message: expect.stringMatching(message) },
    });
  });
});
