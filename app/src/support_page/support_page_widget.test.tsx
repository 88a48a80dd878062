/*
 * Drives the support form through to the stored ticket against a test cloud, with setTimeout faked
 * so that the wait before sending can be stepped through. Tests that send take a snapshot of the
 * stored tickets first and then look only at what was added, because nothing here deletes tickets
 * between tests. Other cases leave the page or sign out during the wait, and the rest check where
 * navigation ends up.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import {
  stackShape,
  withAccountTestUser,
  type AccountTestUser,
} from '../../test/support/account_sheet_app.tsx';
import { holdWrites } from '../../test/support/held_writes.ts';
import { pageNames, showLocation } from '../../test/support/pages.tsx';
import { setCurrentUser } from '../auth/base_auth_user_provider.ts';
import { VantiroFirebaseUser } from '../auth/firebase_auth/firebase_user_provider.ts';
import { namedLocation, pop, pushNamed } from '../kordel/nav/nav.tsx';
import type { NavStack } from '../kordel/nav/nav_stack.ts';
import { messenger } from '../kordel/snack_bar.tsx';
import { submitDelayMs } from './support_page_widget.tsx';

const testUser = withAccountTestUser();
let user: AccountTestUser;
let stack: NavStack;

beforeAll(() => {
  // testUser is a getter, called here and not at module load, once the set-up hooks have begun to
  // run.
  user = testUser();
});
beforeEach(async () => {
  await user.setUserDocument({ first_name: 'Ada' });
  // Only setTimeout is faked; Date and setInterval stay real. shouldAdvanceTime lets the fake
  // clock follow real time, so timeouts the test does not step through still fire. The user
  // document is written before this, on real timers.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  // Optional because a test that fails before showing a page may leave no stack. The messenger is
  // shared by the module, so its snack bars are cleared to keep them out of the next test.
  stack?.dispose();
  messenger.clearSnackBars();
});

const signedOut = VantiroFirebaseUser.fromFirebaseUser(null);

/** The tickets cloud holds, as stored, by path. */
const storedTickets = async () =>
  new Map(
    (
      await user.testCloud.cloud.documents.engine.query(
        { collection: 'support_tickets', filters: [], orders: [] },
        null,
      )
    ).map((doc) => [doc.path, doc.data as Record<string, unknown>]),
  );

/** The tickets written since the earlier look. */
const ticketsSince = async (earlier: Map<string, unknown>) =>
  [...(await storedTickets())].filter(([path]) => !earlier.has(path)).map(([, ticket]) => ticket);

async function openPage(): Promise<void> {
  stack = showLocation('/supportPage');
  await screen.findByTestId('support_submit');
}

const field = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;

test('an empty form is sent after the wait, with the profile; fields cleared, thanks, home', async () => {
  const before = await storedTickets();
  await openPage();
  fireEvent.click(screen.getByTestId('support_submit'));
  // The locker shows that the submit handler has started. Moving the clock earlier could miss a
  // timer that is not yet set.
  await screen.findByTestId('screen_locker');
  // Stops 100 ms short to show that nothing is sent early; the next advance covers the rest. The
  // clock also creeps forward with real time, so the gap leaves some slack.
  await act(() => vi.advanceTimersByTimeAsync(submitDelayMs - 100));
  expect(await ticketsSince(before)).toEqual([]);
  await act(() => vi.advanceTimersByTimeAsync(100));
  await waitFor(() => screen.getByText('Thanks!'));
  // The ticket carries the name twice: 'Ada' from the profile and an empty string from the
  // untouched form field. Missing values are stored as empty strings, and toEqual would fail on an
  // extra field.
  expect(await ticketsSince(before)).toEqual([
    {
      uid: user.uid,
      firstnamePROFILE: 'Ada',
      lastnamePROFILE: '',
      firstnameFROMFORM: '',
      lastnameFROMFORM: '',
      phone: user.phoneNumber,
      email: '',
      message: '',
      timestamp: { t: [expect.any(Number), expect.any(Number)] },
    },
  ]);
  // The move to the home page is checked only after Ok is pressed in the dialog.
  fireEvent.click(within(screen.getByTestId('dialog')).getByRole('button', { name: 'Ok' }));
  await waitFor(() => expect(pageNames(stack)).toEqual(['HomePage']));
});

test('a page left while its message is sent sends it, but neither thanks nor moves the user', async () => {
  const before = await storedTickets();
  // Gives the support page something beneath it, so that going back has a page to land on.
  stack = showLocation(namedLocation('BlogListHome'));
  act(() => void pushNamed('Support_Page'));
  await screen.findByTestId('support_submit');
  fireEvent.change(field('support_message'), { target: { value: 'Hello?' } });
  // Held before the click so that the write cannot complete until release is called.
  const writes = holdWrites();
  fireEvent.click(screen.getByTestId('support_submit'));
  await screen.findByTestId('screen_locker');
  // Two backs: the locker closes, then the page.
  act(() => pop());
  act(() => pop());
  // The page is already gone when the wait ends, so the send must not depend on it being mounted.
  await act(() => vi.advanceTimersByTimeAsync(submitDelayMs));
  await writes.sent;
  await act(() => writes.release());
  expect(await ticketsSince(before)).toEqual([expect.objectContaining({ message: 'Hello?' })]);
  // Still the page gone back to: the finished send has not moved the user to HomePage.
  expect(stackShape(stack)).toEqual(['BlogListHome']);
});

test('the form values go into the ticket, and the fields are empty when the thanks show', async () => {
  const before = await storedTickets();
  await openPage();
  fireEvent.change(field('support_first_name'), { target: { value: 'Augusta' } });
  fireEvent.change(field('support_email'), { target: { value: 'ada@example.com' } });
  // The line break must reach the ticket unchanged.
  fireEvent.change(field('support_message'), { target: { value: 'Hi\nthere' } });
  fireEvent.click(screen.getByTestId('support_submit'));
  await act(() => vi.advanceTimersByTimeAsync(submitDelayMs));
  await waitFor(() => screen.getByText('Thanks!'));
  // Read while the thanks are still open, so the clearing does not wait for Ok.
  expect(
    ['support_first_name', 'support_email', 'support_message'].map((id) => field(id).value),
  ).toEqual(['', '', '']);
  expect(await ticketsSince(before)).toEqual([
    expect.objectContaining({
      firstnameFROMFORM: 'Augusta',
      email: 'ada@example.com',
      message: 'Hi\nthere',
    }),
  ]);
});

test('signed out while waiting: nothing is written, the locker closes, the text stays', async () => {
  const before = await storedTickets();
  await openPage();
  fireEvent.change(field('support_message'), { target: { value: 'Kept' } });
  fireEvent.click(screen.getByTestId('support_submit'));
  // Signed out during the wait.
  await screen.findByTestId('screen_locker');
  // Done after the locker appears, so the submit began while signed in and the user changes within
  // the wait.
  setCurrentUser(signedOut);
  await act(() => vi.advanceTimersByTimeAsync(submitDelayMs));
  await waitFor(() =>
    expect(screen.getByTestId('snack-bar').textContent).toMatch(
      /^Your message could not be sent: /,
    ),
  );
  await waitFor(() => expect(screen.queryByTestId('screen_locker')).toBeNull());
  expect(await ticketsSince(before)).toEqual([]);
  // The unsent text remains in the field, ready for another try.
  expect(field('support_message').value).toBe('Kept');
  expect(screen.queryByText('Thanks!')).toBeNull();
});

test('a signed-out visitor is sent to the launch page', async () => {
  setCurrentUser(signedOut);
  await openPage();
  await waitFor(() => expect(stackShape(stack)).toEqual(['LaunchLoadingPage']));
});

test('the back button goes to the home page, replacing the stack', async () => {
  stack = showLocation('/savedCards');
  // Pushed over another page so that a result of just HomePage proves the stack was replaced; a
  // plain push would leave the earlier pages in the list.
  act(() => void stack.push('/supportPage'));
  fireEvent.click(await screen.findByTestId('support_back'));
  // The home page's start-up locker may already lie over it.
  await waitFor(() => expect(pageNames(stack)).toEqual(['HomePage']));
  // arrayContaining ignores order and any further events.
  expect(user.events()).toEqual(
    expect.arrayContaining(['SUPPORT_chevron_left_rounded_ICN_ON_TAP', 'IconButton_navigate_to']),
  );
});
