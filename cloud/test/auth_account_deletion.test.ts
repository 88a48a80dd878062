/*
 * Deletes accounts on a running test cloud while something interferes between the steps of the
 * deletion. Both tests add a function of their own to the cloud's shared list of deletion steps,
 * delete the account through the device's auth client, and take the function out again. Afterwards
 * they look in the stores and the log for what is left. Both rest on the steps running twice in
 * one deletion, with the second pass coming once the account is gone.
 */
import { expect, test } from 'vitest';
import { newDevice, signInByPhone, useAuthTestCloud } from './support/auth_helpers.ts';
import { captureLog } from './support/log_capture.ts';

const testCloud = useAuthTestCloud();

/**
 * Storage judges an upload by its bytes and not by the declared type, so these must pass as an
 * accepted type.
 */
const png = new Uint8Array(Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'));
/**
 * The subscription is sent as JSON text. Web Push fixes the key sizes at 65 and 16 bytes, which
 * the fillers keep to.
 */
const pushToken = JSON.stringify({
  endpoint: 'https://push.example.com/late-device',
  keys: {
    p256dh: Buffer.alloc(65, 4).toString('base64url'),
    auth: Buffer.alloc(16, 1).toString('base64url'),
  },
});

/**
 * Each call makes a new device, so two calls with one number give two sessions of the same
 * account. The token is taken from the device's store for use in plain `fetch` requests.
 */
async function signedIn(phoneNumber: string) {
  const device = newDevice(testCloud());
  const { user } = await signInByPhone(testCloud(), device.auth, phoneNumber);
  const { idToken } = JSON.parse([...device.store.entries.values()][0]) as { idToken: string };
  return { ...device, idToken, uid: user.uid };
}

test('what another device saves while the account is being deleted goes with it', async () => {
  const phoneNumber = '+61412340501';
  const device = await signedIn(phoneNumber);
  const other = await signedIn(phoneNumber);
  const { baseUrl, cloud } = testCloud();
  const uid = device.uid;
  const lateDoc = `users/${uid}/Saved_Cards/late`;
  const lateFile = `users/${uid}/late.png`;
  const request = (
    method: string,
    path: string,
    body: string | Uint8Array<ArrayBuffer>,
    type: string,
  ) =>
    fetch(`${baseUrl}${path}`, {
      method,
      headers: { authorization: `Bearer ${other.idToken}`, 'content-type': type },
      body,
    });
  // The other device saves once every part has removed what it held, before the account goes.
  const saved: number[] = [];
  const steps = cloud.context.accountDeletionSteps;
  const late = async () => {
    // The steps run again after the account is gone; without this guard the second pass would
    // write everything anew.
    if (saved.length > 0) return;
    const writes = [{ op: 'set', path: lateDoc, data: { Card_Text: 'written late' } }];
    const data = { userDocPath: `users/${uid}`, fcmToken: pushToken, deviceType: 'web' };
    for (const answer of [
      await request(
        'POST',
        '/api/documents/commit',
        JSON.stringify({ writes }),
        'application/json',
      ),
      await request('POST', `/api/storage/o/${encodeURIComponent(lateFile)}`, png, 'image/png'),
      await request(
        'POST',
        '/api/functions/addFcmToken',
        JSON.stringify({ data }),
        'application/json',
      ),
    ]) {
      saved.push(answer.status);
    }
  };
  steps.push(late);
  try {
    await device.auth.deleteAccount();
  } finally {
    // Runs even when the deletion throws, so the extra step does not outlive this test.
    steps.splice(steps.indexOf(late), 1);
  }
  // Proves that the late writes were really accepted; otherwise the checks below would pass
  // because nothing had ever been saved.
  expect(saved).toEqual([200, 200, 200]);
  const { sql } = cloud.context.database;
  expect(await cloud.documents.engine.get(lateDoc)).toBeNull();
  expect(
    await sql.get('SELECT path FROM storage_objects WHERE path = ?', [lateFile]),
  ).toBeUndefined();
  expect(
    await sql.get('SELECT endpoint FROM push_subscriptions WHERE uid = ?', [uid]),
  ).toBeUndefined();
});

test('a failure once the account is gone is logged, and the deletion is answered as done', async () => {
  const device = await signedIn('+61412340502');
  const { cloud } = testCloud();
  const log = captureLog(testCloud());
  let runs = 0;
  // Lets the first pass through, so that the account does go, and fails only in the second.
  const failsSecond = async () => {
    if (++runs === 2) throw new Error('the store went away');
  };
  const steps = cloud.context.accountDeletionSteps;
  steps.push(failsSecond);
  try {
    await device.auth.deleteAccount();
  } finally {
    steps.splice(steps.indexOf(failsSecond), 1);
  }
  expect(runs).toBe(2);
  const { sql } = cloud.context.database;
  expect(
    await sql.get('SELECT uid FROM auth_accounts WHERE uid = ?', [device.uid]),
  ).toBeUndefined();
  expect(
    log.find((line) => line.includes('a second pass of an account deletion failed')),
  ).toContain('the store went away');
});
