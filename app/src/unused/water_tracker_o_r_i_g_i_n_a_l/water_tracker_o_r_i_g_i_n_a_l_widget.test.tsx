/*
 * Drives the older water page through its route with a test user and reads back both the drawn
 * text and the stored entries. Before each test the user's target is set to 2000 and the journal
 * is cleared; the two tests whose add should succeed then make an anchor first.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import {
  withAccountTestUser,
  type AccountTestUser,
} from '../../../test/support/account_sheet_app.tsx';
import { showLocation } from '../../../test/support/pages.tsx';
import { memoryStore } from '../../../test/support/stores.ts';
import { clearJournal } from '../../../test/support/tracker_records.ts';
import { KdAppState } from '../../app_state.ts';
import { documentDb } from '../../backend/firebase/document_db.ts';
import type { NavStack } from '../../kordel/nav/nav_stack.ts';
import { messenger } from '../../kordel/snack_bar.tsx';

const testUser = withAccountTestUser();
let user: AccountTestUser;
let stack: NavStack;

beforeAll(() => {
  user = testUser();
  KdAppState.instance.secureStorage = memoryStore();
});
beforeEach(async () => {
  // The water target as the account set-up writes it.
  await user.setUserDocument({ goal_hydration_target_DOUBLE: 2000 });
  // The tests share one user, so entries left by one would change the next one's total and entry
  // count.
  await clearJournal(user.uid);
});
afterEach(() => {
  cleanup();
  // Unset until the first openPage, hence the optional call.
  stack?.dispose();
  messenger.clearSnackBars();
});

const text = (testId: string) => screen.getByTestId(testId).textContent;
/**
 * Reads the database and not the page, across all anchors, so a second document from a double
 * write would be found here.
 */
const myEntries = async () =>
  (await documentDb().collectionGroup('user_calories').where('user_id', '==', user.uid).get()).docs;
const makeAnchor = () =>
  documentDb().collection('calorie_counting').doc().set({ user_id: user.uid });

async function openPage(): Promise<void> {
  stack = showLocation('/waterTrackerORIGINAL');
  // The total is drawn only after the entries arrive; until then the page is a loading screen
  // without the amount field.
  await waitFor(() => screen.getByTestId('water-original-total'), { timeout: 10_000 });
}

test("the status is the day's: a stored one of another day is not shown; an add counts at once", async () => {
  await makeAnchor();
  // Stored as reached although today has no entries: the page must show the line for '' and not
  // the congratulations.
  KdAppState.instance.greaterOrLessThan = 'GREATER';
  await openPage();
  expect(text('water-original-status')).toBe('Time to start hydrating!');
  expect(text('water-original-target')).toBe('2.00');

  // 1083 is below 2000, so the status becomes LESSER and the bar stands at 0.5415.
  fireEvent.change(screen.getByTestId('water-original-amount'), { target: { value: '1083' } });
  await act(async () => fireEvent.click(screen.getByTestId('water-original-add')));
  await waitFor(() =>
    expect(text('water-original-total')).toBe("Today you've had 1083mL of water"),
  );
  expect(text('water-original-status')).toBe('Almost there! Keep going.');
  expect(
    Number(screen.getByTestId('water-original-bar').getAttribute('aria-valuenow')),
  ).toBeCloseTo(1083 / 2000);
  // Kept by an effect after the figures are drawn.
  await waitFor(() => expect(KdAppState.instance.greaterOrLessThan).toBe('LESSER'));
});

test('quick taps while a write is on its way add one entry; a tap after it adds another', async () => {
  await makeAnchor();
  await openPage();
  fireEvent.change(screen.getByTestId('water-original-amount'), { target: { value: '250' } });
  const add = screen.getByTestId('water-original-add');
  // Nothing is awaited between the clicks, so the second and third arrive while the first add is
  // unfinished.
  await act(async () => {
    fireEvent.click(add);
    fireEvent.click(add);
    fireEvent.click(add);
  });
  await waitFor(() => expect(text('water-original-total')).toBe("Today you've had 250mL of water"));
  // The total comes from the live query and the busy flag from the write's own promise, so each is
  // awaited separately.
  await waitFor(() => expect(add.getAttribute('aria-busy')).toBe('false'));
  // A tap once the write is done is taken. Writes of the quick taps, had they started any, began
  // with the first one's, ahead of this one's.
  await act(async () => fireEvent.click(add));
  await waitFor(() => expect(text('water-original-total')).toBe("Today you've had 500mL of water"));
  await waitFor(() => expect(add.getAttribute('aria-busy')).toBe('false'));
  expect(await myEntries()).toHaveLength(2);
});

test('an add without a water log says so and writes nothing', async () => {
  // No anchor is made here, so addWater throws before it creates an entry, and its message ends
  // the snack bar's text.
  await openPage();
  fireEvent.change(screen.getByTestId('water-original-amount'), { target: { value: '250' } });
  await act(async () => fireEvent.click(screen.getByTestId('water-original-add')));
  await waitFor(() =>
    expect(screen.getByTestId('snack-bar').textContent).toBe(
      'The water could not be logged: your water log was not found',
    ),
  );
  expect(await myEntries()).toEqual([]);
});
