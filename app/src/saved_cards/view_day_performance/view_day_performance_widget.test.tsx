// @vitest-environment node
import { eventually } from '../../../test/support/dom_in_node.ts';
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { showLocation } from '../../../test/support/pages.tsx';
import {
  startSignedInTestCloud,
  type SignedInTestCloud,
} from '../../../test/support/signed_in_test_cloud.ts';
import { memoryStore } from '../../../test/support/stores.ts';
import { KdAppState } from '../../app_state.ts';
import type { NavStack } from '../../kordel/nav/nav_stack.ts';

/**
 * One cloud serves both tests, while each test assigns its own stack for afterEach to dispose.
 */
let cloud: SignedInTestCloud;
let stack: NavStack;
/**
 * A function, so document.body is read at each call and not while the module loads.
 */
const screen = () => within(document.body);
const appState = KdAppState.instance;

beforeAll(async () => {
  cloud = await startSignedInTestCloud();
  appState.secureStorage = memoryStore();
});
beforeEach(async () => {
  // Both tests compare the whole collection with toEqual, so a card left over from an earlier run
  // would fail them.
  for (const doc of (await cloud.me.collection('Saved_Cards').get()).docs) await doc.ref.delete();
});
afterEach(() => {
  // Disposed inside act so that React settles any update this causes before cleanup unmounts the
  // tree.
  act(() => stack.dispose());
  cleanup();
});
afterAll(() => cloud.stop());

const cards = async () =>
  (await cloud.me.collection('Saved_Cards').get()).docs.map((doc) => doc.data());

test('with no notes held the save icon is disabled and writes nothing', async () => {
  // Set before the page is shown. The state is a singleton, so each test sets its own notes and
  // does not rely on those of the other.
  appState.CoachNotesAPI = '';
  stack = showLocation('/viewDayPerformance');
  const save = (await eventually(() =>
    screen().getByTestId('day_performance_save'),
  )) as HTMLButtonElement;
  expect(save.disabled).toBe(true);
  fireEvent.click(save);
  expect(screen().queryByRole('dialog')).toBeNull();
  expect(await cards()).toEqual([]);
});

test('with notes held the save icon files them as an "Analysis" card', async () => {
  appState.CoachNotesAPI = 'Good day.';
  stack = showLocation('/viewDayPerformance');
  const save = await eventually(() => screen().getByTestId('day_performance_save'));
  fireEvent.click(save);
  const dialog = await eventually(() => screen().getByRole('dialog'), 10_000);
  expect(dialog.textContent).toContain('Card saved! Visit your journal to view at any time.');
  // The array form also proves that one click writes exactly one card.
  expect(await cards()).toEqual([
    expect.objectContaining({ Card_Text: 'Good day.', Card_Type: 'Analysis' }),
  ]);
});
