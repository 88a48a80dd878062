// @vitest-environment node
import { beforeEach, describe, expect, test } from 'vitest';
import {
  freshPhoneNumber,
  signInDirectly,
  startApp,
  until,
  withAuthTestCloud,
} from '../../../test/support/auth_test_cloud.ts';
import { documentDb } from '../../backend/firebase/document_db.ts';
import { defaultCloud } from '../../backend/firebase/firebase_config.ts';
import { authenticatedUserStream, currentUserDocument, jwtTokenStream } from './auth_util.tsx';

const testCloud = withAuthTestCloud();
beforeEach(() => startApp());

describe('authenticatedUserStream', () => {
  test('follows the signed-in user document; one stream for every listener; null once signed out', async () => {
    const first: (string | null)[] = [];
    const second: (string | null)[] = [];
    const a = authenticatedUserStream.subscribe((record) => first.push(record?.firstName ?? null));
    const b = authenticatedUserStream.subscribe((record) => second.push(record?.firstName ?? null));
    // Waiting for the first null fixes the start of the sequence that is compared as a whole
    // further down.
    await until(() => first.length === 1, 'the signed-out value');

    const { user } = await signInDirectly(testCloud(), freshPhoneNumber());
    const reference = documentDb().doc(`users/${user.uid}`);
    await reference.set({ uid: user.uid, first_name: 'Ada' });
    await until(() => first.at(-1) === 'Ada', 'the written document');
    // A version the record cannot read is skipped, and the watch goes on.
    await reference.update({ age: 41 });
    // The number 41 made the record unreadable; the text '41' mends it in the same write that
    // changes the name. The list therefore goes from 'Ada' straight to 'Grace', with no repeated
    // 'Ada' for the skipped version.
    await reference.update({ age: '41', first_name: 'Grace' });
    await until(() => first.at(-1) === 'Grace', 'the next readable version');
    expect(first).toEqual([null, 'Ada', 'Grace']);
    expect(second).toEqual(first);
    // The stream stores the record before passing it on, so once a listener has seen 'Grace' the
    // variable holds it too.
    expect(currentUserDocument?.firstName).toBe('Grace');

    await defaultCloud().auth.signOut();
    await until(() => first.at(-1) === null, 'the signed-out value');
    expect(currentUserDocument).toBeNull();
    a.unsubscribe();
    b.unsubscribe();
  });
});

test('jwtTokenStream gives the current id token on each change, null once signed out', async () => {
  // The stream emits promises, so they are collected as they come and awaited later; their order
  // is the order of the auth changes.
  const tokens: Promise<string | null>[] = [];
  const subscription = jwtTokenStream.subscribe((token) => tokens.push(token));
  await until(() => tokens.length === 1, 'the first token event');
  const { user } = await signInDirectly(testCloud(), freshPhoneNumber());
  await until(() => tokens.length === 2, 'the signed-in token');
  expect(await tokens[1]).toBe(await user.getIdToken());
  await defaultCloud().auth.signOut();
  await until(() => tokens.length === 3, 'the signed-out token');
  // Entries 0 and 2 come from before the sign-in and after the sign-out, around the real token at
  // 1.
  expect(await Promise.all([tokens[0], tokens[2]])).toEqual([null, null]);
  subscription.unsubscribe();
});
