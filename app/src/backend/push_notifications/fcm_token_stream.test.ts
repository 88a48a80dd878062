/*
 * Checks which push tokens are registered for which user, by running `tokenRegistrations` over the
 * real `getFcmTokenStream` with a fake push service. A hand-driven subject of users goes in, and
 * the data handed to the register callback is collected in `calls`. The permission and the first
 * token arrive through promises, so a test has to settle before it looks at them; refreshes run
 * straight through.
 */
import type { AuthorizationStatus, CloudMessaging } from '@vantiro/cloud/client';
import { Subject } from 'rxjs';
import { afterEach, expect, test, vi } from 'vitest';
import { getFcmTokenStream, tokenRegistrations } from './fcm_token_stream.ts';

/** The device's push service: its permission answer, its token and the refreshes it sends. */
function fakeDevice(status: AuthorizationStatus, token: string | null | Error) {
  // Its size tells how many token streams are alive, as a stream's teardown is the function
  // `onTokenRefresh` returns.
  const refreshListeners = new Set<(token: string) => void>();
  const messaging: CloudMessaging = {
    requestPermission: vi.fn(async () => ({ authorizationStatus: status })),
    getToken: vi.fn(async () => {
      // Thrown in an async function, so the caller gets a rejected promise, which `permittedToken`
      // turns into a log line and null.
      if (token instanceof Error) throw token;
      return token;
    }),
    onTokenRefresh(listener) {
      refreshListeners.add(listener);
      return () => refreshListeners.delete(listener);
    },
    getInitialMessage: async () => null,
    onMessageOpenedApp: () => () => {},
  };
  const refresh = (next: string) => refreshListeners.forEach((listener) => listener(next));
  return { messaging, refresh, listening: () => refreshListeners.size };
}

const user = (uid: string) => ({ reference: { path: `users/${uid}` } });

function registrationsOf(device: ReturnType<typeof fakeDevice>) {
  const users = new Subject<ReturnType<typeof user> | null>();
  const calls: Record<string, unknown>[] = [];
  const subscription = tokenRegistrations(
    users,
    (path) => getFcmTokenStream(path, device.messaging),
    async (data) => {
      calls.push(data);
      return {};
    },
  ).subscribe();
  return { users, calls, subscription };
}

/**
 * Advancing by 0 ms passes no time but lets pending promise steps run; it needs the fake timers
 * that a test installs first.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
afterEach(() => vi.useRealTimers());

test('each sign-in registers the device token once; a new version of the user document does not', async () => {
  vi.useFakeTimers();
  const device = fakeDevice('authorized', 'token-1');
  const { users, calls } = registrationsOf(device);
  users.next(user('u1'));
  await settle();
  // The object is new but its path is equal, and `distinctUntilChanged` compares the path, so the
  // token stream is not restarted.
  users.next(user('u1')); // a new version of the same user document
  await settle();
  expect(calls).toEqual([{ userDocPath: 'users/u1', fcmToken: 'token-1', deviceType: 'Android' }]);
  device.refresh('token-2');
  expect(calls.slice(1)).toEqual([
    { userDocPath: 'users/u1', fcmToken: 'token-2', deviceType: 'Android' },
  ]);
  users.next(null); // signed out: the token stream ends, a refresh registers nothing
  device.refresh('token-while-signed-out');
  expect(device.listening()).toBe(0);
  // The null in between lets `users/u1` through again, since a path is compared with the last
  // value alone. The fake's `getToken` still answers `token-1`.
  users.next(user('u1')); // the same user signed in again, in a new session
  await settle();
  users.next(user('u2'));
  await settle();
  expect(calls.slice(2)).toEqual([
    { userDocPath: 'users/u1', fcmToken: 'token-1', deviceType: 'Android' },
    { userDocPath: 'users/u2', fcmToken: 'token-1', deviceType: 'Android' },
  ]);
  // Only the new user's token stream still listens for refreshes.
  expect(device.listening()).toBe(1);
  device.refresh('token-3');
  expect(calls.at(-1)).toEqual({
    userDocPath: 'users/u2',
    fcmToken: 'token-3',
    deviceType: 'Android',
  });
});

test.each<[string, AuthorizationStatus, string | null | Error, string[]]>([
  ['denied', 'denied', 'token-1', []],
  ['not decided', 'notDetermined', 'token-1', []],
  ['granted without a push service', 'authorized', null, []],
  ['granted with an empty token', 'authorized', '', []],
  [
    'granted, the token failing',
    'authorized',
    new Error('push service not available'),
    ['Error: Error: push service not available'],
  ],
])(
  'permission %s: no registration until the service refreshes the token',
  async (_case, status, token, lines) => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const device = fakeDevice(status, token);
    const { users, calls } = registrationsOf(device);
    users.next(user('u1'));
    await settle();
    expect(calls).toEqual([]);
    expect(device.messaging.getToken).toHaveBeenCalledTimes(status === 'authorized' ? 1 : 0);
    // The first `Error: ` is the printed prefix, the second comes from `String(error)`.
    expect(log.mock.calls.map(([line]) => line)).toEqual(lines);
    // The empty text is filtered out, while `token-9` passes whatever the permission was: the
    // refreshes follow the first token even when that is null.
    device.refresh('');
    device.refresh('token-9');
    expect(calls).toEqual([
      { userDocPath: 'users/u1', fcmToken: 'token-9', deviceType: 'Android' },
    ]);
    log.mockRestore();
  },
);

test('a user that changes before the token arrives leaves only the newer user registered', async () => {
  vi.useFakeTimers();
  const device = fakeDevice('authorized', 'token-1');
  const { users, calls } = registrationsOf(device);
  users.next(user('u1'));
  // Comes before any promise of the first stream has settled; `switchMap` drops that stream, so
  // its `token-1` reaches nobody.
  users.next(user('u2'));
  await settle();
  expect(calls).toEqual([{ userDocPath: 'users/u2', fcmToken: 'token-1', deviceType: 'Android' }]);
});
