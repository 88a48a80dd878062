// @vitest-environment node
import { describe, expect, test, vi } from 'vitest';
import {
  freshPhoneNumber,
  signInDirectly,
  fakeTimers,
  startApp,
  withAuthTestCloud,
} from '../../../test/support/auth_test_cloud.ts';
import { KdAppState } from '../../app_state.ts';
import { defaultCloud } from '../../backend/firebase/firebase_config.ts';
import { crashReporter } from '../../backend/firebase/crash_reporting.tsx';
import { currentUser, type BaseAuthUser } from '../base_auth_user_provider.ts';
import { currentUserUid, loggedIn } from './auth_util.tsx';
import { vantiroFirebaseUserStream } from './firebase_user_provider.ts';

/**
 * A getter rather than the cloud itself, so the tests call `testCloud()` at the moment they sign
 * somebody in.
 */
const testCloud = withAuthTestCloud();

/** Follows the stream; gives what it has emitted so far. */
function follow(): { seen: BaseAuthUser[]; stop: () => void } {
  // Filled in place: a test takes `seen` once and finds later emissions in the same array.
  const seen: BaseAuthUser[] = [];
  const subscription = vantiroFirebaseUserStream().subscribe((user) => seen.push(user));
  return { seen, stop: () => subscription.unsubscribe() };
}

const uids = (users: BaseAuthUser[]) => users.map((user) => user.uid);

describe('vantiroFirebaseUserStream', () => {
  test('signed out at start-up: the value comes 1 s after the first event', async () => {
    await startApp();
    // The clock is faked before `follow()` subscribes, so that the debounce timer is created on
    // the fake clock.
    fakeTimers();
    const { seen, stop } = follow();
    // Lets the first auth state arrive, so the one-second wait is running before the clock is
    // moved.
    await defaultCloud().auth.ready;
    await vi.advanceTimersByTimeAsync(999);
    expect(seen).toEqual([]);
    // 999 + 1 = 1000 ms, the exact length of the wait; the previous check shows that nothing came
    // a millisecond earlier.
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toHaveLength(1);
    expect(seen[0].loggedIn).toBe(false);
    // Identity, not equality: the stream hands one and the same object to `setCurrentUser` and to
    // its subscriber.
    expect(currentUser).toBe(seen[0]);
    expect([loggedIn(), currentUserUid()]).toEqual([false, '']);
    stop();
  });

  test('a sign-in within that second is the only value emitted, at once', async () => {
    const phoneNumber = freshPhoneNumber();
    await startApp();
    fakeTimers();
    const { seen, stop } = follow();
    await defaultCloud().auth.ready;
    await vi.advanceTimersByTimeAsync(500);
    // Comes at 500 ms, halfway through the wait. The debounce drops the pending signed-out value
    // and passes the user on without a timer.
    const { user } = await signInDirectly(testCloud(), phoneNumber);
    expect(uids(seen)).toEqual([user.uid]);
    // Goes well past the 1000 ms mark, where a signed-out value still pending would have appeared
    // as a second entry.
    await vi.advanceTimersByTimeAsync(2000);
    expect(uids(seen)).toEqual([user.uid]);
    expect(seen[0]).toMatchObject({ loggedIn: true, phoneNumber });
    stop();
  });

  test('a sign-out while signed in is emitted at once, and sets the crash user back to ""', async () => {
    const phoneNumber = freshPhoneNumber();
    await startApp();
    const { seen, stop } = follow();
    const { user } = await signInDirectly(testCloud(), phoneNumber);
    expect(uids(seen)).toEqual([user.uid]);
    expect(currentUserUid()).toBe(user.uid);
    // Spied on after the sign-in, so the recorded calls start with the sign-out.
    const identifier = vi.spyOn(crashReporter(), 'setUserIdentifier');

    // The fake clock is never moved in this test, so a sign-out sent through the one-second timer
    // would not arrive and the next check would fail.
    fakeTimers();
    await defaultCloud().auth.signOut();
    expect(uids(seen)).toEqual([user.uid, null]);
    expect([loggedIn(), currentUserUid()]).toEqual([false, '']);
    expect(identifier).toHaveBeenLastCalledWith('');
    stop();
  });

  test('each call gives its own stream; the crash reporter learns the signed-in uid', async () => {
    const phoneNumber = freshPhoneNumber();
    await startApp();
    const identifier = vi.spyOn(crashReporter(), 'setUserIdentifier');
    const first = follow();
    const second = follow();
    const { user } = await signInDirectly(testCloud(), phoneNumber);
    expect(uids(first.seen)).toEqual([user.uid]);
    expect(uids(second.seen)).toEqual([user.uid]);
    // Each stream wraps the user for itself: equal uids, different objects.
    expect(first.seen[0]).not.toBe(second.seen[0]);
    expect(identifier).toHaveBeenLastCalledWith(user.uid);
    first.stop();
    second.stop();
  });

  describe("a signed-in user's data held on the device", () => {
    /** What the device holds of the user: their answers and the coach's notes about them. */
    const held = () => [KdAppState.instance.firstNameSignup, KdAppState.instance.CoachNotesAPI];
    const hold = () => {
      KdAppState.instance.firstNameSignup = 'Ada';
      KdAppState.instance.CoachNotesAPI = 'Ada, you ate 2400 kcal today.';
    };

    // The second case switches users without a sign-out between them, so the changed uid alone has
    // to trigger the forgetting.
    test.each([
      ['signs out', () => defaultCloud().auth.signOut()],
      ['is followed by another user', () => signInDirectly(testCloud(), freshPhoneNumber())],
    ])('is forgotten when the user %s', async (_, leave) => {
      await startApp();
      const { seen, stop } = follow();
      await signInDirectly(testCloud(), freshPhoneNumber());
      // `hold()` must wait for this emission: the pass that emits a user also clears the device's
      // data when the previous holder, remembered across tests in the module, was somebody else.
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      hold();
      await leave();
      await vi.waitFor(() => expect(seen).toHaveLength(2));
      expect(held()).toEqual(['', '']);
      stop();
    });

    test('stays while the same user is signed in', async () => {
      await startApp();
      const { seen, stop } = follow();
      const { user } = await signInDirectly(testCloud(), freshPhoneNumber());
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      hold();
      // A fresh id token for the same user.
      await defaultCloud().auth.currentUser!.getIdToken(true);
      // Holds whether or not the refresh emits the user again; the uid equals the holder's, so
      // `forgetUser` is not called.
      expect(uids(seen).every((uid) => uid === user.uid)).toBe(true);
      expect(held()).toEqual(['Ada', 'Ada, you ate 2400 kcal today.']);
      stop();
    });
  });
});
