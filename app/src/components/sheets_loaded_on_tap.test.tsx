// @vitest-environment node
// Sheets whose code loads on the tap that opens them: when it cannot be fetched, the user is told
// and the page stays as it was.
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, expect, test, vi } from 'vitest';
import { eventually } from '../../test/support/dom_in_node.ts';
import { pageNames, showLocation } from '../../test/support/pages.tsx';
import {
  startSignedInTestCloud,
  type SignedInTestCloud,
} from '../../test/support/signed_in_test_cloud.ts';
import { memoryStore } from '../../test/support/stores.ts';
import { KdAppState } from '../app_state.ts';
import type { NavStack } from '../kordel/nav/nav_stack.ts';
import { messenger } from '../kordel/snack_bar.tsx';
import { dayKey } from '../pages/home_page/home_start_up.ts';

// Vitest hoists this above the imports and runs the factory when the module is first imported. The
// throw makes the import on tap reject, as a failed fetch would; a page importing the sheet
// statically could not load at all.
vi.mock(
  '../pages/trackers/food_journal/add_to_food_journal_widget/add_to_food_journal_widget_widget.tsx',
  () => {
    throw new Error('Failed to fetch dynamically imported module');
  },
);
vi.mock('../pages/onboarding/account_settings_widget/account_settings_widget_widget.tsx', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

// Milliseconds for each test; hooks such as beforeAll keep their own limit.
vi.setConfig({ testTimeout: 20_000 });

let cloud: SignedInTestCloud;
let stack: NavStack | null = null;
/**
 * Bound to the body on each call, since Testing Library's own screen is tied to the document
 * present when the library is imported.
 */
const screen = () => within(document.body);

beforeAll(async () => {
  cloud = await startSignedInTestCloud();
  // Keeps what the app stores in memory for this run.
  KdAppState.instance.secureStorage = memoryStore();
  // Set up and seen today: home's start-up opens nothing over the page.
  await cloud.setUserDocument({
    first_name: 'Ada',
    profile_completed: 'true',
    assigned_coach: 'Coach Kai',
    walkthrough_Completed: true,
    last_active_date_INTEGER: dayKey(new Date()),
  });
});
// The messenger is shared by the tests, so a message left on screen could satisfy the next test's
// wait. The stack is still null if a test failed before showing its page.
afterEach(() => {
  act(() => stack?.dispose());
  cleanup();
  messenger.clearSnackBars();
});
afterAll(() => cloud.stop());

test.each([
  [
    'the food journal\'s "+"',
    {
      location: '/foodJournal',
      route: 'Food_Journal',
      ready: 'food_journal_day_headline',
      button: 'food_journal_lunch_add',
      said: /^The food form could not be opened: /,
      sheet: 'add_to_food_journal',
    },
  ],
  [
    "home's avatar",
    {
      location: '/homePage',
      route: 'HomePage',
      ready: 'home_avatar',
      button: 'home_avatar',
      said: /^The account settings could not be opened: /,
      sheet: 'account_settings_card',
    },
  ],
] as const)(
  '%s, whose sheet cannot be fetched, says so and opens nothing',
  async (_, { location, route, ready, button, said, sheet }) => {
    act(() => {
      stack = showLocation(location);
    });
    await eventually(() => expect(screen().getByTestId(ready)).toBeTruthy());
    // The page can be ready while the locker is still up, so the tap waits for both.
    await eventually(() => expect(screen().queryByTestId('screen_locker')).toBeNull());
    fireEvent.click(screen().getByTestId(button));
    // The pattern stops after the colon, leaving the wording of the reason open.
    await eventually(() => expect(screen().getByTestId('snack-bar').textContent).toMatch(said));
    // Checked only after the message has appeared: before that the sheet would be absent even if
    // it were still loading.
    expect(screen().queryByTestId(sheet)).toBeNull();
    expect(screen().getByTestId(ready)).toBeTruthy();
    // The stack holds just the page's own route, so the failed tap pushed nothing onto it.
    expect(pageNames(stack!)).toEqual([route]);
  },
);
