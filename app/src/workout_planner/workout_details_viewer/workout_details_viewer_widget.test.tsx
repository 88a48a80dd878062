// @vitest-environment node
import { eventually } from '../../../test/support/dom_in_node.ts';
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { holdWrites } from '../../../test/support/held_writes.ts';
import { showLocation } from '../../../test/support/pages.tsx';
import {
  startSignedInTestCloud,
  type SignedInTestCloud,
} from '../../../test/support/signed_in_test_cloud.ts';
import { contrastRatio } from '../../kordel/color.ts';
import { memoryStore } from '../../../test/support/stores.ts';
import { KdAppState } from '../../app_state.ts';
import { KordelTheme } from '../../kordel/kordel_theme.ts';
import { namedLocation, pop, pushNamed } from '../../kordel/nav/nav.tsx';
import type { NavStack } from '../../kordel/nav/nav_stack.ts';

/**
 * Tests the viewer page against one signed-in test cloud that is started once and shared by the
 * tests. The page reads its workout from the KdAppState singleton, so a test first sets the fields
 * it needs, then opens the page through showLocation and checks the screen, the navigation stack
 * or the cards in the cloud. Both the cards and the singleton's fields outlive a test, so the
 * order of the tests matters: the first one expects exactly two cards, while later ones filter or
 * compare with an earlier count.
 */
let cloud: SignedInTestCloud;
let stack: NavStack;
const screen = () => within(document.body);
const appState = KdAppState.instance;

beforeAll(async () => {
  cloud = await startSignedInTestCloud();
});
// Gives the singleton another store for each test, so that what one test persists is not read by
// the next. Fields already in memory are not reset by this.
beforeEach(() => {
  appState.secureStorage = memoryStore();
});
// Disposes of the stack the test opened, which is why each test has to assign it from
// showLocation.
afterEach(() => {
  act(() => stack.dispose());
  cleanup();
});
afterAll(() => cloud.stop());

/**
 * Reads the user's cards straight from the cloud, not through the page, with the oldest first.
 */
const savedCards = async () =>
  (await cloud.me.collection('Saved_Cards').orderBy('Card_SaveDate').get()).docs.map(
    (doc) => doc.data() ?? {},
  );

/**
 * Presses save and sees the dialog through to its end. The wait of up to 10 seconds covers the
 * write, which comes before the dialog. Waiting for the dialog to go matters when this is called
 * twice in a row: the second call could otherwise find the first dialog and pass without a save of
 * its own.
 */
async function saveAndConfirm(): Promise<void> {
  fireEvent.click(screen().getByTestId('viewer-save'));
  const dialog = await eventually(() => screen().getByRole('dialog'), 10_000);
  expect(dialog.textContent).toContain('Workout saved! Visit your journal to view at any time.');
  expect(within(dialog).queryByRole('heading')).toBeNull();
  fireEvent.click(within(dialog).getByText('Ok'));
  await eventually(() => expect(screen().queryByRole('dialog')).toBeNull());
}

test(
  'the last workout is shown, and each "Save " files one more "Workouts" card',
  {
    timeout: 20_000,
  },
  async () => {
    appState.workoutTitle = 'Leg Day Blast';
    appState.workoutDuration = '45';
    appState.APIOutputPERSISTED = '**Warm-up:** 5 minutes\n\n1. Squats';
    stack = showLocation('/workoutDetailsViewer');
    expect(screen().getByTestId('planner-title').textContent).toBe('Leg Day Blast');
    const duration = screen().getByTestId('viewer-duration');
    expect(duration.textContent).toBe('45 minutes');
    // Readable on the page: 4.5:1 at least.
    expect(
      contrastRatio(duration.style.color, KordelTheme.of().primaryBackground),
    ).toBeGreaterThanOrEqual(4.5);
    const plan = screen().getByTestId('viewer-plan');
    expect(plan.querySelector('strong')?.textContent).toBe('Warm-up:');
    expect(plan.querySelector('ol li')?.textContent).toBe('Squats');

    // Drops the events logged while the page opened, so the list below starts with the first save.
    // The slice of three leaves out those of the second.
    cloud.clearEvents();
    await saveAndConfirm();
    await saveAndConfirm();
    expect(cloud.events().slice(0, 3)).toEqual([
      'WORKOUT_DETAILS_VIEWER_Row_7qu12r8m_ON_T',
      'Row_backend_call',
      'Row_alert_dialog',
    ]);
    const cards = await savedCards();
    expect(cards).toHaveLength(2);
    for (const card of cards) {
      expect(card).toEqual({
        Card_Title: 'Leg Day Blast',
        Card_Text: '**Warm-up:** 5 minutes\n\n1. Squats',
        Card_Type: 'Workouts',
        Card_SaveDate: expect.anything(),
        User_ID: cloud.uid,
      });
    }
    // Two different dates show that the cards come from two separate saves and not from one
    // written twice.
    const [first, second] = cards.map((card) => (card.Card_SaveDate as Date).valueOf());
    expect(first).not.toEqual(second);
  },
);

test('a viewer left while its card is written files the card and opens no dialog over the page below', async () => {
  appState.workoutTitle = 'Saved while away';
  appState.APIOutputPERSISTED = '1. Squats';
  stack = showLocation(namedLocation('BlogListHome'));
  act(() => void pushNamed('WorkoutDetailsViewer'));
  await eventually(() => screen().getByTestId('viewer-save'));
  // Holds the write back so that the page can be popped after the card is sent and before the save
  // finishes.
  const writes = holdWrites();
  fireEvent.click(screen().getByTestId('viewer-save'));
  await writes.sent;
  act(() => pop());
  await act(() => writes.release());
  // An open dialog would be an entry of its own on the stack, so a single page name proves that
  // none was opened.
  expect(stack.entries.map((entry) => entry.page?.route.name ?? entry.kind)).toEqual([
    'BlogListHome',
  ]);
  const titles = (await savedCards()).map((card) => card.Card_Title);
  expect(titles.filter((title) => title === 'Saved while away')).toHaveLength(1);
});

test('before any workout: an empty title, " minutes", and no save of an empty card', async () => {
  appState.workoutTitle = '';
  appState.workoutDuration = '';
  appState.APIOutputPERSISTED = '';
  // Cards of earlier tests are still in the cloud, so the check is that the count does not change,
  // not that it is 0.
  const before = (await savedCards()).length;
  stack = showLocation('/workoutDetailsViewer');
  expect(screen().getByTestId('planner-title').textContent).toBe('');
  expect(screen().getByTestId('viewer-duration').textContent).toBe(' minutes');
  const save = screen().getByTestId('viewer-save') as HTMLButtonElement;
  expect(save.disabled).toBe(true);
  fireEvent.click(save);
  expect(screen().queryByRole('dialog')).toBeNull();
  expect(await savedCards()).toHaveLength(before);
  // A plan arriving enables it.
  act(() => appState.update(() => (appState.APIOutputPERSISTED = 'A plan.')));
  expect(save.disabled).toBe(false);
});

test('after a restart the page shows the workout kept in secure storage', async () => {
  // The run before the restart kept its workout in the device's storage.
  const storage = memoryStore();
  // A second state object plays the earlier run. It shares nothing with the singleton but the
  // store, so what the page shows later must have come through storage.
  const before = new KdAppState();
  before.secureStorage = storage;
  before.workoutTitle = 'Kept Title 1';
  before.workoutDuration = '20';
  before.APIOutputPERSISTED = 'Kept plan.';
  // Setting a field does not wait for its write. The plan is set last, and the test goes on only
  // once it can be read back.
  await eventually(async () =>
    expect(await storage.read('kd_APIOutputPERSISTED')).toBe('Kept plan.'),
  );
  await appState.initializePersistedState(storage);
  stack = showLocation('/workoutDetailsViewer');
  expect(screen().getByTestId('planner-title').textContent).toBe('Kept Title 1');
  expect(screen().getByTestId('viewer-duration').textContent).toBe('20 minutes');
  expect(screen().getByTestId('viewer-plan').querySelector('p')?.textContent).toBe('Kept plan.');
});
