/*
 * Follows id tokens and refresh tokens from sign-in to their end: forgery, expiry, rotation,
 * sign-out, notices to watchers and account deletion. `signedIn` signs in a new device and takes
 * both tokens from its store; a test then asks the cloud directly through `verify` or goes over
 * HTTP with `post` and `deleteAccount`. Accounts belong to phone numbers, so signing in twice with
 * one number gives two sessions of one account. Deletion steps are added to a list on the cloud's
 * context and cleared after each test.
 */
import { generateKeyPair, SignJWT, UnsecuredJWT, decodeJwt, decodeProtectedHeader } from 'jose';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { AuthClient } from '../src/client/index.ts';
import { createCloud } from '../src/server.ts';
import { idTokenAudience, idTokenIssuer } from '../src/auth/sessions.ts';
import { newDevice, signInByPhone, useAuthTestCloud } from './support/auth_helpers.ts';

const testCloud = useAuthTestCloud();
afterEach(() => {
  // Emptied in place, so code that holds this same array sees the change. A step left behind,
  // above all the one that throws, would affect later deletions.
  testCloud().cloud.context.accountDeletionSteps.length = 0;
});

const verify = (token: string) => testCloud().cloud.context.verifyIdToken(token);

/**
 * Each call makes a new device with its own store, so a second call with the same number acts as
 * another device of that account.
 */
async function signedIn(phoneNumber: string) {
  const device = newDevice(testCloud());
  const { user } = await signInByPhone(testCloud(), device.auth, phoneNumber);
  // Takes the first entry of the store as the session, which holds as long as sign-in saves it
  // before anything else. The tests need the raw tokens to replay or forge them.
  const session = JSON.parse([...device.store.entries.values()][0]) as {
    idToken: string;
    refreshToken: string;
  };
  return { ...device, ...session, user };
}

async function post(path: string, body: unknown, token?: string) {
  const response = await fetch(`${testCloud().baseUrl}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

async function deleteAccount(token: string) {
  const response = await fetch(`${testCloud().baseUrl}/api/auth/account`, {
    method: 'DELETE',
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: response.status, body: await response.json() };
}

describe('id tokens', () => {
  test('a genuine token names its user, with a fixed algorithm, issuer, audience and key id', async () => {
    const { idToken, user } = await signedIn('+61412340101');
    // `toEqual` allows exactly these two fields and no others.
    expect(await verify(idToken)).toEqual({ uid: user.uid, sessionId: expect.any(String) });
    expect(decodeProtectedHeader(idToken)).toMatchObject({ alg: 'ES256', kid: expect.any(String) });
    const claims = decodeJwt(idToken);
    expect(claims).toMatchObject({ iss: idTokenIssuer, aud: idTokenAudience, sub: user.uid });
    // Both claims count seconds, so the token lives for one hour.
    expect(claims.exp! - claims.iat!).toBe(3600);
  });

  test.each([
    [
      'with a changed payload',
      async (genuine: string) => {
        // The header and signature are kept and only the user in the payload is changed, so the
        // signature no longer fits what it signs.
        const [header, , signature] = genuine.split('.');
        const payload = { ...decodeJwt(genuine), sub: 'someone-else' };
        return `${header}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${signature}`;
      },
    ],
    [
      'signed with another key under the same key id',
      async (genuine: string) => {
        // The kept key id leads the verifier to its own public key, which does not match this new
        // private key.
        const { privateKey } = await generateKeyPair('ES256');
        return new SignJWT(decodeJwt(genuine))
          .setProtectedHeader({ alg: 'ES256', kid: decodeProtectedHeader(genuine).kid })
          .sign(privateKey);
      },
    ],
    [
      'with the algorithm "none"',
      async (genuine: string) => new UnsecuredJWT(decodeJwt(genuine)).encode(),
    ],
    [
      'signed with a shared secret (HS256)',
      async (genuine: string) =>
        new SignJWT(decodeJwt(genuine))
          .setProtectedHeader({ alg: 'HS256', kid: decodeProtectedHeader(genuine).kid })
          .sign(new TextEncoder().encode('a guessed secret of thirty-two bytes')),
    ],
    ['that is not a token at all', async () => 'test:someone'],
  ])('a token %s is refused by the verifier and by the parts', async (_, forge) => {
    const { idToken } = await signedIn('+61412340102');
    // Except for the last row, the forgery copies the claims of a token issued just now, so
    // neither expiry nor audience can be the reason for the refusal.
    const forged = await forge(idToken);
    // The verifier answers a bad token with null instead of throwing; the HTTP route turns the
    // same token into a 401.
    expect(await verify(forged)).toBeNull();
    expect(await deleteAccount(forged)).toMatchObject({
      status: 401,
      body: { error: 'unauthenticated' },
    });
  });

  test('a token is refused once it has expired', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { idToken } = await signedIn('+61412340103');
    // One second past the token's lifetime of an hour. Its session has not been ended, so expiry
    // alone must refuse it.
    vi.setSystemTime(Date.now() + 60 * 60 * 1000 + 1000);
    expect(await verify(idToken)).toBeNull();
  });

  // A token's signature is checked once; its expiry and its session on every use.
  test.each([
    [
      'it has expired',
      '+61412340104',
      async () => {
        vi.setSystemTime(Date.now() + 60 * 60 * 1000 + 1000);
      },
    ],
    [
      'its session has ended',
      '+61412340105',
      (device: { auth: AuthClient }) => device.auth.signOut(),
    ],
  ])('a token accepted before is refused once %s', async (_, phoneNumber, end) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const device = await signedIn(phoneNumber);
    // The token has to be accepted once first, so that a remembered signature check could wrongly
    // let it through later.
    expect(await verify(device.idToken)).toEqual({
      uid: device.user.uid,
      sessionId: expect.any(String),
    });
    // The first row's function ignores the device and moves the clock; the second signs the device
    // out and leaves the clock alone.
    await end(device);
    expect(await verify(device.idToken)).toBeNull();
  });

  test('checks that come in together each get their own session, read as it stands', async () => {
    const [kept, ended, other] = await Promise.all(
      ['+61412340106', '+61412340107', '+61412340108'].map(signedIn),
    );
    await ended.auth.signOut();
    // All four checks start before any has finished, and one token is asked about twice. The ended
    // session in second place must give null there without shifting the answers after it.
    const answers = await Promise.all(
      [kept, ended, other, kept].map((device) => verify(device.idToken)),
    );
    expect(answers).toEqual([
      { uid: kept.user.uid, sessionId: expect.any(String) },
      null,
      { uid: other.user.uid, sessionId: expect.any(String) },
      { uid: kept.user.uid, sessionId: expect.any(String) },
    ]);
    // Two users signed in at the same time must not be given one session.
    expect(answers[0]!.sessionId).not.toBe(answers[2]!.sessionId);
  });

  test('the signing key is kept in the data directory and survives a restart', async () => {
    const { idToken, user } = await signedIn('+61412340104');
    // Uses the same settings, and so the same data directory. It is never started, since checking
    // a token through the context needs no listening port.
    const again = await createCloud({ ...testCloud().cloud.context.settings, port: 0 });
    try {
      // Succeeds only if this cloud finds both the key that signed the token and the session it
      // belongs to.
      expect(await again.context.verifyIdToken(idToken)).toEqual({
        uid: user.uid,
        sessionId: expect.any(String),
      });
    } finally {
      await again.close();
    }
  });
});

describe('refresh tokens', () => {
  test('rotate on every use; a used one is refused and ends the session', async () => {
    const { refreshToken, user } = await signedIn('+61412340201');
    // Posted directly instead of through the client, so that the test keeps the used token for the
    // replay below.
    const first = await post('/api/auth/token', { refreshToken });
    expect(first.status).toBe(200);
    expect(first.body.refreshToken).not.toBe(refreshToken);
    expect(await verify(first.body.idToken)).toEqual({
      uid: user.uid,
      sessionId: expect.any(String),
    });

    const replayed = await post('/api/auth/token', { refreshToken });
    expect(replayed).toMatchObject({ status: 401, body: { error: 'unauthenticated' } });
    // The copy gave itself away: the session is over for its rightful holder too.
    expect((await post('/api/auth/token', { refreshToken: first.body.refreshToken })).status).toBe(
      401,
    );
    // This id token has most of its hour left, so only the end of its session can refuse it.
    expect(await verify(first.body.idToken)).toBeNull();
  });

  test('are kept only as hashes', async () => {
    const { refreshToken } = await signedIn('+61412340202');
    // Only the part after the dot is looked for among the stored rows.
    const secret = refreshToken.split('.')[1];
    const rows = await testCloud().cloud.context.database.sql.all('SELECT * FROM auth_sessions');
    // The whole table is turned into text, so the secret would be found in whichever column held
    // it.
    expect(JSON.stringify(rows)).not.toContain(secret);
  });

  test.each(['', 'garbage', 'a.b.c', 'unknown-session.secret'])(
    'a made-up refresh token "%s" is refused',
    async (refreshToken) => {
      const answer = await post('/api/auth/token', { refreshToken });
      // Leaves the exact status open, as a malformed token and an unknown session may be refused
      // differently; what counts is that no id token comes back.
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.body.idToken).toBeUndefined();
    },
  );

  test('sign-out revokes the refresh token and the id tokens of that session', async () => {
    const { refreshToken, idToken, auth } = await signedIn('+61412340203');
    // The same number on a second device: one account, two sessions.
    const other = await signedIn('+61412340203');
    await auth.signOut();
    expect((await post('/api/auth/token', { refreshToken })).status).toBe(401);
    expect(await verify(idToken)).toBeNull();
    // Other devices of the same account stay signed in.
    expect(await verify(other.idToken)).toEqual({
      uid: other.user.uid,
      sessionId: expect.any(String),
    });
  });
});

describe('watching a session', () => {
  // Returns the array that the callback goes on filling, so a test can look at it later to see how
  // often the watcher was told.
  const watch = (sessionId: string) => {
    const told: string[] = [];
    testCloud().cloud.context.watchSession(sessionId, () => told.push(sessionId));
    return told;
  };

  test('a session that ends between the token check and the watch is told at once', async () => {
    const { idToken, auth } = await signedIn('+61412340204');
    const other = await signedIn('+61412340204');
    // The token check of a stream or socket, then the sign-out's notice with nobody watching yet.
    const sessionId = (await verify(idToken))!.sessionId!;
    // Ends the session before `watch` is called, so the watcher has to learn of an end that has
    // already happened.
    await auth.signOut();
    const late = watch(sessionId);
    const live = watch((await verify(other.idToken))!.sessionId!);
    // The notice comes at some later moment, so the array is polled for up to ten seconds.
    await expect.poll(() => late, { timeout: 10_000 }).toEqual([sessionId]);
    // The live session is told only when it ends (its own read came before this one), each once.
    expect(await verify(other.idToken)).not.toBeNull();
    expect(live).toEqual([]);
    await other.auth.signOut();
    await expect.poll(() => live, { timeout: 10_000 }).toHaveLength(1);
    // Checked again after the other session's notice: the first watcher was told once, and not
    // about a session it does not watch.
    expect(late).toEqual([sessionId]);
  });
});

describe('account deletion', () => {
  test('needs a sign-in of the last 5 minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { idToken, refreshToken } = await signedIn('+61412340301');
    // After 301 seconds the sign-in is too old for a deletion, while the id token is still within
    // its hour. The refusal therefore concerns the age of the sign-in.
    vi.setSystemTime(Date.now() + 5 * 60 * 1000 + 1000);
    // A refreshed token is no new sign-in.
    const refreshed = await post('/api/auth/token', { refreshToken });
    // The id token is newly issued, but it carries the old sign-in, so the answer is 403 and not
    // 401.
    expect(await deleteAccount(refreshed.body.idToken)).toMatchObject({
      status: 403,
      body: { error: 'requires-recent-login' },
    });
    // A refused deletion leaves the session as it was.
    expect(await verify(idToken)).not.toBeNull();
  });

  test('runs every deletion step, then the account and all its sessions are gone', async () => {
    const deleted: string[] = [];
    testCloud().cloud.context.accountDeletionSteps.push(async (uid) => {
      deleted.push(uid);
    });
    const phoneNumber = '+61412340302';
    const device = await signedIn(phoneNumber);
    const otherDevice = await signedIn(phoneNumber);
    await device.auth.deleteAccount();
    // Again once the sessions have ended, for what another device saved meanwhile.
    expect(deleted).toEqual([device.user.uid, device.user.uid]);
    expect(device.auth.currentUser).toBeNull();
    // Deleting from one device ends the sessions of the others as well.
    expect(await verify(otherDevice.idToken)).toBeNull();
    expect((await post('/api/auth/token', { refreshToken: otherDevice.refreshToken })).status).toBe(
      401,
    );
    // The number is free again and opens a new account: the uid differs, and the equal times show
    // that it was just created.
    const again = await signedIn(phoneNumber);
    expect(again.user.uid).not.toBe(device.user.uid);
    expect(again.user.metadata.creationTime).toBe(again.user.metadata.lastSignInTime);
  });

  test('a failing step is reported as a failure and the account stays', async () => {
    // This step throws at once instead of returning a rejected promise, and the deletion has to
    // report that as a failure too.
    testCloud().cloud.context.accountDeletionSteps.push(() => {
      throw new Error('files are not reachable');
    });
    const { idToken, user } = await signedIn('+61412340303');
    // The answer carries a general message; the text of the thrown error does not appear in it.
    expect(await deleteAccount(idToken)).toMatchObject({
      status: 500,
      body: { error: 'internal', message: 'The account could not be deleted. Try again.' },
    });
    // The session is still valid, so the user can try the deletion again.
    expect(await verify(idToken)).toEqual({ uid: user.uid, sessionId: expect.any(String) });
  });
});
