/*
 * Exercises the small device actions against real or stubbed browser surfaces. The connectivity
 * probes send actual HTTP requests to a local server started once for the file, whose paths each
 * stand for one kind of endpoint, and the server logs the paths it receives. Tests that check this
 * shared log empty it first, since earlier tests write to it too. The keyboard, ads and
 * notification tests need no server and work on the DOM, a returned object or a stubbed global.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  adMobUpdateRequestConfiguration,
  adRequestConfiguration,
} from './ad_mob_update_request_configuration.ts';
import { probeConnectivity } from './check_my_internet.ts';
import { hideKeyboard } from './hide_keyboard.ts';
import { requestPermission } from './request_permission.ts';

let server: Server;
let base: string;
/**
 * Paths in order of arrival, shared by the tests and added to by the server's handler.
 */
const opened: string[] = [];

beforeAll(async () => {
  // Real endpoints: one healthy, one failing, one that never answers.
  server = createServer((request, response) => {
    opened.push(request.url!);
    // A path that matches no branch, such as /hang, gets no answer, so its request stays open
    // until the client gives up.
    if (request.url === '/ok') response.end('ok');
    else if (request.url === '/down') response.writeHead(503).end();
    else if (request.url === '/slow-ok') setTimeout(() => response.end('ok'), 300);
  });
  // Port 0 lets the system pick a free port, so the base URL can only be built once listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Requests to /hang may still hold their sockets, and close() alone would wait for them.
  server.closeAllConnections();
  server.close();
});
afterEach(() => vi.restoreAllMocks());

describe('probeConnectivity', () => {
  test('the first 200 wins without waiting for the others', async () => {
    const started = Date.now();
    expect(await probeConnectivity([`${base}/hang`, `${base}/down`, `${base}/ok`])).toBe(true);
    // The bound lies well under the 4000 ms probe time-out, so waiting for /hang would fail here.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  test('probes go out at the same time', async () => {
    opened.length = 0;
    expect(await probeConnectivity([`${base}/slow-ok`, `${base}/down`])).toBe(true);
    // Sequential probing would stop at the success of /slow-ok and never ask for /down. Sorting
    // removes the chance order of arrival.
    expect(opened.sort()).toEqual(['/down', '/slow-ok']);
  });

  test('no 200 from any probe, or a probe that fails, answers false', async () => {
    expect(await probeConnectivity([`${base}/down`, 'http://127.0.0.1:1/refused'])).toBe(false);
  });

  test('a probe without an answer gives up after 4 seconds', async () => {
    const started = Date.now();
    expect(await probeConnectivity([`${base}/hang`])).toBe(false);
    // The 100 ms below 4000 allow for timer rounding, and the test's own limit is raised to 10 s
    // to leave room for the wait.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3900);
  }, 10_000);

  test('offline answers false at once, without probing', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    opened.length = 0;
    expect(await probeConnectivity([`${base}/ok`])).toBe(false);
    expect(opened).toEqual([]);
  });
});

test('hideKeyboard takes the focus from the focused field and is harmless without one', async () => {
  const field = document.createElement('input');
  document.body.append(field);
  field.focus();
  await hideKeyboard();
  expect(document.activeElement).toBe(document.body);
  // The body is now the active element, so this call takes the path that blurs nothing.
  await hideKeyboard();
  field.remove();
});

test('the ads request configuration carries the rating "T" and nothing else', () => {
  adMobUpdateRequestConfiguration();
  expect(adRequestConfiguration()).toEqual({ maxAdContentRating: 'T' });
});

describe('requestPermission', () => {
  test('asks once while undecided; a refusal or a failure leaves everything as it was', async () => {
    const ask = vi.fn(async () => 'denied' as NotificationPermission);
    vi.stubGlobal('Notification', { permission: 'default', requestPermission: ask });
    await expect(requestPermission()).resolves.toBeUndefined();
    expect(ask).toHaveBeenCalledOnce();
    // The rejection must be swallowed inside the action, because the promise is still expected to
    // resolve.
    ask.mockRejectedValueOnce(new Error('not allowed here'));
    await expect(requestPermission()).resolves.toBeUndefined();
    vi.unstubAllGlobals();
  });

  test('without the Notification API it completes at once', async () => {
    vi.stubGlobal('Notification', undefined);
    await expect(requestPermission()).resolves.toBeUndefined();
    vi.unstubAllGlobals();
  });
});
