// @vitest-environment node
// The add-food sheet loads on the tap of "+": when its code cannot be fetched, the user is told
// and the page stays as it was.
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { eventually } from '../../../../../test/support/dom_in_node.ts';
import { showLocation } from '../../../../../test/support/pages.tsx';
import {
  startSignedInTestCloud,
  type SignedInTestCloud,
} from '../../../../../test/support/signed_in_test_cloud.ts';
import { memoryStore } from '../../../../../test/support/stores.ts';
import { KdAppState } from '../../../../app_state.ts';
import type { NavStack } from '../../../../kordel/nav/nav_stack.ts';
import { messenger } from '../../../../kordel/snack_bar.tsx';

// vi.mock is hoisted above the imports, and its factory throws, so loading the sheet's module
// fails as a broken download would.
vi.mock('../add_to_food_journal_widget/add_to_food_journal_widget_widget.tsx', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

vi.setConfig({ testTimeout: 20_000 });

let cloud: SignedInTestCloud;
let stack: NavStack | null = null;
const screen = () => within(document.body);

// The user has done the tour, so no overlay lies over the page when "+" is tapped.
beforeAll(async () => {
  cloud = await startSignedInTestCloud();
  KdAppState.instance.secureStorage = memoryStore();
  await cloud.setUserDocument({ first_name: 'Ada', walkthrough_Completed: true });
});
// The page is taken down before the cloud stops, so that it is not left running against a stopped
// one.
afterAll(async () => {
  act(() => stack?.dispose());
  cleanup();
  messenger.clearSnackBars();
  await cloud.stop();
});

test('a "+" whose sheet cannot be fetched says so and opens nothing', async () => {
  act(() => {
    stack = showLocation('/foodJournal');
  });
  // The page itself must have loaded first, so that the later failure can only come from the
  // sheet.
  await eventually(() => expect(screen().getByTestId('food_journal_day_headline')).toBeTruthy());
  fireEvent.click(screen().getByTestId('food_journal_lunch_add'));
  await eventually(() =>
    expect(screen().getByTestId('snack-bar').textContent).toMatch(
      /^The food form could not be opened: /,
    ),
  );
  // Checked after the snack bar has come: straight after the tap the sheet would be absent in any
  // case. The headline below shows that the page survived the failed load.
  expect(screen().queryByTestId('add_to_food_journal')).toBeNull();
  expect(screen().getByTestId('food_journal_day_headline')).toBeTruthy();
});
