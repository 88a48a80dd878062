// @vitest-environment node
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import {
  freshPhoneNumber,
  signInDirectly,
  fakeTimers,
  startApp,
  withAuthTestCloud,
} from '../../../test/support/auth_test_cloud.ts';
import { defaultCloud } from '../../backend/firebase/firebase_config.ts';
import { setCurrentUser } from '../base_auth_user_provider.ts';
import { currentUserReference } from './auth_util.tsx';
import { vantiroFirebaseUserStream } from './firebase_user_provider.ts';
import { openSessionStore } from './session_store.ts';

const testCloud = withAuthTestCloud();
let databaseCount = 0;
let storageName: string;
beforeEach(() => {
  // A new name per test ("session_store_test_1", then "_2") keeps one test's session from being
  // restored in another, while reloads within a test find the same storage.
  storageName = `session_store_test_${(databaseCount += 1)}`;
});
// Brings back `indexedDB` after the test that takes it away.
afterEach(() => vi.unstubAllGlobals());

/** A reload: a new SDK instance over the same encrypted storage; gives the user values
 * the root view sees at once and within the next second. */
async function reload(): Promise<{ atOnce: string[]; withinASecond: string[] }> {
  // Module state outlives the simulated reload. With the old user still set, a signed-out start
  // would count as a sign-out and be emitted at once instead of after 1 s.
  setCurrentUser(null);
  await startApp(await openSessionStore(storageName));
  fakeTimers();
  const seen: string[] = [];
  const subscription = vantiroFirebaseUserStream().subscribe((user) =>
    seen.push(user.uid ?? 'nobody'),
  );
  await defaultCloud().auth.ready;
  // Runs what is already due without letting time pass, which separates a restored user from a
  // value held back by the timer.
  await vi.advanceTimersByTimeAsync(0);
  // A copy, because `seen` goes on growing during the next second; `withinASecond` therefore
  // includes these values too.
  const atOnce = [...seen];
  await vi.advanceTimersByTimeAsync(1000);
  // The tests go on with real database and cloud calls after a reload, so the real clock returns
  // first.
  vi.useRealTimers();
  subscription.unsubscribe();
  return { atOnce, withinASecond: seen };
}

/**
 * Reads the database directly, past the decrypting storage, to show what really lies on the
 * device.
 */
function rawValues(): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(storageName);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const reading = opening.result.transaction('values').objectStore('values').getAll();
      reading.onsuccess = () => {
        opening.result.close();
        resolve(reading.result);
      };
    };
  });
}

test('the session survives a reload, kept encrypted; a sign-out ends it there too', async () => {
  await startApp(await openSessionStore(storageName));
  const { user } = await signInDirectly(testCloud(), freshPhoneNumber());
  const token = await user.getIdToken();
  // Encrypted values are objects with their bytes in `data`; decoding them to text would expose a
  // token stored in the clear.
  const stored = (await rawValues()).map((value) =>
    typeof value === 'string'
      ? value
      : new TextDecoder().decode((value as { data: ArrayBuffer }).data),
  );
  expect(stored).toHaveLength(1);
  // Longer than the token, so there is room for the whole session; the next check shows that the
  // token's first 20 characters are not readable in it.
  expect(stored[0].length).toBeGreaterThan(token.length);
  expect(stored[0]).not.toContain(token.slice(0, 20));

  // The same single uid in both lists: the user is there at once, and no signed-out value comes
  // before or after.
  expect(await reload()).toEqual({ atOnce: [user.uid], withinASecond: [user.uid] });
  // The restored token is accepted: the user's own document can be written and read.
  await currentUserReference()!.set({ uid: user.uid });
  expect((await currentUserReference()!.get()).data()).toEqual({ uid: user.uid });

  await defaultCloud().auth.signOut();
  expect(await reload()).toEqual({ atOnce: [], withinASecond: ['nobody'] });
  // The sign-out removes the record itself rather than leaving an emptied one.
  expect(await rawValues()).toEqual([]);
});

test('a stored session that cannot be decrypted counts as none', async () => {
  await startApp(await openSessionStore(storageName));
  await signInDirectly(testCloud(), freshPhoneNumber());
  await new Promise<void>((resolve, reject) => {
    const opening = indexedDB.open(storageName);
    opening.onsuccess = () => {
      const transaction = opening.result.transaction('values', 'readwrite');
      const values = transaction.objectStore('values');
      values.getAllKeys().onsuccess = (event) => {
        for (const key of (event.target as IDBRequest<IDBValidKey[]>).result) {
          // Keeps the `iv` and `data` shape and the key, so the record is still found but its
          // content can't be decrypted.
          values.put({ iv: new Uint8Array(12), data: new ArrayBuffer(40) }, key);
        }
      };
      // Waits for the whole transaction, not just the single puts, so the reload is sure to meet
      // the damaged records.
      transaction.oncomplete = () => {
        opening.result.close();
        resolve();
      };
      transaction.onerror = () => reject(transaction.error);
    };
  });
  const print = vi.spyOn(console, 'log');
  // The same result as after a sign-out: the session store turns the failed read into null, and
  // the error shows up in the log alone.
  expect(await reload()).toEqual({ atOnce: [], withinASecond: ['nobody'] });
  expect(print).toHaveBeenCalledWith(
    expect.stringMatching(/^Error: the stored session cannot be read/),
  );
});

test('without a storage to open, signing in still works, for this visit only', async () => {
  // Must precede `openSessionStore`, which is where the missing database is noticed and the
  // fallback chosen.
  vi.stubGlobal('indexedDB', undefined);
  const print = vi.spyOn(console, 'log');
  await startApp(await openSessionStore(storageName));
  const { user } = await signInDirectly(testCloud(), freshPhoneNumber());
  expect(defaultCloud().auth.currentUser?.uid).toBe(user.uid);
  expect(print).toHaveBeenCalledWith(
    expect.stringMatching(
      /^Error: the secure storage could not be opened, values last this visit only/,
    ),
  );
});
