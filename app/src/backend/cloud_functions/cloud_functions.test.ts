// @vitest-environment node
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { TestCloud } from '../../../../cloud/test/support/test_cloud.ts';
import { startBoundTestCloud } from '../../../test/support/bound_test_cloud.ts';
import { makeCloudCall } from './cloud_functions.ts';

let testCloud: TestCloud;
/**
 * The token is one JSON string, in the shape of a browser push subscription: p256dh is 1 + 64 = 65
 * bytes and auth is 16 bytes, both as base64url.
 */
const subscription = JSON.stringify({
  endpoint: 'https://push.example/send/device-1',
  keys: {
    p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'),
    auth: Buffer.alloc(16, 1).toString('base64url'),
  },
});

beforeAll(async () => {
  testCloud = await startBoundTestCloud('u9');
});
afterAll(() => testCloud.stop());

test('registering the own token answers the empty map', async () => {
  await expect(
    makeCloudCall({ userDocPath: 'users/u9', fcmToken: subscription, deviceType: 'Android' }),
  ).resolves.toEqual({});
});

test('a refused call prints the cloud call error line and gives the empty map', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // The promise resolves even though the call is refused, because makeCloudCall turns a
  // FunctionsError into a log line and {}. A success can give {} too, so only the log assertion
  // below tells the two apart.
  const answer = await makeCloudCall({
    userDocPath: 'users/someone_else',
    fcmToken: subscription,
    deviceType: 'Android',
  });
  expect(answer).toEqual({});
  // Details reads null because an absent value is replaced by null before it becomes text.
  expect(log).toHaveBeenCalledWith(
    'Cloud call error!\nCode: permission-denied\nDetails: null\nMessage: A push token can only be added to your own user document.',
  );
  log.mockRestore();
});
