// A write the SDK cannot get confirmed in time: what the app is told, against a socket that
// never connects (the phone offline) and one that takes the write and never answers.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { DocumentDb, initializeCloud } from '../../src/client/index.ts';
import type { SocketLike, WebSocketConstructor } from '../../src/client/realtime.ts';

/** Commits the socket took. */
const taken: unknown[] = [];

function fakeSocket(connects: boolean): WebSocketConstructor {
  return class implements SocketLike {
    readyState = 0;
    onopen: ((event: unknown) => void) | null = null;
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onclose: ((event: unknown) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    constructor() {
      if (connects) queueMicrotask(() => this.onopen?.({}));
    }
    send(data: string): void {
      const message = JSON.parse(data) as { channel: string; type: string };
      if (message.type === 'auth') {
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
