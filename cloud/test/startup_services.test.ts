import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  CloudError,
  getAnalytics,
  getCrashReporter,
  getRemoteConfig,
  initializeCloud,
  remoteConfigDefaults,
} from '../src/client/index.ts';
import { newDevice, signInByPhone } from './support/auth_helpers.ts';
import { memoryStore } from './support/memory_store.ts';
import { startTestCloud, type TestCloud } from './support/test_cloud.ts';

let testCloud: TestCloud;
let configFile: string;
beforeAll(async () => {
  testCloud = await startTestCloud();
  configFile = testCloud.cloud.context.settings.remoteConfigFile;
});
afterAll(() => testCloud.stop());

const editConfig = (values: object) => writeFileSync(configFile, JSON.stringify(values));

function remoteConfig(baseUrl: string, store = memoryStore()) {
  const config = getRemoteConfig(initializeCloud({ baseUrl }), { cacheStore: store });
  config.setConfigSettings({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 3_600_000 });
  config.setDefaults(remoteConfigDefaults);
  return config;
}

describe('remote configuration', () => {
  test('cloud starts the operator file from the keys and defaults', () => {
    expect(JSON.parse(readFileSync(configFile, 'utf8'))).toEqual(remoteConfigDefaults);
  });

  test('defaults before a fetch, fetched values after, cached between starts', async () => {
    const store = memoryStore();
    const config = remoteConfig(testCloud.baseUrl, store);
    expect(config.getInt('tidbit_max_count')).toBe(1);
    expect(config.getBool('update_required')).toBe(false);
    expect(config.getString('food_log_serving_types')).toBe('cups | grams | mLs | oz.');

    editConfig({ ...remoteConfigDefaults, tidbit_max_count: 7, update_required: true });
    expect(await config.fetchAndActivate()).toBe(true);
    expect(config.getInt('tidbit_max_count')).toBe(7);
    expect(config.getBool('update_required')).toBe(true);

    // Within the minimum interval the next start reads the cache and asks nothing.
    editConfig({ ...remoteConfigDefaults, tidbit_max_count: 9 });
    const nextStart = remoteConfig(testCloud.baseUrl, store);
    expect(await nextStart.fetchAndActivate()).toBe(false);
    expect(nextStart.getInt('tidbit_max_count')).toBe(7);
    editConfig(remoteConfigDefaults);
  });

  test('a failed fetch leaves the defaults readable', async () => {
    const config = remoteConfig('http://127.0.0.1:9');
    await expect(config.fetchAndActivate()).rejects.toMatchObject({ code: 'unavailable' });
    expect(config.getInt('tidbit_max_count')).toBe(1);
    expect(config.getString('test_number')).toBe('+61255501569');
  });

  test.each([
    ['not JSON', '{'],
    ['a wrong type', JSON.stringify({ update_required: 'yes' })],
    ['a fraction where a whole number belongs', JSON.stringify({ tidbit_max_count: 1.5 })],
  ])('a file with %s is refused, and the app keeps its values', async (_, text) => {
    writeFileSync(configFile, text);
    const config = remoteConfig(testCloud.baseUrl);
    await expect(config.fetchAndActivate()).rejects.toMatchObject({ code: 'unavailable' });
    expect(config.getBool('update_required')).toBe(false);
    editConfig(remoteConfigDefaults);
  });
});

describe('analytics and crash reports', () => {
  test('events are stored with the verified caller and listed by the operator command', async () => {
    const device = newDevice(testCloud);
    const { user } = await signInByPhone(testCloud, device.auth, '+61412340501');
    const analytics = getAnalytics(device.app);
    analytics.logEvent('screen_view', { screen_name: 'HomePage', user: user.uid });
    analytics.logEvent('Button_navigate_to', { user: user.uid, count: 3, label: '3' });
    await analytics.flush();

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

    const listing = execFileSync('npx', ['tsx', 'src/analytics/list_events.ts', '--limit', '1'], {
      env: { ...process.env, ...testCloud.env },
      encoding: 'utf8',
    });
    expect(listing.trim().split('\n')).toEqual([expect.stringContaining('Button_navigate_to')]);
  });

  test.each([
    ['a name over 40 characters', { name: 'x'.repeat(41), params: {} }],
    ['a text over 100 characters', { name: 'e', params: { p: 'x'.repeat(101) } }],
    ['a value that is neither text nor number', { name: 'e', params: { p: { nested: 1 } } }],
  ])('an event with %s is refused', async (_, event) => {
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
    const stored = async () =>
      (
        await testCloud.cloud.context.database.sql.all<{ name: string }>(
          'SELECT name FROM analytics_events WHERE name LIKE ? ORDER BY id',
          ['batch_%'],
        )
      ).map((row) => row.name);
    app.setIdTokenSource(async () => {
      throw new CloudError('unavailable', 'offline');
    });
    analytics.logEvent('batch_offline', {});
    await analytics.flush();
    expect(await stored()).toEqual([]);

    app.setIdTokenSource(null);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    analytics.logEvent(`batch_${'x'.repeat(40)}`, {});
    await analytics.flush();
    analytics.logEvent('batch_later', {});
    await analytics.flush();
    expect(await stored()).toEqual(['batch_offline', 'batch_later']);
  });

  test('a crash report keeps the user identifier the app set', async () => {
    const reporter = getCrashReporter(initializeCloud({ baseUrl: testCloud.baseUrl }));
    reporter.setUserIdentifier('uid-42');
    await reporter.recordError(new TypeError('x is undefined'), { fatal: true });
    expect(
      await testCloud.cloud.context.database.sql.all(
        'SELECT fatal, message, user_identifier FROM crash_reports',
      ),
    ).toEqual([{ fatal: 1, message: 'TypeError: x is undefined', user_identifier: 'uid-42' }]);
  });
});
