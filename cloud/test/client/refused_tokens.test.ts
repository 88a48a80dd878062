// A token that cloud refuses though this device still holds it (revoked, expired by cloud's
// clock): every call refreshes it once and tries again; a refresh that fails leaves the refusal.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import {
  CloudError,
  DocumentDb,
  getStorage,
  httpsCallable,
  initializeCloud,
  type CloudApp,
} from '../../src/client/index.ts';
import type { WebSocketConstructor } from '../../src/client/realtime.ts';
import { acceptTestTokens, startTestCloud, type TestCloud } from '../support/test_cloud.ts';

let testCloud: TestCloud;
beforeAll(async () => {
  testCloud = await startTestCloud();
  acceptTestTokens(testCloud);
});
// The arrow reads `testCloud` when the hook runs; at this point in loading it is still unassigned.
afterAll(() => testCloud.stop());

const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * An app whose held token is one cloud refuses; a forced refresh gives `refreshed` (a token cloud
 * takes, one it refuses too, or a failure).
 */
function appHolding(refreshed: () => Promise<string | null>) {
  const app = initializeCloud({ baseUrl: testCloud.baseUrl });
  // Shared by every call of the token source, so a refreshed token is also what later unforced
  // requests get.
  let held: string | null = 'test-refused';
  const forced: number[] = [];
  app.setIdTokenSource(async (forceRefresh) => {
    if (forceRefresh) {
      // Counted before `refreshed` runs, so a refresh that fails is counted too. One refresh
      // leaves [1], a second would leave [1, 2].
      forced.push(forced.length + 1);
      // When `refreshed` rejects, this assignment never happens: the source rejects and `held` is
      // still the refused token.
      held = await refreshed();
    }
    return held;
  });
  return { app, forced };
}

/**
 * Three ways into cloud that each carry the token. Each must resolve to something truthy once the
 * token is accepted, which is why the function call turns its expected `invalid-argument` into
 * 'judged' and passes other errors on.
 */
const calls: [string, (app: CloudApp) => Promise<unknown>][] = [
  [
    'a document read',
    (app) => app.request('POST', '/api/documents/get', { path: 'users/u1/Saved_Cards/none' }),
  ],
  ['an upload', (app) => getStorage(app).upload('users/u1/refused.png', onePixelPng, 'image/png')],
  [
    'a function call',
    (app) =>
      httpsCallable(
        app,
        'addFcmToken',
      )({ userDocPath: 'users/u1', deviceType: 'web' }).catch(
        // Signed in, the call is judged on its data: a missing push token.
        (error: CloudError) =>
          error.code === 'invalid-argument' ? 'judged' : Promise.reject(error),
      ),
  ],
];

describe.each(calls)('%s with a token cloud refuses', (_, call) => {
  test('is sent again once with the refreshed token', async () => {
    const { app, forced } = appHolding(async () => 'test:u1');
    await expect(call(app)).resolves.toBeTruthy();
    expect(forced).toEqual([1]);
  });

  test.each([
    ['fails', async () => Promise.reject(new CloudError('unauthenticated', 'Signed out.'))],
    ['signs out', async () => null],
    ['gives a token refused too', async () => 'test-refused-again'],
  ])('fails unauthenticated when the refresh %s, refreshing once', async (_, refreshed) => {
    const { app, forced } = appHolding(refreshed);
    // Whatever the refresh did, the caller sees the same code: the refresh's own error, a null
    // token and a second refusal all end as `unauthenticated`.
    await expect(call(app)).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(forced).toEqual([1]);
  });
});

test('a call with no token is judged as signed out, with no refresh', async () => {
  const app = initializeCloud({ baseUrl: testCloud.baseUrl });
  const forced: boolean[] = [];
  app.setIdTokenSource(async (forceRefresh) => {
    if (forceRefresh) forced.push(forceRefresh);
    return null;
  });
  // The code is `permission-denied`, not `unauthenticated`: with no token there is nothing to
  // refuse, so the rules for a signed-out caller decide and no retry is set off.
  await expect(
    app.request('POST', '/api/documents/get', { path: 'users/u1/Saved_Cards/none' }),
  ).rejects.toMatchObject({ code: 'permission-denied' });
  expect(forced).toEqual([]);
});

test('the live-update socket refreshes a refused token and signs in with the new one', async () => {
  const { app, forced } = appHolding(async () => 'test:u1');
  const db = new DocumentDb(app, { webSocket: WebSocket as unknown as WebSocketConstructor });
  try {
    await db.doc('users/u1/Saved_Cards/live').set({ title: 'kept' });
    // Read from cloud's own engine, so the write is known to have arrived and not just to have
    // been accepted locally.
    expect(await testCloud.cloud.documents.engine.get('users/u1/Saved_Cards/live')).toBeTruthy();
    expect(forced).toEqual([1]);
  } finally {
    // Runs when an expectation fails too, so the client does not outlive the test.
    db.terminate();
  }
});
