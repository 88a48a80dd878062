import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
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

  test.each(['/', '/homePage', '/chat2Details?chatRef=abc'])(
    'page location %s asked with HEAD answers as GET does, without the page',
    async (path) => {
      const [head, get] = await Promise.all(
        ['HEAD', 'GET'].map((method) => fetch(`${testCloud.baseUrl}${path}`, { method })),
      );
      expect(head.status).toBe(200);
      expect(head.headers.get('content-type')).toBe(get.headers.get('content-type'));
      expect(await head.text()).toBe('');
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

  test('the live-update address asked without a WebSocket upgrade says so in the one error form', async () => {
    const response = await fetch(`${testCloud.baseUrl}/api/realtime`);
    expect(response.status).toBe(426);
    expect(response.headers.get('upgrade')).toBe('websocket');
    expect(await response.json()).toEqual({
      error: 'upgrade-required',
      message: 'This address takes WebSocket connections only.',
    });
  });

  test.each([
    [
      'a file path with a broken escape',
      'GET',
      '/api/storage/o/users%2Fa%2F%E0%A4%A.png?token=t',
      400,
    ],
    ['a function name with a broken escape', 'POST', '/api/functions/%ZZ', 400],
    [
      'a file path longer than any file has',
      'GET',
      `/api/storage/o/${'a'.repeat(10_000)}?token=t`,
      414,
    ],
  ])(
    '%s, which the router refuses, is answered in the one error form',
    async (_what, method, path, status) => {
      const response = await fetch(`${testCloud.baseUrl}${path}`, { method });
      expect(response.status).toBe(status);
      const text = await response.text();
      expect(JSON.parse(text)).toEqual({ error: 'invalid-argument', message: expect.any(String) });
      // Not a page that repeats what was sent, and with the headers of every answer.
      expect(text).not.toContain(path.slice(5, 20));
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('content-security-policy')).toContain("default-src 'self'");
    },
  );
});

/** Sends raw bytes to the cloud's port and reads what comes back until the cloud closes. */
/** Sends `request` and reads the answer until the cloud closes; `halfway` leaves it unfinished. */
async function rawExchange(
  request: string,
  { cloud = testCloud, halfway = false } = {},
): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(cloud.baseUrl);
  const socket = connect(Number(port), hostname);
  if (halfway) socket.write(request);
  else socket.end(request);
  let text = '';
  for await (const chunk of socket) text += String(chunk);
  const [head, body] = text.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), body };
}

describe('a method the address does not take', () => {
  test.each([
    ['PUT', '/api/documents/get', 'POST'],
    ['GET', '/api/documents/commit', 'POST'],
    ['DELETE', '/api/config/remote', 'GET, HEAD'],
    ['OPTIONS', '/api/auth/account', 'DELETE'],
    ['PATCH', '/api/storage/o/users%2Fu1%2Fa.png', 'DELETE, GET, HEAD, POST'],
    ['POST', '/health', 'GET, HEAD'],
  ])('%s %s is 405, naming the methods it takes', async (method, path, allow) => {
    const response = await fetch(`${testCloud.baseUrl}${path}`, { method });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe(allow);
    expect(await response.json()).toEqual({
      error: 'invalid-argument',
      message: `${path} takes ${allow}, not ${method}.`,
    });
  });

  test('TRACE, which browsers cannot send, is 405 too', async () => {
    const answer = await rawExchange(
      'TRACE /health HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n',
    );
    expect(answer.status).toBe(405);
    expect(JSON.parse(answer.body)).toMatchObject({ error: 'invalid-argument' });
  });

  test('an address no route has is still 404, with a built app or without one', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'vantiro-no-app-'));
    const withoutApp = await startTestCloud({ appDir });
    try {
      for (const baseUrl of [testCloud.baseUrl, withoutApp.baseUrl]) {
        const response = await fetch(`${baseUrl}/api/nothing`, { method: 'PUT' });
        expect(response.status).toBe(404);
        expect(await response.json()).toEqual({
          error: 'not-found',
          message: 'No route for PUT /api/nothing',
        });
      }
    } finally {
      await withoutApp.stop();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});

describe('caching of API answers', () => {
  test.each([
    ['the remote configuration', 'GET', '/api/config/remote', undefined],
    ['a document read refused by the rules', 'POST', '/api/documents/get', { path: 'users/u1' }],
    ['a refresh with a made-up token', 'POST', '/api/auth/token', { refreshToken: 'a.b' }],
    ['an address with no route', 'GET', '/api/nothing', undefined],
    ['a function with a broken escape', 'POST', '/api/functions/%ZZ', undefined],
  ])('%s is kept by no cache', async (_, method, path, body) => {
    const response = await fetch(`${testCloud.baseUrl}${path}`, {
      method,
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body && JSON.stringify(body),
    });
    expect(response.headers.get('cache-control')).toBe('no-store');
  });
});

describe('requests Node cannot read as HTTP', () => {
  test.each([
    [
      'headers larger than any the cloud takes',
      `GET /health HTTP/1.1\r\nHost: a\r\nX-Big: ${'a'.repeat(100_000)}\r\n\r\n`,
      431,
    ],
    [
      'a header line without a colon',
      'GET /health HTTP/1.1\r\nHost: a\r\nBroken header\r\n\r\n',
      400,
    ],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
  ])('%s: answered in the one error form', async (_, request, status) => {
    const answer = await rawExchange(request);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({
      error: 'invalid-argument',
      message: expect.any(String),
    });
  });
});

describe('a request that never finishes arriving', () => {
  test('an upload stalled halfway is answered 408; a live socket opened before lives on', async () => {
    const quick = await startTestCloud({ requestTimeoutMs: 500 });
    const live = new WebSocket(`${quick.baseUrl.replace('http', 'ws')}/api/realtime`);
    try {
      await once(live, 'open');
      const answer = await rawExchange(
        'POST /api/storage/o/users%2Fu1%2Fa.png HTTP/1.1\r\nHost: a\r\n' +
          `Content-Type: image/png\r\nContent-Length: 100000\r\n\r\n${'a'.repeat(1000)}`,
        { cloud: quick, halfway: true },
      );
      expect(answer.status).toBe(408);
      expect(JSON.parse(answer.body)).toEqual({
        error: 'deadline-exceeded',
        message: 'The request did not arrive in time.',
      });
      live.send(JSON.stringify({ channel: 'session', type: 'ping' }));
      const [pong] = await once(live, 'message');
      expect(JSON.parse(String(pong))).toEqual({ channel: 'session', type: 'pong' });
    } finally {
      live.close();
      await quick.stop();
    }
  });

  test('a request is given five minutes by default', () => {
    expect(readSettings({}).requestTimeoutMs).toBe(300_000);
  });
});

describe('the built app', () => {
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  const page = '<!doctype html><title>VANTIRO</title>';
  let built: TestCloud;
  beforeAll(async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'vantiro-built-app-'));
    mkdirSync(join(appDir, 'assets', 'images'), { recursive: true });
    // As the build leaves them: a .br and a .gz beside each file worth compressing.
    const withCompressed = (path: string, text: string) => {
      writeFileSync(join(appDir, path), text);
      writeFileSync(join(appDir, `${path}.br`), brotliCompressSync(text));
      writeFileSync(join(appDir, `${path}.gz`), gzipSync(text));
    };
    withCompressed('index.html', page);
    withCompressed('assets/index-AbC_12-z.js', script);
    writeFileSync(join(appDir, 'service_worker.js'), script);
    writeFileSync(join(appDir, 'assets/images/splash-AbC_12-z.png'), 'png');
    built = await startTestCloud({ appDir });
    return () => rmSync(appDir, { recursive: true, force: true });
  });
  afterAll(() => built.stop());

  const immutable = 'public, max-age=31536000, immutable';
  test.each([
    ['/assets/index-AbC_12-z.js', 'br, gzip', 'br', immutable, script],
    ['/assets/index-AbC_12-z.js', 'gzip', 'gzip', immutable, script],
    ['/assets/index-AbC_12-z.js', 'identity', null, immutable, script],
    ['/', 'gzip, deflate, br', 'br', 'no-cache', page],
    ['/homePage', 'gzip', 'gzip', 'no-cache', page],
    ['/service_worker.js', 'br', null, 'no-cache', script],
    // An image the pages name keeps its name from build to build, so it is not immutable.
    ['/assets/images/splash-AbC_12-z.png', 'br', null, 'no-cache', 'png'],
  ])(
    '%s asked with "%s" comes as %s, cached "%s"',
    async (path, accepted, encoding, cache, body) => {
      const response = await fetch(`${built.baseUrl}${path}`, {
        headers: { 'accept-encoding': accepted },
      });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-encoding')).toBe(encoding);
      expect(response.headers.get('cache-control')).toBe(cache);
      expect(await response.text()).toBe(body);
    },
  );

  test('a compressed answer says it depends on the accepted encodings', async () => {
    const response = await fetch(`${built.baseUrl}/assets/index-AbC_12-z.js`);
    expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
  });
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
    ['VANTIRO_REQUEST_TIMEOUT_MS', '0'],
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

  test.each(['/', '/homePage', '/health', '/api/nothing'])(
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
