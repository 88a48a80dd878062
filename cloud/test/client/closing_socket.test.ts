// A socket the cloud (or the network) is closing still reads as the SDK's socket until its close
// event: a browser logs an error for every message sent into it, and the message is lost.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { DocumentDb, initializeCloud } from '../../src/client/index.ts';
import type { WebSocketConstructor } from '../../src/client/realtime.ts';
import { acceptTestTokens, startTestCloud, type TestCloud } from '../support/test_cloud.ts';
import { until } from '../support/until.ts';

/** Messages sent into a socket that was no longer open. */
const sentWhileNotOpen: string[] = [];
const sockets: WatchedSocket[] = [];

class WatchedSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    sockets.push(this);
  }

  override send(data: string): void {
    if (this.readyState !== WebSocket.OPEN) sentWhileNotOpen.push(data);
    super.send(data);
  }
}

let testCloud: TestCloud;
beforeAll(async () => {
  testCloud = await startTestCloud();
  acceptTestTokens(testCloud);
});
afterAll(() => testCloud.stop());

test('a listen started while the socket is closing goes on the next socket, not into the closing one', async () => {
  const app = initializeCloud({ baseUrl: testCloud.baseUrl });
  app.setIdTokenSource(async () => 'test:ada');
  const db = new DocumentDb(app, { webSocket: WatchedSocket as unknown as WebSocketConstructor });
  try {
    const first: unknown[] = [];
    db.doc('users/ada').onSnapshot((snapshot) => first.push(snapshot.exists));
    await until(() => first.length === 1, 'the first result');

    // The closing handshake has begun; the socket's close event comes later.
    sockets.at(-1)!.close();
    const second: unknown[] = [];
    db.doc('users/ada/Saved_Cards/c1').onSnapshot((snapshot) => second.push(snapshot.exists));
    await until(() => second.length === 1, 'the result of the listen made meanwhile');

    expect(sockets.length).toBe(2);
    expect(sentWhileNotOpen).toEqual([]);
  } finally {
    db.terminate();
  }
});
