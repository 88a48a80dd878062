// A token that fails verification is answered 401 wherever a token is read; no token at all is
// still a signed-out caller, whom the rules or the route judge as before.
import { decodeJwt } from 'jose';
import { beforeAll, describe, expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import { newDevice, signInByPhone, useAuthTestCloud } from './support/auth_helpers.ts';

const testCloud = useAuthTestCloud();

const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Signs a new device in and asks the client for its token, which is there because the sign-in has
 * just finished.
 */
async function signedIn(phoneNumber: string) {
  const device = newDevice(testCloud());
  const { user } = await signInByPhone(testCloud(), device.auth, phoneNumber);
  return { ...device, uid: user.uid, idToken: (await device.app.getIdToken())! };
}

/**
 * The path is built from a uid because the storage routes need a file in the caller's own folder.
 */
type Route = [name: string, method: string, path: (uid: string) => string, body?: unknown];

const json = (body: unknown) => ({ type: 'application/json', bytes: JSON.stringify(body) });
/**
 * Both the bad-token and the no-token test run through this table. The names are also the keys of
 * the expected statuses below, so they must be unique, and a new route needs an entry there. The
 * document read has to stay first, as the expiry test picks it by index.
 */
const routes: Route[] = [
  ['a document read', 'POST', () => '/api/documents/get', { path: 'users/someone' }],
  ['a query', 'POST', () => '/api/documents/query', { query: { collection: 'users' } }],
  ['a count', 'POST', () => '/api/documents/count', { query: { collection: 'users' } }],
  ['a commit', 'POST', () => '/api/documents/commit', { writes: [] }],
  ['an upload', 'POST', (uid) => `/api/storage/o/${encodeURIComponent(`users/${uid}/a.png`)}`],
  ['a file deletion', 'DELETE', (uid) => `/api/storage/o/${encodeURIComponent(`users/${uid}/a`)}`],
  ['a function call', 'POST', () => '/api/functions/addFcmToken', { data: {} }],
  ['an AI request', 'POST', () => '/api/relay/chat/api/v1/chat/completions', { messages: [] }],
  ['an analytics batch', 'POST', () => '/api/analytics/events', { events: [] }],
  [
    'a crash report',
    'POST',
    () => '/api/analytics/crashes',
    { fatal: false, message: 'm', userIdentifier: 'u', location: 'l' },
  ],
  ['an account deletion', 'DELETE', () => '/api/auth/account'],
  ['a session event stream', 'GET', () => '/api/auth/session-events'],
];

/**
 * Sends one route's request and gives its status and body. Uploads are told from file deletions by
 * the method, since both share a path, and get image bytes instead of JSON. Without a token the
 * header is left out altogether. The body is read to its end, so a stream that was accepted and
 * stayed open would keep this waiting.
 */
async function call([, method, path, body]: Route, uid: string, token?: string) {
  const upload = path(uid).startsWith('/api/storage/') && method === 'POST';
  const sent = upload
    ? { type: 'image/png', bytes: onePixelPng }
    : body === undefined
      ? undefined
      : json(body);
  const response = await fetch(`${testCloud().baseUrl}${path(uid)}`, {
    method,
    headers: {
      ...(sent ? { 'content-type': sent.type } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: sent ? sent.bytes : undefined,
  });
  const text = await response.text();
  return { status: response.status, body: text.startsWith('{') ? JSON.parse(text) : text };
}

/**
 * The error code must match exactly, the message only in the part that tells the client what to
 * do.
 */
const badToken = {
  error: 'unauthenticated',
  message: expect.stringContaining('Refresh it and try again.'),
};

describe('a request with a token that fails verification', () => {
  let uid: string;
  let badTokens: string[];
  beforeAll(async () => {
    const device = await signedIn('+61412345001');
    uid = device.uid;
    const [header, payload, signature] = device.idToken.split('.');
    const tampered = { ...decodeJwt(device.idToken), sub: 'someone-else' };
    // The header and signature are the genuine ones, but the payload now names another user, so
    // the signature no longer fits it.
    const forged = `${header}.${Buffer.from(JSON.stringify(tampered)).toString('base64url')}.${signature}`;
    const revoked = await signedIn('+61412345002');
    await revoked.auth.signOut();
    // Four ways to fail: a changed payload, a text that is no token at all, a missing signature,
    // and a token that was properly issued but whose session has been signed out. The last one
    // cannot be caught by checking the signature alone.
    badTokens = [forged, 'not-a-token', `${header}.${payload}.`, revoked.idToken];
  });

  test.each(routes)('%s is answered 401 unauthenticated', async (...route) => {
    for (const token of badTokens) {
      expect(await call(route, uid, token)).toEqual({ status: 401, body: badToken });
    }
  });

  test('an expired token is answered 401 by the rules-judged routes too', async () => {
    const device = await signedIn('+61412345003');
    // Only `Date` is faked, so timers and network calls go on as usual. The token is issued before
    // the clock jumps 61 minutes ahead, which takes it past its expiry.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61 * 60 * 1000);
    const read = routes[0];
    expect(await call(read, device.uid, device.idToken)).toEqual({ status: 401, body: badToken });
  });

  test('no token at all is a signed-out caller, judged as before', async () => {
    // 'nobody' only fills in the paths. The requests run side by side, and the answers are
    // compared by name, so their order does not matter.
    const answers = await Promise.all(
      routes.map(async (route) => [route[0], (await call(route, 'nobody')).status]),
    );
    expect(Object.fromEntries(answers)).toEqual({
      'a document read': 403,
      'a query': 403,
      'a count': 403,
      'a commit': 400,
      'an upload': 401,
      'a file deletion': 401,
      'a function call': 401,
      'an AI request': 401,
      'an analytics batch': 200,
      'a crash report': 200,
      'an account deletion': 401,
      'a session event stream': 401,
    });
  });

  test('a genuine token still reaches the route', async () => {
    const device = await signedIn('+61412345004');
    // The guard against refusing everything: the user's own document may be read, and null only
    // says that there is none.
    const own: Route = ['', 'POST', () => '/api/documents/get', { path: `users/${device.uid}` }];
    expect(await call(own, device.uid, device.idToken)).toEqual({
      status: 200,
      body: { doc: null },
    });
  });
});

/** A raw socket signing in with `token`, and what it is told. */
async function socketSigningInWith(token: unknown) {
  // Replacing just the leading `http` also turns `https` into `wss`.
  const socket = new WebSocket(`${testCloud().baseUrl.replace(/^http/, 'ws')}/api/realtime`);
  const received: Record<string, unknown>[] = [];
  // Listening starts before the socket opens, so no early message is missed; sending has to wait
  // for the opening, as `ws` throws while still connecting.
  socket.on('message', (raw) => received.push(JSON.parse(String(raw))));
  await new Promise((resolve) => socket.once('open', resolve));
  const send = (message: object) => socket.send(JSON.stringify(message));
  send({ channel: 'session', type: 'auth', token });
  return { socket, received, send };
}

const socketRefusal = {
  channel: 'session',
  type: 'error',
  code: 'unauthenticated',
  message: badToken.message,
};

describe('a live-update socket signing in with a token that fails verification', () => {
  // JSON can carry any of these where a text is expected, and each must get the same refusal as a
  // bad text.
  test.each([123, true, { token: 'x' }, ['x']])(
    'a token %j, not a text, is refused too',
    async (token) => {
      const { socket, received } = await socketSigningInWith(token);
      try {
        await expect.poll(() => received).toEqual([socketRefusal]);
      } finally {
        socket.close();
      }
    },
  );

  test('is told unauthenticated, serves as nobody, and signs in with a fresh token', async () => {
    const device = await signedIn('+61412345005');
    const { socket, received, send } = await socketSigningInWith('not-a-token');
    try {
      // The whole list is compared, so the refusal must be the one message received so far. The
      // socket stays open after it, and the next sign-in goes over the same connection.
      await expect.poll(() => received).toEqual([socketRefusal]);
      send({ channel: 'session', type: 'auth', token: device.idToken });
      await expect
        .poll(() => received.at(-1))
        .toMatchObject({ channel: 'session', type: 'ready', uid: device.uid });
    } finally {
      socket.close();
    }
  });
});
