/*
 * Runs the auth client against a test cloud through the life of a session: phone sign-in,
 * restoring from a token store, refreshing, and the ways it ends. A device here is an app, its
 * auth client and its store, so two devices on one account, or two apps on one store, stand for a
 * second phone or a reload. Tests watch what listeners hear, what the store holds and whether
 * cloud verifies the resulting token. Time and `fetch` are faked where a test needs expiry, a
 * wrong clock or a view of the traffic.
 */
import { describe, expect, test, vi } from 'vitest';
import { getAuthClient, initializeCloud, type AuthUser } from '../src/client/index.ts';
import { newDevice, signInByPhone, useAuthTestCloud } from './support/auth_helpers.ts';

const testCloud = useAuthTestCloud();

const verify = (token: string) => testCloud().cloud.context.verifyIdToken(token);
/**
 * Takes the first stored value, so the store must hold the session as its only entry; an empty
 * store makes `JSON.parse` throw.
 */
const storedRefreshToken = (store: Map<string, string>) =>
  (JSON.parse([...store.values()][0]) as { refreshToken: string }).refreshToken;

describe('the auth client', () => {
  test('tells its listeners the state once ready, then every sign-in and sign-out', async () => {
    const { app, auth } = newDevice(testCloud());
    const states: (string | null)[] = [];
    const tokens: (string | null)[] = [];
    auth.onAuthStateChanged((user) => states.push(user?.phoneNumber ?? null));
    app.onIdTokenChanged((token) => tokens.push(token));
    await auth.ready;
    // One more microtask turn after `ready`, so that the listener has had its first call before
    // the check.
    await Promise.resolve();
    expect(states).toEqual([null]);

    const { user } = await signInByPhone(testCloud(), auth, '+61412340401');
    expect(auth.currentUser).toBe(user);
    expect(states).toEqual([null, '+61412340401']);
    // The token listeners heard last is also the one the app hands out: asking for it right after
    // sign-in does not fetch another.
    expect(await app.getIdToken()).toBe(tokens.at(-1));
    expect(await verify(tokens.at(-1)!)).toEqual({ uid: user.uid, sessionId: expect.any(String) });

    await auth.signOut();
    expect(states).toEqual([null, '+61412340401', null]);
    expect(tokens.at(-1)).toBeNull();
    expect(await app.getIdToken()).toBeNull();
    // After sign-out the app answers null, but a user object kept from before rejects instead.
    await expect(user.getIdToken()).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  test('the session survives a reload through the supplied store, and only there', async () => {
    const first = newDevice(testCloud());
    const { user } = await signInByPhone(testCloud(), first.auth, '+61412340402');
    expect([...first.store.entries.keys()]).toEqual(['vantiro_auth_session']);

    // The new app shares only the token store with the first one, so whatever it restores must
    // have come from there.
    const reloaded = initializeCloud({ baseUrl: testCloud().baseUrl });
    const auth = getAuthClient(reloaded, { tokenStore: first.store });
    const restored = await new Promise<AuthUser | null>((done) => auth.onAuthStateChanged(done));
    expect(restored).toMatchObject({ uid: user.uid, phoneNumber: '+61412340402' });
    expect(restored!.metadata).toEqual(user.metadata);
    expect(await verify((await reloaded.getIdToken())!)).toEqual({
      uid: user.uid,
      sessionId: expect.any(String),
    });
  });

  test('a token close to expiry is refreshed once, however many callers ask', async () => {
    // Only `Date` is faked; real timers keep running, so the network calls of sign-in and refresh
    // can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { app, auth, store } = newDevice(testCloud());
    const { user } = await signInByPhone(testCloud(), auth, '+61412340403');
    const firstToken = await user.getIdToken();
    const firstRefreshToken = storedRefreshToken(store.entries);
    const heard: (string | null)[] = [];
    app.onIdTokenChanged((token) => heard.push(token));

    vi.setSystemTime(Date.now() + 56 * 60 * 1000);
    // The three calls start before any refresh can finish. One distinct token and a single
    // notification show that they shared one refresh.
    const tokens = await Promise.all([user.getIdToken(), app.getIdToken(), user.getIdToken()]);
    expect(new Set(tokens).size).toBe(1);
    expect(tokens[0]).not.toBe(firstToken);
    expect(heard).toEqual([tokens[0]]);
    // The refresh token is replaced along with the id token, so the new one must be stored for the
    // next refresh to use.
    expect(storedRefreshToken(store.entries)).not.toBe(firstRefreshToken);
    expect(await verify(tokens[0]!)).toEqual({ uid: user.uid, sessionId: expect.any(String) });
  });

  test('refreshes on its own before the token expires', async () => {
    const { app, auth } = newDevice(testCloud());
    const { user } = await signInByPhone(testCloud(), auth, '+61412340404');
    // Faked only after sign-in, which needs real timers. The forced refresh below then happens
    // under the fake clock, so the timer that follows it can be advanced.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const firstToken = await user.getIdToken(true);
    // Registered after the forced refresh, so the promise settles on the token of the next,
    // automatic one.
    const refreshed = new Promise<string | null>((done) => app.onIdTokenChanged(done));
    await vi.advanceTimersByTimeAsync(55 * 60 * 1000 + 1000);
    // Advancing the clock starts the refresh but its request may still be under way, so real
    // timers return before it is awaited.
    vi.useRealTimers();
    const token = await refreshed;
    expect(token).not.toBe(firstToken);
  });

  test("a device whose clock is hours off cloud's keeps its token for the token's own lifetime", async () => {
    // Cloud's clock two hours behind this device's: every expiry it names is two hours early here.
    const realFetch = globalThis.fetch;
    let renewals = 0;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const response = await realFetch(input, init);
      const path = new URL(String(input)).pathname;
      if (path === '/api/auth/token') renewals += 1;
      // Only successful answers that carry an expiry are altered; the rest go back with their body
      // unread.
      if (!response.ok || !['/api/auth/phone/confirm', '/api/auth/token'].includes(path)) {
        return response;
      }
      // Reading the body uses it up, so a new response has to be built. An expiry one hour ahead
      // would now read as one hour past.
      const answer = (await response.json()) as { expiresAt: number };
      return Response.json({ ...answer, expiresAt: answer.expiresAt - 2 * 60 * 60 * 1000 });
    });
    const { auth } = newDevice(testCloud());
    const { user } = await signInByPhone(testCloud(), auth, '+61412340407');
    const token = await user.getIdToken();
    // Compared directly with this device's clock, the shifted expiry would look past and force a
    // renewal here; the same token and zero renewals show it does not.
    expect(await user.getIdToken()).toBe(token);
    expect(renewals).toBe(0);
  });

  test('a refresh refused because the account is gone signs this device out', async () => {
    const here = newDevice(testCloud());
    const { user } = await signInByPhone(testCloud(), here.auth, '+61412340405');
    const states: (string | null)[] = [];
    here.auth.onAuthStateChanged((current) => states.push(current?.uid ?? null));
    // Gone without a word to this device (as when the stream was not open).
    await testCloud().cloud.context.database.sql.run('DELETE FROM auth_accounts WHERE uid = ?', [
      user.uid,
    ]);

    // The refresh is forced because the held id token has not expired, and without it cloud would
    // not be asked.
    await expect(here.auth.currentUser!.getIdToken(true)).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    expect(here.auth.currentUser).toBeNull();
    expect(states.at(-1)).toBeNull();
    expect(here.store.entries.size).toBe(0);
  });

  test('a deletion on another device signs this one out at once', async () => {
    // The tokens of the event streams cloud has answered, to know when this device's is open.
    const openStreams: (string | null)[] = [];
    // Kept before the spy is installed; calling `globalThis.fetch` inside the mock would call the
    // mock again.
    const realFetch = globalThis.fetch;
    const watching = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const response = await realFetch(input, init);
      if (String(input).endsWith('/api/auth/session-events') && response.ok) {
        openStreams.push(new Headers(init?.headers).get('authorization'));
      }
      return response;
    });
    const here = newDevice(testCloud());
    const there = newDevice(testCloud());
    try {
      await signInByPhone(testCloud(), here.auth, '+61412340406');
      await signInByPhone(testCloud(), there.auth, '+61412340406');
      const token = `Bearer ${await here.app.getIdToken()}`;
      const deadline = Date.now() + 15_000;
      // The deletion must not happen before this device's stream is open, or the event could be
      // missed. The stream is matched by this device's token, since the other device opens one
      // too.
      while (!openStreams.includes(token)) {
        if (Date.now() > deadline) throw new Error("this device's event stream never opened");
        await new Promise((done) => setTimeout(done, 10));
      }
    } finally {
      watching.mockRestore();
    }
    const signedOut = new Promise<AuthUser | null>((done) =>
      here.auth.onAuthStateChanged((user) => {
        // Ignores the signed-in state reported on registering; only the change to null settles the
        // promise.
        if (!user) done(user);
      }),
    );
    await there.auth.deleteAccount();
    expect(await signedOut).toBeNull();
    expect(here.store.entries.size).toBe(0);
  });

  test('an id token cloud refuses, though unexpired here, is refreshed and the call goes through', async () => {
    const first = newDevice(testCloud());
    const { user } = await signInByPhone(testCloud(), first.auth, '+61412340407');
    const session = JSON.parse(first.store.entries.get('vantiro_auth_session')!);
    // Changes the end of the token but leaves the stored expiry alone, so this device sees no
    // reason to refresh until cloud refuses it.
    const refused = `${session.idToken.slice(0, -4)}AAAA`;
    await first.store.write(
      'vantiro_auth_session',
      JSON.stringify({ ...session, idToken: refused }),
    );

    const reloaded = initializeCloud({ baseUrl: testCloud().baseUrl });
    getAuthClient(reloaded, { tokenStore: first.store });
    // A null document is a real answer: the retried read was allowed and found nothing at that
    // path.
    await expect(
      reloaded.request('POST', '/api/documents/get', { path: `users/${user.uid}` }),
    ).resolves.toEqual({ doc: null });
    const renewed = (await reloaded.getIdToken())!;
    expect(renewed).not.toBe(refused);
    expect(await verify(renewed)).toEqual({ uid: user.uid, sessionId: expect.any(String) });
  });

  test('a stored session that cannot be read counts as signed out', async () => {
    const { store } = newDevice(testCloud());
    await store.write('vantiro_auth_session', '{not json');
    // Covers the second way to be unreadable: the store itself rejects, rather than returning text
    // that does not parse.
    const failing = { ...store, read: () => Promise.reject(new Error('storage is locked')) };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    for (const tokenStore of [store, failing]) {
      const auth = getAuthClient(initializeCloud({ baseUrl: testCloud().baseUrl }), { tokenStore });
      const state = await new Promise<AuthUser | null>((done) => auth.onAuthStateChanged(done));
      expect(state).toBeNull();
    }
    expect(store.entries.size).toBe(0); // the unreadable text is removed
  });
});
