/*
 * Runs the push command as a child process against a test cloud and a local push service, then
 * checks its exit code, its printed text and the encrypted message that arrives. The setup
 * registers one device for the uid mia, and the tests share it together with the cloud and the
 * service. The list of received pushes is not cleared between tests, so those that send look at
 * its last entry.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Accounts } from '../../src/auth/accounts.ts';
import { httpsCallable, initializeCloud } from '../../src/client/index.ts';
import { startLocalPushService } from '../support/local_push_service.ts';
import { makeSubscriber, type TestSubscriber } from '../support/push_subscriber.ts';
import { acceptTestTokens, startTestCloud, type TestCloud } from '../support/test_cloud.ts';

/**
 * Resolves to the cloud directory, two levels above this one. The child runs there because the
 * path src/messaging/push_command.ts is relative to it.
 */
const cloudDir = fileURLToPath(new URL('../..', import.meta.url));
const certFile = fileURLToPath(new URL('../support/local_push_service_cert.pem', import.meta.url));

let testCloud: TestCloud;
let pushService: Awaited<ReturnType<typeof startLocalPushService>>;
let device: TestSubscriber;

beforeAll(async () => {
  testCloud = await startTestCloud();
  acceptTestTokens(testCloud);
  pushService = await startLocalPushService();
  device = makeSubscriber(`${pushService.origin}/send/device`);
  const app = initializeCloud({ baseUrl: testCloud.baseUrl });
  app.setIdTokenSource(async () => 'test:mia');
  await httpsCallable(
    app,
    'addFcmToken',
  )({
    userDocPath: 'users/mia',
    fcmToken: device.token,
    deviceType: 'Android',
  });
});
afterAll(async () => {
  await pushService.close();
  await testCloud.stop();
});

/**
 * Gives the same shape whether the command succeeds or fails, so a test can assert on a non-zero
 * exit code without catching anything. On success the output is stdout alone; on failure stderr is
 * appended to it.
 */
async function push(...args: string[]) {
  try {
    const { stdout } = await promisify(execFile)(
      'npx',
      ['tsx', 'src/messaging/push_command.ts', ...args],
      {
        cwd: cloudDir,
        // The local push service's certificate stands in for a public one.
        env: {
          ...process.env,
          ...testCloud.env,
          NODE_EXTRA_CA_CERTS: certFile,
          VANTIRO_PUSH_PRIVATE_HOSTS: 'localhost',
        },
      },
    );
    return { code: 0, output: stdout };
  } catch (error) {
    // The promisified execFile rejects on a non-zero exit, and its error carries the exit code and
    // both captured streams.
    const failure = error as { code: number; stdout: string; stderr: string };
    return { code: failure.code, output: failure.stdout + failure.stderr };
  }
}

// Each run starts the tool through npx and tsx, which takes many seconds on a loaded machine.
describe('the push command', { timeout: 90_000 }, () => {
  test('sends the page and its parameters to every device of the user', async () => {
    const result = await push('--uid', 'mia', '--page', 'Food_Journal', '--params', '{"day":3}');
    expect(result).toMatchObject({ code: 0, output: expect.stringContaining('Sent to 1 device') });
    const message = JSON.parse(device.decrypt(pushService.received.at(-1)!.body));
    // parameterData stays a JSON string inside the message; it is not unpacked into an object.
    expect(message.data).toEqual({ initialPageName: 'Food_Journal', parameterData: '{"day":3}' });
  });

  test('finds the user by the phone number they signed in with', async () => {
    const { uid } = await new Accounts(testCloud.cloud.context.database.sql).signInWithPhone(
      '+61400000001',
    );
    const phoneDevice = makeSubscriber(`${pushService.origin}/send/phone-device`);
    const app = initializeCloud({ baseUrl: testCloud.baseUrl });
    app.setIdTokenSource(async () => `test:${uid}`);
    await httpsCallable(
      app,
      'addFcmToken',
    )({
      userDocPath: `users/${uid}`,
      fcmToken: phoneDevice.token,
      deviceType: 'Android',
    });
    // The account was made with +61400000001, so the spaces typed here must not prevent the match.
    const result = await push('--phone', '+61 400 000 001', '--page', 'HomePage');
    expect(result).toMatchObject({ code: 0, output: expect.stringContaining('Sent to 1 device') });
    const message = JSON.parse(phoneDevice.decrypt(pushService.received.at(-1)!.body));
    expect(message.data.initialPageName).toBe('HomePage');
    expect((await push('--phone', '+61400000002', '--page', 'HomePage')).output).toContain(
      'No user has the phone number +61400000002',
    );
  });

  test.each([
    [['--page', 'Food_Journal'], /either --uid or --phone/],
    [['--uid', 'mia'], /--page is missing/],
    [['--uid', 'mia', '--page', 'HomePage', '--params', '[1]'], /must be a JSON object/],
    [['--uid', 'mia', '--page', 'HomePage', '--params', '{oops'], /not JSON/],
    [['--phone', 'not a number', '--page', 'HomePage'], /not a phone number/],
  ])('%j is refused with a clear message', async (args, message) => {
    const result = await push(...args);
    // Refused arguments exit with 2, which keeps them apart from the 1 of a run that was accepted
    // but reached no device.
    expect(result.code).toBe(2);
    expect(result.output).toMatch(message);
  });

  test('a user without devices is reported as a failure', async () => {
    const result = await push('--uid', 'nobody', '--page', 'HomePage');
    // The arguments are valid here, so the run goes as far as its count, and a count of 0 alone
    // makes it exit with 1.
    expect(result).toMatchObject({ code: 1, output: expect.stringContaining('Sent to 0 device') });
  });
});
