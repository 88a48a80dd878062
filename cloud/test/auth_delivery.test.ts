/*
 * Runs a cloud in production mode against an HTTP server on the loopback interface that takes the
 * gateway's place, and checks what is posted there and how an error status is passed on. The first
 * block shares one gateway and one cloud, so the order of its tests counts: the first expects
 * exactly one recorded request, the second reads the newest. The second block needs no server; it
 * hands plain environment objects to `readSettings` and looks at the parsed values or the refusal.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readSettings } from '../src/settings.ts';
import { newDevice } from './support/auth_helpers.ts';
import { startTestCloud, type TestCloud } from './support/test_cloud.ts';

/** A local stand-in for the SMS gateway: records what it is sent, answers with `status`. */
function startGateway() {
  const received: { authorization?: string; body: unknown }[] = [];
  // The handler reads `status` from this object at each request, so a test that changes it affects
  // the next answer. `close` may mention `server` before its declaration because the arrow runs
  // only when called.
  const gateway = { status: 200, received, url: '', close: () => server.close() };
  const server = createServer(async (request: IncomingMessage, response) => {
    let text = '';
    for await (const chunk of request) text += chunk;
    // The request is recorded before it is answered, so a caller that has its answer can rely on
    // the entry being there.
    received.push({ authorization: request.headers.authorization, body: JSON.parse(text) });
    response.writeHead(gateway.status).end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // promise therefore resolves after `url` is filled in.
  return new Promise<typeof gateway>((done) =>
    server.listen(0, '127.0.0.1', () => {
      gateway.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
      done(gateway);
    }),
  );
}

describe('the production SMS sender', () => {
  let gateway: Awaited<ReturnType<typeof startGateway>>;
  let testCloud: TestCloud;
  beforeAll(async () => {
    gateway = await startGateway();
    testCloud = await startTestCloud({
      mode: 'production',
      smsGatewayUrl: gateway.url,
      smsGatewayToken: 'gateway-token',
    });
  });
  afterAll(async () => {
    await testCloud.stop();
    gateway.close();
  });

  test('posts the code to the gateway with its token', async () => {
    const { auth } = newDevice(testCloud);
    await auth.startPhoneVerification('+61412345678');
    // Comparing the whole array also shows that one start sends exactly one message.
    expect(gateway.received).toEqual([
      {
        authorization: 'Bearer gateway-token',
        body: {
          to: '+61412345678',
          text: expect.stringMatching(/^Your Vantiro code is \d{6}\. /),
        },
      },
    ]);
  });

  test('a gateway failure is reported, and the earlier code keeps working', async () => {
    const { auth } = newDevice(testCloud);
    const phoneNumber = '+61412345679';
    const firstId = await auth.startPhoneVerification(phoneNumber);
    // The code must be read before the next start: a failing request is recorded too, and `at(-1)`
    // would then give the second code.
    const firstCode = /\d{6}/.exec((gateway.received.at(-1)!.body as { text: string }).text)![0];
    gateway.status = 500;
    await expect(auth.startPhoneVerification(phoneNumber)).rejects.toMatchObject({
      code: 'unavailable',
      message: 'The text message could not be sent. Try again later.',
    });
    gateway.status = 200;
    // A start whose text could not be sent must not replace the earlier verification, as a
    // successful start would.
    await expect(auth.confirmPhoneCode(firstId, firstCode)).resolves.toMatchObject({
      user: { phoneNumber },
    });
  });
});

describe('auth settings', () => {
  test('test numbers are read as number-to-code pairs', () => {
    const settings = readSettings({
      VANTIRO_AUTH_TEST_NUMBERS: '+61255501569:123456, +61255501570:654321',
    });
    // The input has a space after its comma, which must not end up in the second number.
    expect([...settings.authTestNumbers]).toEqual([
      ['+61255501569', '123456'],
      ['+61255501570', '654321'],
    ]);
    expect(readSettings({}).authTestNumbers.size).toBe(0);
  });

  test.each([
    [{ VANTIRO_AUTH_TEST_NUMBERS: '+61255501569' }, /VANTIRO_AUTH_TEST_NUMBERS/],
    [{ VANTIRO_AUTH_TEST_NUMBERS: '0255501569:123456' }, /VANTIRO_AUTH_TEST_NUMBERS/],
    [{ VANTIRO_SMS_GATEWAY_URL: 'http://sms.example.com' }, /https/],
    [{ VANTIRO_AUTH_STARTS_PER_NUMBER: '0' }, /VANTIRO_AUTH_STARTS_PER_NUMBER/],
    [{ VANTIRO_AUTH_SIGNING_KEY: '' }, null],
  ])('%o', (env, refusal) => {
    // A row with null in second place expects the settings to be accepted instead of a throw.
    if (refusal) expect(() => readSettings(env)).toThrow(refusal);
    else expect(readSettings(env).authSigningKey).toBeNull();
  });
});
