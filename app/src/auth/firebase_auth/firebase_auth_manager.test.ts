// @vitest-environment node
import { getAnalytics } from '@vantiro/cloud/client';
import type { Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  freshPhoneNumber,
  latestCode,
  startApp,
  until,
  withAuthTestCloud,
} from '../../../test/support/auth_test_cloud.ts';
import { documentDb } from '../../backend/firebase/document_db.ts';
import { defaultCloud } from '../../backend/firebase/firebase_config.ts';
import { messenger } from '../../kordel/snack_bar.tsx';
import { currentUser } from '../base_auth_user_provider.ts';
import {
  authenticatedUserStream,
  currentPhoneNumber,
  currentUserDocument,
  currentUserPhoto,
  currentUserReference,
  currentUserUid,
  loggedIn,
} from './auth_util.tsx';
import { authManager } from './firebase_auth_manager.ts';
import { vantiroFirebaseUserStream } from './firebase_user_provider.ts';

const testCloud = withAuthTestCloud();
/**
 * Refilled before each test and released after it, so no listener outlives the app start it
 * belongs to.
 */
let following: Subscription[] = [];

/** A fresh start of the app as the root view makes it: both user streams followed. */
beforeEach(async () => {
  // The manager is one shared object for the whole module, so a code-sent flag or an error left by
  // one test would reach the next test's listeners unless cleared here.
  const phone = authManager.phoneAuthManager;
  phone.dispose();
  phone.update(() => {
    phone.triggerOnCodeSent = false;
    phone.phoneAuthError = null;
  });
  await startApp();
  // Both streams need a subscriber to do their work: currentUserDocument, for one, is set inside
  // the stream itself and would stay as it was if nobody listened. They are followed after
  // startApp so that they attach to the fresh app.
  following = [vantiroFirebaseUserStream().subscribe(), authenticatedUserStream.subscribe()];
  // The spy records the calls and still lets them through; loggedEvents reads the record back from
  // the same analytics object.
  vi.spyOn(getAnalytics(defaultCloud().app), 'logEvent');
});
afterEach(() => {
  for (const subscription of following) subscription.unsubscribe();
  messenger.clearSnackBars();
});

/**
 * The manager's calls get a bare object with the one context property these tests rely on.
 */
const mounted = { mounted: true };
const snackBarText = () => messenger.current?.snackBar.content;
/**
 * Leaves out the user parameter, so the tests can compare name and remaining parameters exactly
 * without knowing who was signed in.
 */
const loggedEvents = () =>
  vi.mocked(getAnalytics(defaultCloud().app).logEvent).mock.calls.map(([name, params]) => {
    const { user: _user, ...rest } = params;
    return [name, rest];
  });

/** The sign-in pages' road: send the code, then enter the one from the text message. */
async function signInByPhone(phoneNumber: string, code?: string) {
  // The start must succeed before a code is looked up, since the text message exists only after
  // it.
  expect(await authManager.beginPhoneAuth(phoneNumber, () => undefined)).toBe(true);
  return authManager.verifySmsCode(mounted, code ?? (await latestCode(testCloud(), phoneNumber)));
}

describe('signed out', () => {
  test('the accessors read as nobody', () => {
    expect([loggedIn(), currentUserUid(), currentUserReference()]).toEqual([false, '', null]);
    expect([currentPhoneNumber(), currentUserPhoto()]).toEqual(['', '']);
  });

  test('deleteUser only prints the debug line', async () => {
    const print = vi.spyOn(console, 'log');
    await authManager.deleteUser(mounted);
    expect(print).toHaveBeenCalledWith('Error: delete user attempted with no logged in user!');
    // The attempt ends before any event is logged, so a deletion that never happened leaves no
    // trace in analytics.
    expect(loggedEvents()).toEqual([]);
  });
});

describe('sign-in by phone', () => {
  test('the first sign-in creates the user document with only its account keys and logs "sign_up"', async () => {
    const phoneNumber = freshPhoneNumber();
    const user = await signInByPhone(phoneNumber);

    expect(user).toMatchObject({ loggedIn: true, phoneNumber });
    expect(loggedEvents()).toEqual([['sign_up', { method: 'PHONE' }]]);
    const stored = await documentDb().doc(`users/${user!.uid}`).get();
    // Comparing the full sorted key list, not just some values, catches any extra field, such as
    // an empty name or photo written for a new user.
    expect(Object.keys(stored.data()!).sort()).toEqual(['created_time', 'phone_number', 'uid']);
    expect(stored.data()).toMatchObject({ uid: user!.uid, phone_number: phoneNumber });
    // Read without waiting: verifySmsCode has to resolve only after the document stream has
    // delivered the new user's record.
    expect(currentUserDocument?.uid).toBe(user!.uid);

    expect(loggedIn()).toBe(true);
    expect(currentUserUid()).toBe(user!.uid);
    expect(currentUserReference()?.path).toBe(`users/${user!.uid}`);
    expect([currentPhoneNumber(), currentUserPhoto()]).toEqual([phoneNumber, '']);
  });

  test('the next sign-in logs "login" and leaves the stored document as it is', async () => {
    const phoneNumber = freshPhoneNumber();
    const first = await signInByPhone(phoneNumber);
    // Adds a field that sign-in does not write. If the second sign-in replaced the document, the
    // name checked at the end would be gone.
    await documentDb().doc(`users/${first!.uid}`).update({ first_name: 'Ada' });
    await authManager.signOut();
    // signOut can resolve before the document stream has passed on its null, so the accessors are
    // read only after that.
    await until(() => currentUserDocument === null, 'the signed-out document');
    expect([loggedIn(), currentUserUid(), currentUserReference()]).toEqual([false, '', null]);

    const again = await signInByPhone(phoneNumber);
    expect(again!.uid).toBe(first!.uid);
    expect(loggedEvents()).toEqual([
      ['sign_up', { method: 'PHONE' }],
      ['SIGN_OUT', {}],
      ['login', { method: 'PHONE' }],
    ]);
    expect(currentUserDocument?.firstName).toBe('Ada');
  });

  // Covers the choice in currentPhoneNumber: once a document is loaded it decides alone, and the
  // account's number is used only when there is no document.
  test("the document's phone number wins, and its absence reads empty", async () => {
    const phoneNumber = freshPhoneNumber();
    const user = await signInByPhone(phoneNumber);
    const reference = documentDb().doc(`users/${user!.uid}`);
    await reference.update({ phone_number: '+61400000000', photo_url: 'https://x.test/me.png' });
    await until(() => currentPhoneNumber() === '+61400000000', 'the updated document');
    expect(currentUserPhoto()).toBe('https://x.test/me.png');

    // set replaces the whole document, so phone_number disappears. The accessor then gives the
    // empty text, although the account still has its number, as the last check shows.
    await reference.set({ uid: user!.uid });
    await until(() => currentPhoneNumber() === '', 'the document without phone_number');
    expect(currentUser?.phoneNumber).toBe(phoneNumber);
  });

  test('two verifications in a row: only the newest code signs in', async () => {
    const phoneNumber = freshPhoneNumber();
    expect(await authManager.beginPhoneAuth(phoneNumber, () => undefined)).toBe(true);
    const olderCode = await latestCode(testCloud(), phoneNumber);
    const olderId = authManager.phoneAuthManager.verificationId;
    expect(await authManager.beginPhoneAuth(phoneNumber, () => undefined)).toBe(true);
    expect(authManager.phoneAuthManager.verificationId).not.toBe(olderId);
    const newerCode = await latestCode(testCloud(), phoneNumber);

    // Two random codes can happen to be equal, and then the older one would rightly be accepted,
    // so the refusal is checked only when they differ.
    if (olderCode !== newerCode) {
      expect(await authManager.verifySmsCode(mounted, olderCode)).toBeNull();
    }
    // The newer code still works after the refused attempt, so one wrong entry does not end the
    // verification.
    expect(await authManager.verifySmsCode(mounted, newerCode)).toMatchObject({ phoneNumber });
  });
});

describe('what the pages show when sign-in fails', () => {
  // The second column is how far the clock moves on, in milliseconds, and also picks the case: 0
  // enters a wrong code at once, 660000 enters the right code eleven minutes late.
  test.each([
    ['a wrong code', 0, 'Error: The code is not correct. Check the text message and try again.'],
    ['an expired code', 11 * 60 * 1000, 'Error: The code has expired. Request a new code.'],
  ])('%s: no user, one snack bar, nothing logged or written', async (_, later, text) => {
    const phoneNumber = freshPhoneNumber();
    expect(await authManager.beginPhoneAuth(phoneNumber, () => undefined)).toBe(true);
    const code = await latestCode(testCloud(), phoneNumber);
    // With a message already showing, the later check proves that the error replaces it instead of
    // queueing behind it.
    void messenger.showSnackBar({ content: 'an earlier message' });
    // Only Date is faked; timers stay real, so requests and waits still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + later);
    // Adds one, wraps at a million and pads to six digits: '000041' gives '000042' and '999999'
    // gives '000000'. The result is well formed and differs from the right code in every case.
    const wrong = later ? code : String((Number(code) + 1) % 1_000_000).padStart(6, '0');

    expect(await authManager.verifySmsCode(mounted, wrong)).toBeNull();
    vi.useRealTimers();
    expect(snackBarText()).toBe(text);
    expect(loggedIn()).toBe(false);
    expect(loggedEvents()).toEqual([]);
  });

  test('an e-mail account: trimmed, "sign_up" by "EMAIL"; the same address again is refused', async () => {
    const user = await authManager.createAccountWithEmail(
      mounted,
      '  ada@example.test ',
      'secret12',
    );
    expect(loggedEvents()).toEqual([['sign_up', { method: 'EMAIL' }]]);
    expect(currentUserDocument).toMatchObject({ email: 'ada@example.test', uid: user!.uid });
    await authManager.signOut();

    // The first account must be signed out beforehand, so that null here can only come from the
    // refusal. The password differs, which shows that the address alone decides.
    expect(
      await authManager.createAccountWithEmail(mounted, 'ada@example.test', 'other123'),
    ).toBeNull();
    expect(snackBarText()).toBe('Error: The email is already in use by a different account');
  });
});

describe('phone verification events reach the mounted page only', () => {
  test('code sent: the mounted page runs onCodeSent once, with its context', async () => {
    const gone = { mounted: false };
    const shown = { mounted: true };
    // The unmounted page registers first, so a manager that simply served its first listener would
    // fail here.
    authManager.handlePhoneAuthStateChanges(gone);
    authManager.handlePhoneAuthStateChanges(shown);
    const onCodeSent = vi.fn();

    expect(await authManager.beginPhoneAuth(freshPhoneNumber(), onCodeSent)).toBe(true);
    expect(onCodeSent.mock.calls).toEqual([[shown]]);
    // The flag is taken down once handled; left standing, it would run the callback again at the
    // next change.
    expect(authManager.phoneAuthManager.triggerOnCodeSent).toBe(false);
  });

  test('a refused number: false, and the mounted page shows "Error: " and the message once', async () => {
    authManager.handlePhoneAuthStateChanges({ mounted: true });
    const onCodeSent = vi.fn();
    expect(await authManager.beginPhoneAuth('12', onCodeSent)).toBe(false);
    expect(onCodeSent).not.toHaveBeenCalled();
    expect(snackBarText()).toMatch(/^Error: \S/);
    // Showing the error also clears it, so a page that starts listening later does not repeat it.
    expect(authManager.phoneAuthManager.phoneAuthError).toBeNull();
    // Hiding the one visible bar would bring up a second if the message had been queued twice.
    messenger.hideCurrentSnackBar();
    expect(snackBarText()).toBeUndefined();
  });

  test('with no mounted page, the error stays for the next page that listens', async () => {
    expect(await authManager.beginPhoneAuth('12', () => undefined)).toBe(false);
    expect(snackBarText()).toBeUndefined();
    // No listener was there to consume the error, so it stays in the phone manager with its code.
    expect(authManager.phoneAuthManager.phoneAuthError?.code).toBe('invalid-phone-number');
  });
});

describe('deleteUser', () => {
  test('right after sign-in: logs "DELETE_USER", and the account is gone', async () => {
    const phoneNumber = freshPhoneNumber();
    const user = await signInByPhone(phoneNumber);
    await authManager.deleteUser(mounted);
    // Only the last event is compared, because the sign-in before it logged its own.
    expect(loggedEvents().at(-1)).toEqual(['DELETE_USER', {}]);
    expect(loggedIn()).toBe(false);
    expect(snackBarText()).toBeUndefined();
    const again = await signInByPhone(phoneNumber);
    // The same number gets a new uid, which proves the account itself was removed and not merely
    // signed out.
    expect(again!.uid).not.toBe(user!.uid);
  });

  test.each([
    [
      'a sign-in older than 5 minutes',
      'Too long since most recent sign in. Sign in again before deleting your account.',
    ],
    ['cloud out of reach', 'Error: Cloud is not reachable: fetch failed'],
  ])('%s: the account stays and the page says why', async (what, text) => {
    // Signing in comes before either disturbance, so the failure falls on the deletion alone.
    await signInByPhone(freshPhoneNumber());
    if (what === 'cloud out of reach') {
      // Rejects just the next request; later ones go through again.
      vi.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('fetch failed'));
    } else {
      vi.useFakeTimers({ toFake: ['Date'] });
      // Six minutes is 360000 ms, one minute past the five-minute limit.
      vi.setSystemTime(Date.now() + 6 * 60 * 1000);
    }
    await authManager.deleteUser(mounted);
    vi.useRealTimers();
    expect(snackBarText()).toBe(text);
    // A failed deletion must not sign the user out, so they can try again from the same page.
    expect(loggedIn()).toBe(true);
  });
});
