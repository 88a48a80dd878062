/*
 * Exercises remote configuration, analytics and crash reporting end to end, through the client
 * SDK, raw HTTP requests and direct SQL. The first two suites share one cloud and its database, so
 * rows pile up from test to test: a query either filters by event name or counts on being the
 * first to find rows in its table. The configuration tests rewrite the one operator file that
 * cloud reads and put the defaults back when they finish. The last suite starts a second cloud
 * with tiny limits, so its refusals and dropped rows can't disturb the first.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  CloudError,
  getAnalytics,
  getCrashReporter,
  getRemoteConfig,
  initializeCloud,
  maxBatchBytes,
  remoteConfigDefaults,
} from '../src/client/index.ts';
import { newDevice, signInByPhone } from './support/auth_helpers.ts';
import { memoryStore } from './support/memory_store.ts';
import { acceptTestTokens, startTestCloud, type TestCloud } from './support/test_cloud.ts';

let testCloud: TestCloud;
/**
 * Known only once the cloud has started, so it is set in beforeAll and must not be read while the
 * tests are being declared.
 */
let configFile: string;
beforeAll(async () => {
  testCloud = await startTestCloud();
  configFile = testCloud.cloud.context.settings.remoteConfigFile;
});
afterAll(() => testCloud.stop());

/**
 * Replaces the whole file, so callers spread the defaults first to keep the other keys. The write
 * is synchronous: the new text is on disk before the next fetch begins.
 */
const editConfig = (values: object) => writeFileSync(configFile, JSON.stringify(values));

/**
 * Stands for one start of the app. Without a store each call gets a new empty one, so nothing is
 * cached; passing the same store twice imitates a restart on the same device. The minimum interval
 * is one hour, far longer than a test, so a second fetch over a filled store stays within it.
 */
function remoteConfig(baseUrl: string, store = memoryStore()) {
  const config = getRemoteConfig(initializeCloud({ baseUrl }), { cacheStore: store });
  config.setConfigSettings({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 3_600_000 });
  config.setDefaults(remoteConfigDefaults);
  return config;
}

describe('remote configuration', () => {
  test('cloud starts the operator file from the keys and defaults', () => {
    // Has to run before any test edits the file, because it checks what the cloud itself wrote at
    // startup.
    expect(JSON.parse(readFileSync(configFile, 'utf8'))).toEqual(remoteConfigDefaults);
  });

  test('defaults before a fetch, fetched values after, cached between starts', async () => {
    const store = memoryStore();
    const config = remoteConfig(testCloud.baseUrl, store);
    expect(config.getInt('tidbit_max_count')).toBe(1);
    expect(config.getBool('update_required')).toBe(false);
    expect(config.getString('food_log_serving_types')).toBe('cups | grams | mLs | oz.');

    editConfig({ ...remoteConfigDefaults, tidbit_max_count: 7, update_required: true });
    // True means that newly fetched values became active; the start served from the cache below
    // gets false.
    expect(await config.fetchAndActivate()).toBe(true);
    expect(config.getInt('tidbit_max_count')).toBe(7);
    expect(config.getBool('update_required')).toBe(true);

    // Within the minimum interval the next start reads the cache and asks nothing.
    editConfig({ ...remoteConfigDefaults, tidbit_max_count: 9 });
    // The file already says 9 here, so reading 7 afterwards proves that the value came from the
    // shared store and not from the cloud.
    const nextStart = remoteConfig(testCloud.baseUrl, store);
    expect(await nextStart.fetchAndActivate()).toBe(false);
    expect(nextStart.getInt('tidbit_max_count')).toBe(7);
    // Later tests read the same file, so the defaults go back.
    editConfig(remoteConfigDefaults);
  });

  test('a failed fetch leaves the defaults readable', async () => {
    // Nothing is expected to listen on this local port, so the fetch fails at the connection and
    // no server answer is involved.
    const config = remoteConfig('http://127.0.0.1:9');
    await expect(config.fetchAndActivate()).rejects.toMatchObject({ code: 'unavailable' });
    expect(config.getInt('tidbit_max_count')).toBe(1);
    expect(config.getString('test_number')).toBe('+61255501569');
  });

  // The first text doesn't parse at all; the other two are valid JSON with a value of the wrong
  // kind for its key. The first column only fills the test title.
  test.each([
    ['not JSON', '{'],
    ['a wrong type', JSON.stringify({ update_required: 'yes' })],
    ['a fraction where a whole number belongs', JSON.stringify({ tidbit_max_count: 1.5 })],
  ])('a file with %s is refused, and the app keeps its values', async (_, text) => {
    // Written directly because editConfig would stringify the text, and broken JSON could never
    // reach the file that way.
    writeFileSync(configFile, text);
    const config = remoteConfig(testCloud.baseUrl);
    // The client sees the same code as for an unreachable cloud, so an app needs only one way of
    // handling both.
    await expect(config.fetchAndActivate()).rejects.toMatchObject({ code: 'unavailable' });
    expect(config.getBool('update_required')).toBe(false);
    editConfig(remoteConfigDefaults);
  });
});

describe('analytics and crash reports', () => {
  test('events are stored with the verified caller and listed by the operator command', async () => {
    const device = newDevice(testCloud);
    // The analytics client below is built on the same app that signs in here. That is how the rows
    // get their caller_uid: the user parameter is only data the app chose to send.
    const { user } = await signInByPhone(testCloud, device.auth, '+61412340501');
    const analytics = getAnalytics(device.app);
    analytics.logEvent('screen_view', { screen_name: 'HomePage', user: user.uid });
    // The number 3 and the text '3' go in side by side to show that storage keeps the two types
    // apart.
    analytics.logEvent('Button_navigate_to', { user: user.uid, count: 3, label: '3' });
    // Events are queued, not sent one by one. Without this wait the query could run before the
    // batch arrives.
    await analytics.flush();

    // There is no filter on the name, so this expects an empty table before the two events above.
    // A test that stores events must not be placed ahead of this one.
    const rows = await testCloud.cloud.context.database.sql.all<{ params: unknown }>(
      'SELECT name, params, caller_uid FROM analytics_events ORDER BY id',
    );
    // SQLite keeps the parameters as JSON text, PostgreSQL as jsonb.
    const parsed = rows.map((row) => ({
      ...row,
      params: typeof row.params === 'string' ? JSON.parse(row.params) : row.params,
    }));
    expect(parsed).toEqual([
      {
        name: 'screen_view',
        params: { screen_name: 'HomePage', user: user.uid },
        caller_uid: user.uid,
      },
      {
        name: 'Button_navigate_to',
        params: { user: user.uid, count: 3, label: '3' },
        caller_uid: user.uid,
      },
    ]);

    // Runs the command as its own process. The test cloud's variables are spread last so that they
    // win over inherited ones and point the command at this database. With a limit of 1 only the
    // newest event is listed.
    const listing = execFileSync('npx', ['tsx', 'src/analytics/list_events.ts', '--limit', '1'], {
      env: { ...process.env, ...testCloud.env },
      encoding: 'utf8',
    });
    expect(listing.trim().split('\n')).toEqual([expect.stringContaining('Button_navigate_to')]);
  });

  test("an event name's control characters reach the operator's terminal escaped", async () => {
    // Mixes escape sequences, a bell and U+009B, a control character above the ASCII range, so
    // escaping only the codes below 32 would not pass.
    const name = 'e\u001b]0;owned\u0007\u001b[2J\u009b31m';
    const response = await fetch(`${testCloud.baseUrl}/api/analytics/events`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ events: [{ name, params: {}, loggedAt: new Date().toISOString() }] }),
    });
    // The cloud accepts such a name, so the check that matters is on what the listing prints.
    expect(response.status).toBe(200);
    const listing = execFileSync('npx', ['tsx', 'src/analytics/list_events.ts', '--limit', '1'], {
      env: { ...process.env, ...testCloud.env },
      encoding: 'utf8',
    });
    expect(listing).toContain('e\\u001b]0;owned\\u0007\\u001b[2J\\u009b31m');
    // Line feeds are control characters too, and the listing ends its lines with them, so they are
    // taken out before the search.
    expect(listing.replaceAll('\n', '')).not.toMatch(/\p{Cc}/u);
  });

  // The lengths are one past their limits: 41 against 40 and 101 against 100. Each event has a
  // single defect, so a 400 can be put down to it.
  test.each([
    ['a name over 40 characters', { name: 'x'.repeat(41), params: {} }],
    ['a text over 100 characters', { name: 'e', params: { p: 'x'.repeat(101) } }],
    ['a value that is neither text nor number', { name: 'e', params: { p: { nested: 1 } } }],
    // PostgreSQL keeps no U+0000 in a text, nor half of a pair in JSON: refused on either engine.
    ['U+0000 in its name', { name: 'e\u0000', params: {} }],
    ['U+0000 in a parameter name', { name: 'e', params: { 'p\u0000': 'x' } }],
    ['U+0000 in a text', { name: 'e', params: { p: 'a\u0000b' } }],
    ['half of a surrogate pair in a text', { name: 'e', params: { p: 'a\ud83d' } }],
    ['half of a surrogate pair in a parameter name', { name: 'e', params: { '\ude00': 'x' } }],
  ])('an event with %s is refused', async (_, event) => {
    // Posted directly, so the answer is the cloud's own and not the result of a check in the SDK.
    // JSON.stringify writes half a surrogate pair as an escape, so it arrives intact instead of
    // being replaced during UTF-8 encoding.
    const response = await fetch(`${testCloud.baseUrl}/api/analytics/events`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ events: [{ ...event, loggedAt: new Date().toISOString() }] }),
    });
    expect(response.status).toBe(400);
  });

  test('a batch cloud cannot take yet is kept; one it refuses is dropped', async () => {
    const app = initializeCloud({ baseUrl: testCloud.baseUrl });
    const analytics = getAnalytics(app);
    // Reads only this test's events by their common prefix, since the table also holds rows from
    // earlier tests.
    const stored = async () =>
      (
        await testCloud.cloud.context.database.sql.all<{ name: string }>(
          'SELECT name FROM analytics_events WHERE name LIKE ? ORDER BY id',
          ['batch_%'],
        )
      ).map((row) => row.name);
    // Makes each request fail before it leaves, with the code for a temporary failure. The event
    // must then stay queued.
    app.setIdTokenSource(async () => {
      throw new CloudError('unavailable', 'offline');
    });
    analytics.logEvent('batch_offline', {});
    await analytics.flush();
    expect(await stored()).toEqual([]);

    app.setIdTokenSource(null);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The name has 6 + 40 = 46 characters, over the limit of 40. The earlier batch_offline is
    // still queued at this point, and the final list shows that it was stored, that this one was
    // dropped, and that batch_later was not held up.
    analytics.logEvent(`batch_${'x'.repeat(40)}`, {});
    await analytics.flush();
    analytics.logEvent('batch_later', {});
    await analytics.flush();
    expect(await stored()).toEqual(['batch_offline', 'batch_later']);

    // Both events wait for the same flush, and only the one with U+0000 may be lost. A refusal
    // must not take its valid neighbours along.
    analytics.logEvent('batch_with_nul', { p: 'a\u0000b' });
    analytics.logEvent('batch_after_nul', {});
    await analytics.flush();
    expect(await stored()).toEqual(['batch_offline', 'batch_later', 'batch_after_nul']);
  });

  test('events cloud has not taken wait in the store, and the next visit sends them', async () => {
    const store = memoryStore();
    const stored = async () =>
      (
        await testCloud.cloud.context.database.sql.all<{ name: string }>(
          'SELECT name FROM analytics_events WHERE name LIKE ? ORDER BY id',
          ['kept_%'],
        )
      ).map((row) => row.name);
    const offline = initializeCloud({ baseUrl: testCloud.baseUrl });
    offline.setIdTokenSource(async () => {
      throw new CloudError('unavailable', 'offline');
    });
    const first = getAnalytics(offline, { store });
    first.logEvent('kept_login', { method: 'phone' });
    first.logEvent('kept_screen_view', { screen_name: 'HomePage' });
    await first.flush();
    // Polled because nothing here promises that the write to the store has finished when flush
    // resolves.
    await vi.waitFor(async () =>
      expect(await store.read('vantiro_analytics_unsent')).toContain('kept_screen_view'),
    );
    expect(await stored()).toEqual([]);

    // A reload: a new app over the same store.
    const next = getAnalytics(initializeCloud({ baseUrl: testCloud.baseUrl }), { store });
    next.logEvent('kept_after_reload', {});
    // No flush is called: the new client must send the restored events on its own schedule. The
    // longer timeout leaves room for the two-second batch timer, which the default wait of one
    // second would not.
    await vi.waitFor(async () => expect(await stored()).toHaveLength(3), { timeout: 5000 });
    // Restored events go ahead of the new one, so the order of logging survives the reload.
    expect(await stored()).toEqual(['kept_login', 'kept_screen_view', 'kept_after_reload']);
    // The stored copy has to disappear once the cloud has the events, or the next visit would send
    // them again.
    await vi.waitFor(async () => expect(await store.read('vantiro_analytics_unsent')).toBeNull());
  });

  test('a page going out of sight sends the queue at once, in requests that outlive it and stay under 64 KiB', async () => {
    const page = Object.assign(new EventTarget(), { document: { visibilityState: 'visible' } });
    const analytics = getAnalytics(initializeCloud({ baseUrl: testCloud.baseUrl }), {
      store: memoryStore(),
      page: page as never,
    });
    // Only observes; the real fetch still runs, so the events do reach the cloud.
    const sent = vi.spyOn(globalThis, 'fetch');
    const long = 'x'.repeat(100);
    // The texts alone come to 400 × 200 = 80,000 characters, more than the 65,536 bytes of 64 KiB,
    // so the queue can't fit in one request.
    for (let k = 0; k < 400; k++) analytics.logEvent('hidden_burst', { a: long, b: long, k });
    page.document.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    // Well before the batch timer's two seconds.
    await vi.waitFor(() => expect(sent).toHaveBeenCalledTimes(1), { timeout: 1000 });
    const [, init] = sent.mock.calls[0];
    // Lets the browser finish the request after the page is gone. The Fetch standard limits the
    // body of such requests to 64 KiB, hence the size check below.
    expect(init?.keepalive).toBe(true);
    // Measured in encoded bytes, because the length of a string counts UTF-16 units.
    const bytes = new TextEncoder().encode(init!.body as string).length;
    expect(bytes).toBeLessThanOrEqual(maxBatchBytes);
    const count = async () =>
      (await testCloud.cloud.context.database.sql.get<{ n: number }>(
        "SELECT count(*) AS n FROM analytics_events WHERE name = 'hidden_burst'",
      ))!.n;
    await vi.waitFor(async () => expect(await count()).toBeGreaterThan(0));
    // The rest follows on the usual schedule.
    await analytics.flush();
    // Exactly 400 shows that splitting the queue neither lost an event nor sent one twice.
    expect(await count()).toBe(400);
    sent.mockRestore();
  });

  // The next test reads the whole crash table and expects a single row, so this refusal must leave
  // nothing behind.
  test('a crash report with U+0000 in a text is refused as bad input', async () => {
    const report = { fatal: false, stack: null, userIdentifier: '', location: '/' };
    const response = await fetch(`${testCloud.baseUrl}/api/analytics/crashes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...report, message: 'TypeError: a\u0000b' }),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: 'invalid-argument' });
  });

  test('a crash report keeps the user identifier the app set', async () => {
    const reporter = getCrashReporter(initializeCloud({ baseUrl: testCloud.baseUrl }));
    reporter.setUserIdentifier('uid-42');
    // The stored message joins the error's name and its text, and the fatal flag comes back from
    // the database as 1, not true.
    await reporter.recordError(new TypeError('x is undefined'), { fatal: true });
    expect(
      await testCloud.cloud.context.database.sql.all(
        'SELECT fatal, message, user_identifier FROM crash_reports',
      ),
    ).toEqual([{ fatal: 1, message: 'TypeError: x is undefined', user_identifier: 'uid-42' }]);
  });
});

// The limits are small enough to reach with a few requests: three a minute, five stored events and
// two stored crash reports.
describe('analytics and crash reports open to anyone are bounded', () => {
  let bounded: TestCloud;
  beforeAll(async () => {
    bounded = await startTestCloud({
      analyticsPerMinute: 3,
      analyticsMaxEvents: 5,
      crashReportsMax: 2,
    });
    acceptTestTokens(bounded);
  });
  afterAll(() => bounded.stop());

  const event = (name: string) => ({ name, params: {}, loggedAt: new Date().toISOString() });
  const crash = (message: string) => ({
    fatal: false,
    message,
    userIdentifier: '',
    location: 'https://vantiro.test/',
  });
  // Hands the request to the server without a network connection, which lets each call pick its
  // client address. A uid adds a test token, accepted because of acceptTestTokens above; without
  // one the caller is anonymous.
  const send = (url: string, payload: object, remoteAddress: string, uid?: string) =>
    bounded.cloud.server.inject({
      method: 'POST',
      url,
      remoteAddress,
      payload,
      headers: uid ? { authorization: `Bearer test:${uid}` } : {},
    });
  const kinds = [
    ['analytics batches', '/api/analytics/events', { events: [event('e')] }],
    ['crash reports', '/api/analytics/crashes', crash('boom')],
  ] as const;

  test.each(kinds)(
    '%s: so many a minute per client address, and per user from any address',
    async (what, url, payload) => {
      // Each kind gets its own address range and, through it, its own user name, so the requests
      // of one can't use up the allowance of the other.
      const net = url.endsWith('events') ? '198.51.100' : '203.0.113';
      for (let k = 0; k < 3; k++)
        expect((await send(url, payload, `${net}.1`)).statusCode).toBe(200);
      const refused = await send(url, payload, `${net}.1`);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({
        error: 'too-many-requests',
        message: `Too many ${what} in a minute; wait a minute.`,
      });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // Another address still gets through, so the refusal above was for that client and not for
      // everyone.
      expect((await send(url, payload, `${net}.2`)).statusCode).toBe(200);

      // Three new addresses with one request each use up the user's allowance. The fourth address
      // is also new, so its 429 can only come from the count per user.
      for (const k of [10, 11, 12]) {
        expect((await send(url, payload, `${net}.${k}`, `u-${net}`)).statusCode).toBe(200);
      }
      expect((await send(url, payload, `${net}.13`, `u-${net}`)).statusCode).toBe(429);
    },
  );

  test('the stored totals are capped, the oldest dropped first', async () => {
    const { sql } = bounded.cloud.context.database;
    // The rate tests left rows behind in both tables.
    await sql.run('DELETE FROM analytics_events');
    await sql.run('DELETE FROM crash_reports');
    // A new address each round keeps the limit per minute out of the way.
    for (const [k, address] of ['192.0.2.1', '192.0.2.2', '192.0.2.3'].entries()) {
      const names = [1, 2, 3, 4].map((n) => event(`batch${k}_${n}`));
      expect((await send('/api/analytics/events', { events: names }, address)).statusCode).toBe(
        200,
      );
      expect((await send('/api/analytics/crashes', crash(`crash${k}`), address)).statusCode).toBe(
        200,
      );
    }
    const names = await sql.all<{ name: string }>('SELECT name FROM analytics_events ORDER BY id');
    // Three rounds of four make 12 events. With a cap of 5 the first seven go, which cuts into the
    // middle of the second batch: rows are dropped singly, not by batch.
    expect(names.map((row) => row.name)).toEqual([
      'batch1_4',
      'batch2_1',
      'batch2_2',
      'batch2_3',
      'batch2_4',
    ]);
    const crashes = await sql.all('SELECT message FROM crash_reports ORDER BY id');
    expect(crashes).toEqual([{ message: 'crash1' }, { message: 'crash2' }]);
  });

  test('a batch is at most 64 KiB, the most a closing page sends', async () => {
    // The texts come to 30 × 25 × 100 = 75,000 characters, over 64 KiB, while each one stays at
    // the permitted 100. The size of the whole body is therefore what gets refused, with 413
    // instead of 400.
    const big = Array.from({ length: 30 }, (_, k) => ({
      ...event(`e${k}`),
      params: Object.fromEntries(Array.from({ length: 25 }, (_, p) => [`p${p}`, 'x'.repeat(100)])),
    }));
    const answer = await send('/api/analytics/events', { events: big }, '192.0.2.50');
    expect(answer.statusCode).toBe(413);
    expect(answer.json()).toMatchObject({ error: 'payload-too-large' });
  });
});
