// @vitest-environment node
// The account sheet loads on the tap of the avatar: when its code cannot be fetched, the user is
// told and the page stays as it was.
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { eventually } from '../../../test/support/dom_in_node.ts';
import { pageNames, showLocation } from '../../../test/support/pages.tsx';
import {
  startSignedInTestCloud,
  type SignedInTestCloud,
} from '../../../test/support/signed_in_test_cloud.ts';
import { memoryStore } from '../../../test/support/stores.ts';
import { KdAppState } from '../../app_state.ts';
import type { NavStack } from '../../kordel/nav/nav_stack.ts';
import { messenger } from '../../kordel/snack_bar.tsx';
import { dayKey } from './home_start_up.ts';

// The factory throws when the module is imported, which the page does on the tap. So the home page
// itself loads normally and only the sheet fails.
vi.mock('../onboarding/account_settings_widget/account_settings_widget_widget.tsx', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

vi.setConfig({ testTimeout: 20_000 });

let cloud: SignedInTestCloud;
let stack: NavStack | null = null;
const screen = () => within(document.body);

beforeAll(async () => {
  cloud = await startSignedInTestCloud();
  KdAppState.instance.secureStorage = memoryStore();
  // A finished profile, a coach, a completed tour and a last visit today: the start-up has no
  // reason to send the user on, offer the tour or open a tip over the avatar.
  await cloud.setUserDocument({
    first_name: 'Ada',
    profile_completed: 'true',
    assigned_coach: 'Coach Kai',
    walkthrough_Completed: true,
    last_active_date_INTEGER: dayKey(new Date()),
  });
});
afterAll(async () => {
  // Views and stack go before the cloud they talk to is stopped.
  act(() => stack?.dispose());
  cleanup();
  messenger.clearSnackBars();
  await cloud.stop();
});

test('an avatar whose account sheet cannot be fetched says so and opens nothing', async () => {
  act(() => {
    stack = showLocation('/homePage');
  });
  await eventually(() => expect(screen().getByTestId('home_avatar')).toBeTruthy());
  // The start-up's locker has to be gone before the tap, so that a sheet found later could only
  // come from the avatar.
  await eventually(() => expect(screen().queryByTestId('screen_locker')).toBeNull());
  fireEvent.click(screen().getByTestId('home_avatar'));
  await eventually(() =>
    expect(screen().getByTestId('snack-bar').textContent).toMatch(
      /^The account settings could not be opened: /,
    ),
  );
  expect(screen().queryByTestId('account_settings_card')).toBeNull();
  expect(screen().queryByTestId('bottom-sheet')).toBeNull();
  // The route list shows that the failure neither left the home page nor put a page above it.
  expect(pageNames(stack!)).toEqual(['HomePage']);
});
