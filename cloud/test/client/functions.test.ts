/*
 * Checks the errors a callable function's caller gets when no answer comes, from a local server
 * that stays silent and from an address that cannot be reached.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { FunctionsError, httpsCallable, initializeCloud } from '../../src/client/index.ts';

// A cloud that takes calls and never answers them.
let silent: Server;
let baseUrl: string;
beforeAll(async () => {
  silent = createServer(() => {});
  // Port 0 lets the system pick a free port, which `address()` can give only once the server
  // listens.
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections, and the unanswered call may still hold one.
  silent.closeAllConnections();
  await new Promise((resolve) => silent.close(resolve));
});

test('a call that gets no answer in time fails with deadline-exceeded', async () => {
  const call = httpsCallable(initializeCloud({ baseUrl }), 'addFcmToken', { timeout: 200 });
  // Turns the rejection into a value, so a call that resolved would fail the next check.
  const failure = await call({}).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(FunctionsError);
  expect(failure).toMatchObject({ code: 'deadline-exceeded' });
});

test('a cloud that cannot be reached is a functions error too', async () => {
  const call = httpsCallable(initializeCloud({ baseUrl: 'http://127.0.0.1:1' }), 'addFcmToken');
  await expect(call({})).rejects.toMatchObject({ name: 'FunctionsError', code: 'unavailable' });
});
