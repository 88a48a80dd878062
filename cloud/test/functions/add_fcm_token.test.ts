/*
 * Calls addFcmToken through the client library against a running test cloud, then reads the stored
 * subscriptions straight from its database. The answer and the stored state are therefore checked
 * separately, which matters most for refusals: they must leave nothing behind. The tests share one
 * cloud, so they use different users, and the last one relies on the devices stored by the first.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { httpsCallable, initializeCloud } from '../../src/client/index.ts';
import { PushSubscriptions } from '../../src/messaging/subscriptions.ts';
import { makeSubscriber } from '../support/push_subscriber.ts';
import { acceptTestTokens, startTestCloud, type TestCloud } from '../support/test_cloud.ts';

let testCloud: TestCloud;
let subscriptions: PushSubscriptions;

/**
 * Builds a new app per call, so callers with different users do not share a sign-in. A null uid
 * gives no token at all, which is how a signed-out caller looks.
 */
function addFcmTokenAs(uid: string | null) {
  const app = initializeCloud({ baseUrl: testCloud.baseUrl });
  app.setIdTokenSource(async () => (uid ? `test:${uid}` : null));
  return httpsCallable<Record<string, unknown>, Record<string, unknown>>(app, 'addFcmToken');
}

const endpoints = async (uid: string) => (await subscriptions.forUser(uid)).map((s) => s.endpoint);

beforeAll(async () => {
  testCloud = await startTestCloud();
  acceptTestTokens(testCloud);
  // Uses the same database handle as the running cloud, so it sees what the function stored
  // without another call.
  subscriptions = new PushSubscriptions(testCloud.cloud.context.database.sql);
});
afterAll(() => testCloud.stop());

describe('addFcmToken', () => {
  test('stores one subscription per device and answers an empty map', async () => {
    const call = addFcmTokenAs('alice');
    const phone = makeSubscriber('https://push.example/send/phone');
    const laptop = makeSubscriber('https://push.example/send/laptop');
    const payload = (token: string) => ({
      userDocPath: 'users/alice',
      fcmToken: token,
      deviceType: 'Android',
    });
    await expect(call(payload(phone.token))).resolves.toEqual({ data: {} });
    // The same phone registers twice and must still count once: three calls leave two endpoints.
    await call(payload(phone.token));
    await call(payload(laptop.token));
    expect((await endpoints('alice')).sort()).toEqual([laptop.endpoint, phone.endpoint]);
  });

  test('a device registered by the next user belongs to that user only', async () => {
    const shared = makeSubscriber('https://push.example/send/shared');
    await addFcmTokenAs('erin')({
      userDocPath: 'users/erin',
      fcmToken: shared.token,
      deviceType: 'Android',
    });
    // The token is the same, so frank's call must move the device. If erin kept it as well, her
    // notifications would go on reaching a device that now belongs to him.
    await addFcmTokenAs('frank')({
      userDocPath: 'users/frank',
      fcmToken: shared.token,
      deviceType: 'Android',
    });
    expect(await endpoints('erin')).toEqual([]);
    expect(await endpoints('frank')).toEqual([shared.endpoint]);
  });

  // Only the exact path of the caller's own document passes. The cases cover another user, a
  // longer path, a leading slash, a uid that merely starts with the caller's, and an empty or
  // absent path.
  test.each(['users/bob', 'users/alice/extra', '/users/alice', 'users/alice2', '', undefined])(
    'refuses the document path %j of someone else',
    async (userDocPath) => {
      const device = makeSubscriber(`https://push.example/send/${String(userDocPath)}`);
      await expect(
        addFcmTokenAs('alice')({ userDocPath, fcmToken: device.token, deviceType: 'Android' }),
      ).rejects.toMatchObject({ code: 'permission-denied' });
      // alice already has devices from the first test, so this looks for the one endpoint instead
      // of expecting an empty list.
      expect(await endpoints('alice')).not.toContain(device.endpoint);
      expect(await endpoints('bob')).toEqual([]);
    },
  );

  // A valid token taken apart. The object cases below each spoil one part of it, so a refusal can
  // only come from that part.
  const good = JSON.parse(makeSubscriber('https://push.example/x').token);
  // The private endpoints include the loopback address in several spellings: dotted, as one whole
  // number, and in IPv6 form. A check on the text of the host alone would miss some of them.
  test.each<[string, unknown]>([
    ['not JSON', 'fcm-token-from-a-phone'],
    ['a plain http endpoint', JSON.stringify({ ...good, endpoint: 'http://push.example/x' })],
    ['a short public key', JSON.stringify({ ...good, keys: { ...good.keys, p256dh: 'AAAA' } })],
    ['no auth secret', JSON.stringify({ ...good, keys: { p256dh: good.keys.p256dh } })],
    ['a number', 42],
    ...[
      'https://127.0.0.1:8443/x',
      'https://169.254.169.254/latest/meta-data',
      'https://10.0.0.5/x',
      'https://172.16.0.1/x',
      'https://192.168.1.1/x',
      'https://100.64.0.1/x',
      'https://0.0.0.0/x',
      'https://224.0.0.1/x',
      'https://2130706433/x',
      'https://[::1]/x',
      'https://[::ffff:127.0.0.1]/x',
      'https://[fd00::5]/x',
      'https://[fe80::1]/x',
      'https://[ff02::1]/x',
    ].map((endpoint): [string, unknown] => [
      `an endpoint inside a private network: ${endpoint}`,
      JSON.stringify({ ...good, endpoint }),
    ]),
  ])('refuses a token that is %s', async (_what, fcmToken) => {
    await expect(
      addFcmTokenAs('gina')({ userDocPath: 'users/gina', fcmToken, deviceType: 'Android' }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await endpoints('gina')).toEqual([]);
  });

  // Covers a number, an empty string, 33 characters, and a text ending in a NUL character. The
  // device token is valid each time, so the device type alone causes the refusal.
  test.each([123, '', 'x'.repeat(33), 'Web\u0000'])(
    'refuses the device type %j, storing nothing',
    async (deviceType) => {
      const device = makeSubscriber('https://push.example/send/ivan');
      await expect(
        addFcmTokenAs('ivan')({ userDocPath: 'users/ivan', fcmToken: device.token, deviceType }),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
      expect(await endpoints('ivan')).toEqual([]);
    },
  );

  test('refuses a caller who is not signed in, and names no other function', async () => {
    const device = makeSubscriber('https://push.example/send/anon');
    await expect(
      addFcmTokenAs(null)({ userDocPath: 'users/', fcmToken: device.token, deviceType: 'Android' }),
    ).rejects.toMatchObject({ code: 'unauthenticated' });
    const app = initializeCloud({ baseUrl: testCloud.baseUrl });
    app.setIdTokenSource(async () => 'test:alice');
    // toString exists on every ordinary JavaScript object. A lookup of functions by name that also
    // reached inherited properties would find it; the answer has to be not-found.
    await expect(httpsCallable(app, 'toString')({})).rejects.toMatchObject({ code: 'not-found' });
  });

  test('an account deletion forgets the user’s devices', async () => {
    const device = makeSubscriber('https://push.example/send/hank');
    await addFcmTokenAs('hank')({
      userDocPath: 'users/hank',
      fcmToken: device.token,
      deviceType: 'Android',
    });
    // Runs the steps the cloud has registered for deleting an account, one after another, without
    // deleting an account itself.
    for (const step of testCloud.cloud.context.accountDeletionSteps) await step('hank');
    expect(await endpoints('hank')).toEqual([]);
    // The phone and laptop from the first test are still there, so the deletion touched only
    // hank's devices.
    expect(await endpoints('alice')).toHaveLength(2);
  });
});
