// Password sign-in is bounded: tries per client address, wrong passwords per e-mail address, and
// hashes at once; behind a named proxy, each client is counted by its own address.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createCloud } from '../src/server.ts';
import { readSettings } from '../src/settings.ts';
import { startTestCloud, type TestCloud } from './support/test_cloud.ts';

/**
 * Resolves for any HTTP status, so tests check `status` themselves. The body is always parsed as
 * JSON, and an answer that is not JSON rejects here. `retryAfter` is the header's text, or null
 * without one.
 */
async function post(baseUrl: string, path: string, body: object, forwardedFor?: string) {
  const response = await fetch(`${baseUrl}/api/auth/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
    },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    body: await response.json(),
  };
}

describe('e-mail sign-in', () => {
  let testCloud: TestCloud;
  const signIn = (email: string, password: string) =>
    post(testCloud.baseUrl, 'email/sign-in', { email, password });
  beforeAll(async () => {
    // The failure limit is low so that three guesses reach it. The limit per client address is
    // high because the tests of this block all come from one address, and the 300 sign-ins below
    // must not run into it.
    testCloud = await startTestCloud({
      authPasswordFailuresPerEmailPerHour: 3,
      authPasswordTriesPerAddressPerHour: 1000,
    });
    const created = await post(testCloud.baseUrl, 'email/sign-up', {
      email: 'ada@example.com',
      password: 'correct horse',
    });
    expect(created.status).toBe(200);
  });
  afterAll(() => testCloud.stop());

  test('locks an e-mail address after its wrong passwords, even for the right one, kept in the database', async () => {
    for (let k = 0; k < 3; k++) {
      // The spaces and capitals check that failures are counted under the normalised address.
      // Counted as typed, they would not lock the plain spelling used next.
      const wrong = await signIn(' Ada@Example.com', `guess ${k}`);
      expect(wrong.body).toMatchObject({ error: 'INVALID_LOGIN_CREDENTIALS' });
    }
    // The password is right this time, so only the lock can explain a refusal.
    const locked = await signIn('ada@example.com', 'correct horse');
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({
      error: 'too-many-requests',
      message: 'Too many wrong passwords for this e-mail address. Wait a while and try again.',
    });
    // The header counts seconds. The failures are moments old and the limit spans an hour, so
    // close to 3600 should remain; 3000 leaves room for a slow run. A missing header becomes 0 and
    // fails as well.
    expect(Number(locked.retryAfter)).toBeGreaterThan(3000);
    // Another address is not locked by Ada's.
    const other = await signIn('nobody@example.com', 'whatever');
    expect(other.body).toMatchObject({ error: 'INVALID_LOGIN_CREDENTIALS' });

    // The count is in the database: a second cloud on it knows it too.
    const second = await createCloud({ ...testCloud.cloud.context.settings, port: 0 });
    try {
      const baseUrl = await second.start();
      const again = await post(baseUrl, 'email/sign-in', {
        email: 'ada@example.com',
        password: 'correct horse',
      });
      expect(again.status).toBe(429);
    } finally {
      await second.close();
    }
  });

  test('hashes a bounded number of passwords at once and says so when busy', async () => {
    // The requests leave together, each with its own e-mail address, so the limit of 3 wrong
    // passwords per address plays no part.
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, k) => signIn(`crowd${k}@example.com`, 'guess')),
    );
    const statuses = new Set(answers.map((answer) => answer.status));
    // Both statuses must occur: 400 for guesses that were hashed and found wrong, 503 for those
    // turned away. A 429 among them would mean that another limit had stepped in.
    expect([...statuses].sort()).toEqual([400, 503]);
    expect(answers.find((answer) => answer.status === 503)?.body).toEqual({
      error: 'unavailable',
      message: 'Sign-in is busy. Try again in a moment.',
    });
    expect((await fetch(`${testCloud.baseUrl}/health`)).status).toBe(200);
  });
});

describe('tries per client address', () => {
  let testCloud: TestCloud;
  beforeAll(async () => {
    testCloud = await startTestCloud({ authPasswordTriesPerAddressPerHour: 3 });
  });
  afterAll(() => testCloud.stop());

  test('count sign-ins and sign-ups together, for this address only', async () => {
    // `inject` hands the request to the server without a network connection, so the test can
    // choose the client address; `fetch` could not pose as two clients.
    const from = (remoteAddress: string, path: string, email: string) =>
      testCloud.cloud.server.inject({
        method: 'POST',
        url: `/api/auth/email/${path}`,
        remoteAddress,
        payload: { email, password: 'long enough' },
      });
    expect((await from('198.51.100.7', 'sign-up', 'bea@example.com')).statusCode).toBe(200);
    expect((await from('198.51.100.7', 'sign-in', 'bea@example.com')).statusCode).toBe(200);
    // This address has no account, yet the failed try uses up the third of the 3 allowed.
    expect((await from('198.51.100.7', 'sign-in', 'cal@example.com')).statusCode).toBe(400);
    // The fourth try is refused although it is a sign-up with a new e-mail address, so the count
    // covers both paths.
    const refused = await from('198.51.100.7', 'sign-up', 'dee@example.com');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ error: 'too-many-requests' });
    // The same account signs in from another client address, which shows that the client is
    // limited and not the account.
    expect((await from('198.51.100.8', 'sign-in', 'bea@example.com')).statusCode).toBe(200);
  });
});

describe('behind a reverse proxy', () => {
  const start = (phoneNumber: string, forwardedFor: string) => (testCloud: TestCloud) =>
    post(testCloud.baseUrl, 'phone/start', { phoneNumber }, forwardedFor);

  test.each([
    ['not named, its X-Forwarded-For is ignored: one address for all', [], 429],
    ['named, each client counts by the address it forwards', ['127.0.0.1'], 200],
  ])('%s', async (_, trustProxy, lastStatus) => {
    const testCloud = await startTestCloud({ authStartsPerAddressPerHour: 2, trustProxy });
    try {
      for (const n of [1, 2]) {
        // Each start uses another phone number, which keeps the limit per number out of the
        // result.
        expect((await start(`+6141234560${n}`, '203.0.113.1')(testCloud)).status).toBe(200);
      }
      expect((await start('+61412345603', '203.0.113.1')(testCloud)).status).toBe(429);
      expect((await start('+61412345604', '203.0.113.2')(testCloud)).status).toBe(lastStatus);
    } finally {
      await testCloud.stop();
    }
  });

  test.each(['proxy.example', '10.0.0.1/33', '10.0.0.1/8/1'])(
    'a trusted proxy %j that is not an address or range stops the start',
    (proxy) => {
      // An IPv4 range has at most 32 prefix bits, so /33 is refused, as are a second slash and a
      // host name.
      expect(() => readSettings({ VANTIRO_TRUST_PROXY: proxy })).toThrow(/VANTIRO_TRUST_PROXY/);
    },
  );

  test('the setting takes addresses and ranges', () => {
    // Spaces around the commas are dropped; the entries keep their order and spelling.
    expect(
      readSettings({ VANTIRO_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,::1' }).trustProxy,
    ).toEqual(['10.0.0.1', '192.168.0.0/16', '::1']);
    expect(readSettings({}).trustProxy).toEqual([]);
  });
});
