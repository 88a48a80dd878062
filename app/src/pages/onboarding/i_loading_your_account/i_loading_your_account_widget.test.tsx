// @vitest-environment node
import { eventually } from '../../../../test/support/dom_in_node.ts';
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { pageNames, showLocation } from '../../../../test/support/pages.tsx';
import {
  startSignedInTestCloud,
  type SignedInTestCloud,
} from '../../../../test/support/signed_in_test_cloud.ts';
import { documentDb } from '../../../backend/firebase/document_db.ts';

let cloud: SignedInTestCloud;
const screen = () => within(document.body);

beforeAll(async () => {
  cloud = await startSignedInTestCloud();
});
afterAll(async () => {
  cleanup();
  await cloud.stop();
});

// The first run gets as far as the user document update, so the anchors exist when the second run
// starts. That second run must find them again instead of making new ones.
test('a failing step says what failed, and trying again finishes without doubling anything', async () => {
  // No user document yet: the picture's update is refused after the anchors were made.
  const stack = showLocation('/iLoadingYourAccount');
  const failure = await eventually(() => screen().getByTestId('loading-failure'));
  // The text content joins the message and the button label without a space, hence "Try again"
  // right after the full stop.
  expect(failure.textContent).toBe(
    `Creating profile did not work: No document to update at users/${cloud.uid}.Try again`,
  );
  // The update fails before "Profiles created..." is set, so the earlier line stays above the
  // alert.
  expect(screen().getByTestId('loading-status').textContent).toBe('Creating profile...');

  await cloud.setUserDocument({ first_name: 'Rae', gender: 'Male', weight_DOUBLE: 80 });
  fireEvent.click(screen().getByTestId('loading-try-again'));
  await eventually(() => expect(pageNames(stack)).toEqual(['HomePage']));
  expect(screen().queryByTestId('loading-failure')).toBeNull();

  const mine = (collection: string) =>
    documentDb().collectionGroup(collection).where('user_id', '==', cloud.uid).get();
  // The first run had no profile and stored a weight of 0. The retry finds that anchor, sees 80
  // against 0 and merges the new weight into the same document, so weight_tracking still counts
  // one.
  for (const collection of [
    'calorie_counting',
    'user_calories',
    'weight_tracking',
    'user_workouts',
  ]) {
    expect((await mine(collection)).size).toBe(1);
  }
  expect((await cloud.me.get()).data()).toMatchObject({
    profile_completed: 'true',
  });
  act(() => stack.dispose());
});
