// A write the SDK cannot get confirmed: what the app is told, against a socket that never
// connects (the phone offline), one that takes the write and never answers, and a sign-out
// while the write waits for a connection.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { DocumentDb, initializeCloud } from '../../src/client/index.ts';
import type { SocketLike, WebSocketConstructor } from '../../src/client/realtime.ts';

/** Commits the socket took. */
const taken: unknown[] = [];

/** Tokens the sockets signed in with. */
const signIns: unknown[] = [];

/**
 * `connects`: whether a socket opens. Asked as each socket is made, a socket that does not open
 * closes at once and is tried again; otherwise it stays connecting.
 */
function fakeSocket(connects: boolean | (() => boolean)): WebSocketConstructor {
  return class implements SocketLike {
    readyState = 0;
    onopen: ((event: unknown) => void) | null = null;
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onclose: ((event: unknown) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    constructor() {
      const opens = typeof connects === 'function' ? connects() : connects;
      if (opens) {
        queueMicrotask(() => {
          this.readyState = 1;
          this.onopen?.({});
        });
      } else if (typeof connects === 'function') queueMicrotask(() => this.onclose?.({}));
    }
    send(data: string): void {
      const message = JSON.parse(data) as { channel: string; type: string; token?: unknown };
      if (message.type === 'auth') {
        signIns.push(message.token);
        const ready = { channel: 'session', type: 'ready', heartbeatMs: 3_600_000 };
        queueMicrotask(() => this.onmessage?.({ data: JSON.stringify(ready) }));
      }
      if (message.type === 'commit') taken.push(message);
    }
    close(): void {}
  };
}

let db: DocumentDb | null = null;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
  taken.length = 0;
  signIns.length = 0;
});
afterEach(() => {
  db?.terminate();
  db = null;
  vi.useRealTimers();
});

test.each([
  ['never sent (no connection)', false, 0, 'There is no connection to cloud; nothing was saved.'],
  [
    'sent and never answered',
    true,
    1,
    'Cloud has not confirmed the write in time; it may still be saved once the connection is back.',
  ],
])('a write %s fails after 30 s saying so', async (_, connects, sent, message) => {
  db = new DocumentDb(initializeCloud({ baseUrl: 'http://cloud.invalid' }), {
    webSocket: fakeSocket(connects),
  });
  const write = db.doc('users/u1/Saved_Cards/c1').set({ Card_Title: 'Oats' });
  const failure = write.catch((error: Error) => error.message);
  await vi.advanceTimersByTimeAsync(29_000);
  expect(taken).toHaveLength(sent);
  await vi.advanceTimersByTimeAsync(1_000);
  expect(await failure).toBe(message);
});

test('a write still waiting for a connection at sign-out fails at once and is never sent', async () => {
  let online = false;
  const app = initializeCloud({ baseUrl: 'http://cloud.invalid' });
  db = new DocumentDb(app, { webSocket: fakeSocket(() => online) });
  const write = db.doc('users/u1/Saved_Cards/c1').set({ Card_Title: 'Oats' });
  const failure = write.catch((error: Error) => error.message);
  app.notifyIdTokenChanged(null);
  // The connection comes back (the next user may be signing in) before the write would time out.
  online = true;
  await vi.advanceTimersByTimeAsync(10_000);
  expect(signIns).toHaveLength(1);
  expect(taken).toEqual([]);
  expect(await failure).toBe('You signed out before the write reached cloud; nothing was saved.');
});
