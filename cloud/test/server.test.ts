import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readSettings } from '../src/settings.ts';
import { startTestCloud, type TestCloud } from './support/test_cloud.ts';

let testCloud: TestCloud;
beforeAll(async () => {
  testCloud = await startTestCloud();
});
afterAll(() => testCloud.stop());

describe('serving', () => {
  test('health answers 200', async () => {
    const response = await fetch(`${testCloud.baseUrl}/health`);
    expect(response.status).toBe(200);
  });

  test.each(['/', '/homePage', '/chat2Details?chatRef=abc'])(
    'page location %s gets the app',
    async (path) => {
      const response = await fetch(`${testCloud.baseUrl}${path}`);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<title>VANTIRO</title>');
    },
  );

  test.each(['/api/nothing', '/missing.png'])(
    '%s is a 404 with a JSON error, not the app',
    async (path) => {
      const response = await fetch(`${testCloud.baseUrl}${path}`);
      expect(response.status).toBe(404);
      expect(await response.json()).toMatchObject({ error: 'not-found' });
    },
  );
});

describe('settings', () => {
  test('defaults run on one machine', () => {
    const settings = readSettings({});
    expect(settings.port).toBe(8080);
    expect(settings.mode).toBe('development');
  });

  test.each(['x', '-1', '70000', '8.5'])(
    'a bad PORT "%s" is refused with a clear message',
    (port) => {
      expect(() => readSettings({ PORT: port })).toThrow(/PORT must be a whole number/);
    },
  );

  test.each([
    ['VANTIRO_RELAY_PER_MINUTE', '0'],
    ['VANTIRO_RELAY_PER_MINUTE', 'many'],
    ['VANTIRO_RELAY_TIMEOUT_MS', '1.5'],
  ])('a bad %s "%s" is refused with a clear message', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(`${name} must be a whole number above 0`);
  });

  test('the database is SQLite in the data directory unless a postgres:// URL is set', () => {
    expect(readSettings({}).databaseUrl).toBeNull();
    const url = 'postgresql://cloud@db.internal:5432/vantiro';
    expect(readSettings({ VANTIRO_DATABASE_URL: url }).databaseUrl).toBe(url);
    expect(() => readSettings({ VANTIRO_DATABASE_URL: 'mysql://db/vantiro' })).toThrow(
      'VANTIRO_DATABASE_URL must be a postgres:// address',
    );
  });

  test('the AI services default to a stand-in with the built-in tokens', () => {
    const { relay } = readSettings({});
    expect([relay.chat.url, relay.vision.url, relay.background.url]).toEqual(['', '', '']);
    expect(relay.chat.token).toBe('Tq7WmR2xKd9LpVz4Hc8NbF3sYg6JeA1u');
    expect(relay).toMatchObject({ requestsPerMinute: 30, timeoutMs: 120_000 });
  });
});

describe('security headers of the app', () => {
  const splash = 'body { background: #000 }';
  const appDir = mkdtempSync(join(tmpdir(), 'vantiro-app-'));
  writeFileSync(
    join(appDir, 'index.html'),
    `<!doctype html><title>VANTIRO</title><style>${splash}</style><div id="root"></div>`,
  );
  afterAll(() => rmSync(appDir, { recursive: true, force: true }));

  const headersOf = async (mode: 'development' | 'production', path: string) => {
    const cloud = await startTestCloud({ appDir, mode });
    try {
      return (await fetch(`${cloud.baseUrl}${path}`)).headers;
    } finally {
      await cloud.stop();
    }
  };
  const directives = (policy: string | null) =>
    new Map(
      (policy ?? '')
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([n, ...v]) => [n, v]),
    );

  test.each(['/', '/homePage', '/api/nothing'])(
    "%s allows only the app's own sources",
    async (path) => {
      const headers = await headersOf('development', path);
      const policy = directives(headers.get('content-security-policy'));
      const splashHash = `'sha256-${createHash('sha256').update(splash).digest('base64')}'`;
      expect(policy.get('default-src')).toEqual(["'self'"]);
      expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(policy.get('style-src')).toEqual(["'self'", splashHash]);
      expect(policy.get('connect-src')).toEqual(["'self'"]);
      expect(policy.get('font-src')).toEqual(["'self'", 'data:']);
      expect(policy.get('img-src')).toEqual([
        "'self'",
        'data:',
        'blob:',
        'https://images.unsplash.com',
      ]);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('x-frame-options')).toBe('DENY');
      expect(headers.get('permissions-policy')).toMatch(
        /^camera=\(self\), microphone=\(\), geolocation=\(\)/,
      );
      expect(headers.get('strict-transport-security')).toBeNull();
    },
  );

  test('production mode adds HSTS', async () => {
    const headers = await headersOf('production', '/');
    expect(headers.get('strict-transport-security')).toBe('max-age=31536000; includeSubDomains');
  });
});
