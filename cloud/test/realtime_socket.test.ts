// The realtime socket acts for its caller only while the caller's session lives, and within bounds.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import { latestCode, newDevice, signInByPhone } from './support/auth_helpers.ts';
import { startTestCloud, type TestCloud } from './support/test_cloud.ts';
import { maxLiveResultsPerSocket } from '../src/documents/live.ts';
import { RealtimeConnection, type WebSocketConstructor } from '../src/client/realtime.ts';

// Far longer than any test: a socket closed in a test was closed by its session's end.
const heartbeatMs = 60_000;
let testCloud: TestCloud;
beforeAll(async () => {
  // The tests sign in many times from one address, so the hourly limit on sign-in starts is raised
  // well out of their way.
  testCloud = await startTestCloud({
    authStartsPerAddressPerHour: 1000,
    realtimeHeartbeatMs: heartbeatMs,
  });
});
afterAll(() => testCloud.stop());

type Message = Record<string, unknown>;

/** A raw socket signed in with an id token, answering heartbeats like the SDK does. */
async function openSocket(idToken: string) {
  // Replacing only the leading http turns http into ws and would turn https into wss.
  const socket = new WebSocket(`${testCloud.baseUrl.replace(/^http/, 'ws')}/api/realtime`);
  // Keeps every message for the life of the socket; nothing is removed once read.
  const received: Message[] = [];
  socket.on('message', (raw) => received.push(JSON.parse(String(raw)) as Message));
  await new Promise((resolve) => socket.once('open', resolve));
  // Pings at half the heartbeat, every 30 seconds, so an idle socket stays well within the
  // interval. The callback uses send, declared below, which works because it first runs long after
  // that line.
  const pinger = setInterval(() => send({ channel: 'session', type: 'ping' }), heartbeatMs / 2);
  socket.once('close', () => clearInterval(pinger));
  const send = (message: Message) => socket.send(JSON.stringify(message));
  // Waits for a message that matches, polling every 10 ms. The search starts at the oldest
  // message, so an earlier match is returned at once; a test must match on an id or sub not
  // answered before.
  const next = async (match: (message: Message) => boolean, what: string) => {
    // Up to 20 s by the clock (a loaded machine stretches each pause): a thousand listens on a
    // shared database take a few seconds under load.
    const deadline = Date.now() + 20_000;
    for (;;) {
      const found = received.find(match);
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  send({ channel: 'session', type: 'auth', token: idToken });
  // An error ends the wait as well as ready does, so openSocket also returns for a refused token,
  // and the caller looks in received to see which it was.
  await next(
    (m) => m.channel === 'session' && ['ready', 'error'].includes(m.type as string),
    'ready',
  );
  // Needs an id not yet used on this socket, as next would otherwise find the earlier answer. The
  // answer may be a commit or a refusal; the caller checks its type.
  const commit = async (id: number, path: string) => {
    send({ channel: 'documents', type: 'commit', id, writes: [{ op: 'set', path, data: {} }] });
    return next((m) => m.id === id && m.type !== 'snapshot', `commit ${id}`);
  };
  return { socket, received, send, next, commit };
}

/**
 * Signs in through the SDK by phone and also hands out the raw id token, which openSocket needs.
 * Using the same number again in another test signs in to the same account.
 */
async function signedIn(phoneNumber: string) {
  const device = newDevice(testCloud);
  const { user } = await signInByPhone(testCloud, device.auth, phoneNumber);
  const idToken = (await device.app.getIdToken())!;
  return { ...device, uid: user.uid, idToken };
}

type Device = Awaited<ReturnType<typeof signedIn>>;

describe('a socket whose session ends', () => {
  test.each([
    ['signs out', '+61412340901', (device: Device) => device.auth.signOut()],
    ['deletes the account', '+61412340902', (device: Device) => device.auth.deleteAccount()],
  ])('when the user %s, is closed and writes nothing more', async (_, phone, end) => {
    const device = await signedIn(phone);
    const own = `users/${device.uid}/Saved_Cards/card`;
    const live = await openSocket(device.idToken);
    // The listener is attached before the session ends, because a close event that fires earlier
    // would be lost. The promise resolves with the event's first argument, the close code.
    const closed = new Promise((resolve) => live.socket.once('close', resolve));
    try {
      expect(await live.commit(1, own)).toMatchObject({ type: 'committed' });
      // Gives the socket a live result, so the session ends while a listen is active and not on an
      // idle socket.
      live.send({ channel: 'documents', type: 'listen', sub: 1, doc: own });
      await live.next((m) => m.sub === 1 && m.type === 'snapshot', 'the first snapshot');

      await end(device);
      // The token is still unexpired; the session behind it is gone.
      const after = `users/${device.uid}/Saved_Cards/after`;
      live.send({
        channel: 'documents',
        type: 'commit',
        id: 2,
        writes: [{ op: 'set', path: after, data: {} }],
      });
      expect(await closed).toBe(4001);
      // Asks the engine directly, since the closed socket could no longer tell whether the write
      // went through.
      expect(await testCloud.cloud.documents.engine.get(after)).toBeFalsy();
      const again = await openSocket(device.idToken);
      // The list must hold exactly this one error, so no ready message came before it.
      expect(again.received).toEqual([
        expect.objectContaining({ channel: 'session', type: 'error', code: 'unauthenticated' }),
      ]);
      again.socket.close();
    } finally {
      live.socket.close();
    }
  });
});

describe('a socket whose id token expires', () => {
  test('is closed at its next message, which is not acted on; a fresh token signs in again', async () => {
    const device = await signedIn('+61412340905');
    const live = await openSocket(device.idToken);
    const closed = new Promise((resolve) => live.socket.once('close', resolve));
    try {
      // Only Date is faked. Timers stay real, or the polling in next would never wake up.
      vi.useFakeTimers({ toFake: ['Date'] });
      // An hour and a bit later: the id token has expired, the session lives on.
      vi.setSystemTime(Date.now() + 61 * 60 * 1000);
      const after = `users/${device.uid}/Saved_Cards/after-expiry`;
      live.send({
        channel: 'documents',
        type: 'commit',
        id: 3,
        writes: [{ op: 'set', path: after, data: {} }],
      });
      expect(await closed).toBe(4001);
      expect(await testCloud.cloud.documents.engine.get(after)).toBeFalsy();
      // The SDK is asked for a token again after the clock has moved, and the session that still
      // lives lets it supply a fresh one.
      const again = await openSocket((await device.app.getIdToken())!);
      expect(again.received.find((m) => m.type === 'ready')).toMatchObject({ uid: device.uid });
      again.socket.close();
    } finally {
      // Restores the clock even when an expectation fails, so later tests do not run an hour
      // ahead.
      vi.useRealTimers();
      live.socket.close();
    }
  });
});

describe('a socket is closed the moment its session ends, with nothing sent on it', () => {
  // Calls the auth endpoints without the SDK. The body decides the method: with one it is a POST,
  // without one a DELETE, so auth('account', undefined, token) deletes the account.
  const auth = async (path: string, body?: object, idToken?: string) => {
    const response = await fetch(`${testCloud.baseUrl}/api/auth/${path}`, {
      method: body ? 'POST' : 'DELETE',
      headers: {
        ...(body ? { 'content-type': 'application/json' } : {}),
        ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
      },
      body: body && JSON.stringify(body),
    });
    return { status: response.status, body: await response.json() };
  };
  // Starts the phone sign-in, reads the code the test cloud issued and confirms it. The raw answer
  // puts the refresh token in the test's hands, which the cases below need.
  const signInRaw = async (phoneNumber: string) => {
    const started = await auth('phone/start', { phoneNumber });
    const code = await latestCode(testCloud, phoneNumber);
    const { verificationId } = started.body;
    return (await auth('phone/confirm', { verificationId, code })).body as RawSession;
  };
  type RawSession = { idToken: string; refreshToken: string; user: { uid: string } };

  test.each([
    [
      'a sign-out',
      '+61412340911',
      (s: RawSession) => auth('sign-out', { refreshToken: s.refreshToken }),
    ],
    [
      'a copied refresh token used twice',
      '+61412340912',
      async (s: RawSession) => {
        // The first use exchanges the refresh token as usual; the second presents one already
        // spent, and that must end the session.
        await auth('token', { refreshToken: s.refreshToken });
        await auth('token', { refreshToken: s.refreshToken });
      },
    ],
    [
      'the account deletion',
      '+61412340913',
      (s: RawSession) => auth('account', undefined, s.idToken),
    ],
  ])('%s', async (_, phone, end) => {
    const session = await signInRaw(phone);
    const own = `users/${session.user.uid}/Saved_Cards/card`;
    const live = await openSocket(session.idToken);
    const closed = new Promise((resolve) => live.socket.once('close', resolve));
    try {
      live.send({ channel: 'documents', type: 'listen', sub: 1, doc: own });
      await live.next((m) => m.sub === 1 && m.type === 'snapshot', 'the first snapshot');
      await end(session);
      // The test sends nothing after ending the session, so the close has to come from the server
      // unprompted. It cannot be a missed heartbeat either, since the interval is longer than the
      // test.
      expect(await closed).toBe(4001);
    } finally {
      live.socket.close();
    }
  });
});

describe('hostile messages on a socket', () => {
  test.each([
    ['a field named __proto__', { __proto__field: { i: 1 } }],
    ['a map key named __proto__', { meta: { m: { __proto__field: { i: 1 } } } }],
  ])('a write with %s is refused, not lost', async (_, data) => {
    const device = await signedIn('+61412340921');
    const live = await openSocket(device.idToken);
    try {
      // JSON text, as an attacker sends it: JSON.parse makes "__proto__" an own key.
      const writes = `[{"op":"set","path":"users/${device.uid}/Saved_Cards/p","data":${JSON.stringify(data).replaceAll('__proto__field', '__proto__')}}]`;
      // Sent as text because an object literal with __proto__ as a plain key would set the
      // prototype, and JSON.stringify would then leave the field out. The name __proto__field
      // survives stringifying and is swapped in afterwards.
      live.socket.send(`{"channel":"documents","type":"commit","id":7,"writes":${writes}}`);
      expect(await live.next((m) => m.id === 7, 'the answer')).toMatchObject({
        type: 'refused',
        code: 'invalid-argument',
        message: 'A field cannot be named "__proto__".',
      });
    } finally {
      live.socket.close();
    }
  });

  test.each<[string, Message, Message]>([
    [
      'an unknown type on the session channel',
      { channel: 'session', type: 'subscribe' },
      { channel: 'session', type: 'error', message: 'Unknown message type subscribe.' },
    ],
    [
      'a listen whose sub is not a whole number',
      { channel: 'documents', type: 'listen', sub: 'a', doc: 'users/x' },
      {
        channel: 'documents',
        type: 'error',
        code: 'invalid-argument',
        message: 'The sub of "listen" must be a whole number.',
      },
    ],
    [
      'an unlisten without a sub',
      { channel: 'documents', type: 'unlisten' },
      {
        channel: 'documents',
        type: 'error',
        code: 'invalid-argument',
        message: 'The sub of "unlisten" must be a whole number.',
      },
    ],
  ])('%s is answered with what is wrong, and the socket serves on', async (_, sent, answer) => {
    const device = await signedIn('+61412340923');
    const live = await openSocket(device.idToken);
    try {
      live.send(sent);
      // Compares the whole message, so an extra field in the answer would fail the test too.
      expect(await live.next((m) => m.type === 'error', 'the error')).toEqual(answer);
      // A commit that succeeds on the same socket shows that the error did not close it.
      expect(await live.commit(10, `users/${device.uid}/Saved_Cards/after`)).toMatchObject({
        type: 'committed',
      });
    } finally {
      live.socket.close();
    }
  });

  // All four texts are valid JSON, so they are refused for their shape and not their syntax. The
  // second wraps a valid ping in an array, which must not be unpacked.
  test.each(['[]', '[{"channel":"session","type":"ping"}]', '"ping"', 'null'])(
    'a message %s, not a JSON object, is answered so',
    async (text) => {
      const device = await signedIn('+61412340924');
      const live = await openSocket(device.idToken);
      try {
        live.socket.send(text);
        expect(await live.next((m) => m.type === 'error', 'the error')).toEqual({
          channel: 'session',
          type: 'error',
          message: 'A message must be a JSON object.',
        });
      } finally {
        live.socket.close();
      }
    },
  );

  test('a message nested 50,000 levels deep is answered with an error, and the socket serves on', async () => {
    const device = await signedIn('+61412340922');
    const live = await openSocket(device.idToken);
    try {
      live.socket.send(
        `{"channel":"documents","type":"commit","id":8,"writes":${'['.repeat(50_000)}${']'.repeat(50_000)}}`,
      );
      // The answer comes on the session channel although the message names documents, so a test
      // that waited for id 8 could miss it.
      expect(await live.next((m) => m.type === 'error', 'the error')).toMatchObject({
        channel: 'session',
        message: 'JSON nests deeper than 100 levels.',
      });
      expect(await live.commit(9, `users/${device.uid}/Saved_Cards/after`)).toMatchObject({
        type: 'committed',
      });
    } finally {
      live.socket.close();
    }
  });
});

describe("a socket's bounds", () => {
  // A thousand listens and their snapshots: room for a loaded machine.
  test(
    'holds a bounded number of live results, and an ended one frees its place',
    {
      timeout: 60_000,
    },
    async () => {
      const device = await signedIn('+61412340903');
      const live = await openSocket(device.idToken);
      try {
        const listen = (sub: number) =>
          live.send({
            channel: 'documents',
            type: 'listen',
            sub,
            doc: `users/${device.uid}/Saved_Cards/c${sub}`,
          });
        // Fills every place with subs 1 up to the limit, each on a document of its own. The next
        // sub after them must be the first refused.
        for (let sub = 1; sub <= maxLiveResultsPerSocket; sub++) listen(sub);
        await live.next((m) => m.sub === maxLiveResultsPerSocket && m.type === 'snapshot', 'all');
        listen(maxLiveResultsPerSocket + 1);
        expect(
          await live.next((m) => m.sub === maxLiveResultsPerSocket + 1, 'the one too many'),
        ).toMatchObject({ type: 'error', code: 'too-many-requests' });
        // Listening again under a sub it holds replaces that result.
        listen(1);
        // With a limit of N, listening again on sub 1 leaves N results held, ending sub 2 leaves N
        // - 1, and sub N + 2 takes the last place. A new number is used because next would still
        // find the old error for N + 1.
        live.send({ channel: 'documents', type: 'unlisten', sub: 2 });
        listen(maxLiveResultsPerSocket + 2);
        expect(
          await live.next((m) => m.sub === maxLiveResultsPerSocket + 2, 'the freed place'),
        ).toMatchObject({ type: 'snapshot' });
      } finally {
        live.socket.close();
      }
    },
  );

  test('a socket that stops reading is dropped instead of piling up its live results', async () => {
    const device = await signedIn('+61412340904');
    const path = `users/${device.uid}/Saved_Cards/big`;
    // Writes over HTTP and not over the socket, so it keeps working while that socket is paused.
    // The single digit n repeated 900,000 times makes each version large and different from the
    // last.
    const write = async (n: number) => {
      const response = await fetch(`${testCloud.baseUrl}/api/documents/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${device.idToken}` },
        body: JSON.stringify({
          writes: [{ op: 'set', path, data: { text: String(n).repeat(900_000) } }],
        }),
      });
      expect(response.status).toBe(200);
    };
    await write(0);
    const live = await openSocket(device.idToken);
    // This is the server's own set of open sockets, so its size shows what the server holds,
    // whatever the client has noticed.
    const sockets = testCloud.cloud.server.websocketServer.clients;
    try {
      for (let sub = 1; sub <= 20; sub++) {
        live.send({ channel: 'documents', type: 'listen', sub, doc: path });
      }
      await live.next((m) => m.sub === 20 && m.type === 'snapshot', 'every first snapshot');
      // Sockets from earlier tests must be gone by now; otherwise the later wait for 0 would not
      // be about this one.
      expect(sockets.size).toBe(1);
      // A paused client stops taking data from the connection, so once the network buffers are
      // full, further snapshots pile up on the server.
      live.socket.pause();
      // Each write is 20 results of about 1 MB that the paused client never takes.
      for (let n = 1; n <= 6; n++) await write(n);
      await vi.waitFor(() => expect(sockets.size).toBe(0), { timeout: 10_000 });
    } finally {
      // terminate cuts the connection at once, while close would wait for a closing handshake that
      // a paused socket does not read.
      live.socket.terminate();
    }
  });
});

describe('the SDK connection', () => {
  test('closed while its socket is still connecting, it raises nothing afterwards', async () => {
    const { app } = newDevice(testCloud);
    const connection = new RealtimeConnection(app, WebSocket as unknown as WebSocketConstructor);
    connection.register('documents', { onMessage: () => {}, onReady: () => {}, onLost: () => {} });
    // Closes in the same tick as the registration, before a handshake over the network can finish.
    connection.close();
    // The aborted handshake reports its error on a later tick; an unhandled one fails the run.
    await new Promise(setImmediate);
    await new Promise(setImmediate);
    expect(connection.isReady).toBe(false);
  });
});
