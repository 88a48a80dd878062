/*
 * Sends notifications through the push sender to a local push service and checks both the sender's
 * report and the requests that arrived. Devices are registered through the cloud's callable
 * function, and the sender then reads their subscriptions from the same database. The tests share
 * one cloud and one push service, so they use different users, and those that compare the whole
 * list of received pushes empty it before sending. The path of a device's endpoint decides how the
 * push service answers, which lets a test choose success, expiry or a redirect by name.
 */
import { importJWK, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { httpsCallable, initializeCloud } from '../../src/client/index.ts';
import { createPushSender } from '../../src/messaging/sender.ts';
import { PushSubscriptions } from '../../src/messaging/subscriptions.ts';
import { loadVapidKeys } from '../../src/messaging/vapid_keys.ts';
import { startLocalPushService } from '../support/local_push_service.ts';
import { newDevice, signInByPhone } from '../support/auth_helpers.ts';
import { makeSubscriber } from '../support/push_subscriber.ts';
import { acceptTestTokens, startTestCloud, type TestCloud } from '../support/test_cloud.ts';

let testCloud: TestCloud;
let pushService: Awaited<ReturnType<typeof startLocalPushService>>;

beforeAll(async () => {
  testCloud = await startTestCloud({ pushSubject: 'mailto:ops@vantiro.test' });
  acceptTestTokens(testCloud);
  // The answer follows from the path: /send/gone gets 410, /send/moved gets 307, and another path
  // such as /send/phone gets 201. A new endpoint name must therefore avoid both words unless it
  // wants that answer.
  pushService = await startLocalPushService((path) =>
    path.includes('gone') ? 410 : path.includes('moved') ? 307 : 201,
  );
});
afterAll(async () => {
  await pushService.close();
  await testCloud.stop();
});

/**
 * Registers a device as its owner would: the token test:ivy goes with the document path users/ivy,
 * so the caller and the path name the same user.
 */
async function register(uid: string, token: string) {
  const app = initializeCloud({ baseUrl: testCloud.baseUrl });
  app.setIdTokenSource(async () => `test:${uid}`);
  await httpsCallable(
    app,
    'addFcmToken',
  )({ userDocPath: `users/${uid}`, fcmToken: token, deviceType: 'Android' });
}

/**
 * Builds a sender on the running cloud's own database and data directory, so it finds the
 * subscriptions registered over HTTP and signs with the key pair the cloud serves.
 */
async function sender() {
  const { context } = testCloud.cloud;
  return createPushSender({
    subscriptions: new PushSubscriptions(context.database.sql),
    keys: await loadVapidKeys(context.database.sql, context.settings.dataDir),
    subject: context.settings.pushSubject,
    // The local push service runs on this machine; a public one would need no naming.
    privateHosts: ['localhost'],
    ca: pushService.ca,
  });
}

/** Checks the VAPID signature the way a push service does; gives the JWT's claims. */
async function verifyVapid(authorization: string, publicKey: string) {
  // The header has two parts, the signed JWT after t= and the public key after k=. The first group
  // stops at the comma, so the key never ends up in the token.
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(authorization);
  expect(match?.[2]).toBe(publicKey);
  // The key is an uncompressed P-256 point of 65 bytes: a prefix at index 0, x at 1 to 32 and y at
  // 33 to 64. A JWK wants the two coordinates separately, so the prefix is left out.
  const point = Buffer.from(publicKey, 'base64url');
  const key = await importJWK(
    {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    'ES256',
  );
  // Besides the signature, this rejects a JWT whose audience is not the push service's origin. A
  // token made out to the full endpoint URL would fail here.
  const { payload } = await jwtVerify(match![1], key, {
    algorithms: ['ES256'],
    audience: pushService.origin,
  });
  return payload;
}

describe('Web Push', () => {
  test('cloud serves its VAPID public key, made once and kept in the engine', async () => {
    const response = await fetch(`${testCloud.baseUrl}/api/messaging/vapidPublicKey`);
    const { publicKey } = (await response.json()) as { publicKey: string };
    // 65 bytes are 1 prefix byte plus two coordinates of 32 bytes each.
    expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65);
    const { sql } = testCloud.cloud.context.database;
    // Loading the keys a second time must give the key already served. Browsers tie a subscription
    // to the public key it was made with, so a new pair would cut off existing devices.
    expect((await loadVapidKeys(sql, testCloud.dataDir)).publicKey).toBe(publicKey);
  });

  test('each device of the user gets the notification, signed and encrypted to its keys', async () => {
    const phone = makeSubscriber(`${pushService.origin}/send/phone`);
    const tablet = makeSubscriber(`${pushService.origin}/send/tablet`);
    const stranger = makeSubscriber(`${pushService.origin}/send/stranger`);
    await register('ivy', phone.token);
    await register('ivy', tablet.token);
    await register('jack', stranger.token);
    // Setting the length to 0 empties the array in place, so later reads of pushService.received
    // start from this send.
    pushService.received.length = 0;

    const data = { initialPageName: 'chat_2_Details', parameterData: '{"chatRef":"chats/c1"}' };
    const report = await (
      await sender()
    ).sendToUser('ivy', {
      title: 'Vantiro',
      body: 'Your coach wrote',
      data,
    });
    expect(report).toEqual({ sent: 2, expired: 0, failures: [] });
    // Sorted, because the order in which the devices are reached is not part of what is tested.
    // The stranger's path must be missing, as that device belongs to jack.
    expect(pushService.received.map((push) => push.path).sort()).toEqual([
      '/send/phone',
      '/send/tablet',
    ]);

    const { publicKey } = await loadVapidKeys(
      testCloud.cloud.context.database.sql,
      testCloud.dataDir,
    );
    // Collects the message id each device decrypts. One distinct id at the end means both copies
    // count as the same message.
    const messageIds = new Set<string>();
    for (const push of pushService.received) {
      const claims = await verifyVapid(String(push.headers.authorization), publicKey);
      expect(claims.sub).toBe('mailto:ops@vantiro.test');
      expect(push.headers['content-encoding']).toBe('aes128gcm');
      const subscriber = push.path.endsWith('phone') ? phone : tablet;
      const message = JSON.parse(subscriber.decrypt(push.body));
      expect(message).toMatchObject({ title: 'Vantiro', body: 'Your coach wrote', data });
      messageIds.add(message.messageId);
      // Decrypting with another subscription's keys fails.
      expect(() => stranger.decrypt(push.body)).toThrow();
    }
    expect(messageIds.size).toBe(1);
  });

  test('a subscription the push service calls gone is forgotten; the others still get it', async () => {
    const gone = makeSubscriber(`${pushService.origin}/send/gone`);
    const live = makeSubscriber(`${pushService.origin}/send/live`);
    await register('kate', gone.token);
    await register('kate', live.token);
    const data = { initialPageName: 'Food_Journal', parameterData: '{}' };
    const report = await (await sender()).sendToUser('kate', { title: 'Vantiro', body: '', data });
    // The 410 counts as expired and not as a failure, so the list of failures stays empty.
    expect(report).toEqual({ sent: 1, expired: 1, failures: [] });
    // Reads the store afresh, which shows that the expired subscription was deleted and not merely
    // skipped for this send.
    const left = await new PushSubscriptions(testCloud.cloud.context.database.sql).forUser('kate');
    expect(left.map((s) => s.endpoint)).toEqual([live.endpoint]);
  });

  test('a push service that cannot be reached is reported, not hidden', async () => {
    // Nothing is expected to listen on port 1, so the connection itself fails and no HTTP status
    // comes back. The failure text has to name the host and port.
    const unreachable = makeSubscriber('https://localhost:1/send/nowhere');
    await register('liam', unreachable.token);
    const data = { initialPageName: 'HomePage', parameterData: '{}' };
    const report = await (await sender()).sendToUser('liam', { title: 'Vantiro', body: '', data });
    expect(report.sent).toBe(0);
    expect(report.failures).toEqual([expect.stringContaining('localhost:1')]);
  });

  test('a redirect is reported as a failure and never followed', async () => {
    await register('mia', makeSubscriber(`${pushService.origin}/send/moved`).token);
    pushService.received.length = 0;
    const data = { initialPageName: 'HomePage', parameterData: '{}' };
    const report = await (await sender()).sendToUser('mia', { title: 'Vantiro', body: '', data });
    expect(report.sent).toBe(0);
    expect(report.failures).toHaveLength(1);
    // Exactly one request arrived, the one answered with 307. A followed redirect could have added
    // a second path.
    expect(pushService.received.map((push) => push.path)).toEqual(['/send/moved']);
  });

  test('by default only public hosts are reached, whatever the endpoint names', async () => {
    // A name that resolves to this machine, and an address kept from before addresses were checked.
    await register('noah', makeSubscriber(`${pushService.origin}/send/by-name`).token);
    // Both endpoints use the push service's real port, so only the address check keeps them from
    // reaching it.
    const port = new URL(pushService.origin).port;
    const literal = makeSubscriber(`https://127.0.0.1:${port}/send/by-address`);
    const { context } = testCloud.cloud;
    const subscriptions = new PushSubscriptions(context.database.sql);
    // Saves straight into the store and so bypasses addFcmToken. The device token is the
    // subscription as JSON text, which is why it is parsed first.
    await subscriptions.save('noah', JSON.parse(literal.token), 'Android', null);
    pushService.received.length = 0;
    // Unlike sender(), this one names no privateHosts, so localhost gets no exemption.
    const report = await createPushSender({
      subscriptions,
      keys: await loadVapidKeys(context.database.sql, context.settings.dataDir),
      subject: context.settings.pushSubject,
      ca: pushService.ca,
    }).sendToUser('noah', {
      title: 'Vantiro',
      body: '',
      data: { initialPageName: 'HomePage', parameterData: '{}' },
    });
    expect(report.sent).toBe(0);
    // Sorting puts the entry starting with 1 before the one starting with l, so each pattern meets
    // its own failure. The name is judged by the address it resolves to, the literal by itself.
    expect(report.failures.sort()).toEqual([
      expect.stringMatching(/^127\.0\.0\.1:\d+: not a public address$/),
      expect.stringMatching(/^localhost:\d+: .*127\.0\.0\.1, which is not a public address$/),
    ]);
    expect(pushService.received).toEqual([]);
  });

  test("a device signed out of the app gets no more of the user's notifications, until signed in again", async () => {
    const phone = makeSubscriber(`${pushService.origin}/send/signed-out-phone`);
    const tablet = makeSubscriber(`${pushService.origin}/send/signed-in-tablet`);
    // Signs in a new device with the same phone number each time, so the devices share one user
    // but have separate sign-ins. Registration happens under that sign-in.
    const signedIn = async (token: string) => {
      const device = newDevice(testCloud);
      const { user } = await signInByPhone(testCloud, device.auth, '+61412340977');
      await httpsCallable(
        device.app,
        'addFcmToken',
      )({ userDocPath: `users/${user.uid}`, fcmToken: token, deviceType: 'Android' });
      return { ...device, uid: user.uid };
    };
    const onPhone = await signedIn(phone.token);
    await signedIn(tablet.token);
    // Empties the received list before each send, so the paths returned belong to this
    // notification alone.
    const notify = async () => {
      pushService.received.length = 0;
      const data = { initialPageName: 'HomePage', parameterData: '{}' };
      const report = await (
        await sender()
      ).sendToUser(onPhone.uid, { title: 'Vantiro', body: 'Time to log lunch', data });
      return { report, to: pushService.received.map((push) => push.path).sort() };
    };
    expect((await notify()).to).toEqual(['/send/signed-in-tablet', '/send/signed-out-phone']);

    await onPhone.auth.signOut();
    // Only the phone signed out, so the tablet must still be reached. The phone is neither expired
    // nor failed, because no push to it was attempted.
    expect(await notify()).toEqual({
      report: { sent: 1, expired: 0, failures: [] },
      to: ['/send/signed-in-tablet'],
    });

    // Registers the same push token under a new sign-in, which must bring the phone back without a
    // new subscription.
    await signedIn(phone.token);
    expect((await notify()).to).toEqual(['/send/signed-in-tablet', '/send/signed-out-phone']);
  });
});
