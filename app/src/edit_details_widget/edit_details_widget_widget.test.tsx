import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import {
  stackShape,
  withAccountTestUser,
  type AccountTestUser,
} from '../../test/support/account_sheet_app.tsx';
import { pageNames, showLocation } from '../../test/support/pages.tsx';
import { staysOnHomePage } from '../../test/support/signed_in_test_cloud.ts';
import { KdAppState } from '../app_state.ts';
import { showModalBottomSheet } from '../kordel/nav/overlays.tsx';
import type { NavStack } from '../kordel/nav/nav_stack.ts';
import { EditDetailsWidgetWidget } from './edit_details_widget_widget.tsx';

const testUser = withAccountTestUser();
let user: AccountTestUser;
let stack: NavStack;

beforeAll(() => {
  user = testUser();
});
beforeEach(async () => {
  // The home page that "No" opens keeps this user (it would send a user without a coach on).
  await user.setUserDocument({
    ...staysOnHomePage(),
    first_name: 'Ada',
    last_name: 'Lovelace',
    calorie_TARGET: '1500',
  });
});
afterEach(() => {
  cleanup();
  stack?.dispose();
});

async function openSheet(): Promise<void> {
  stack = showLocation('/savedCards');
  act(() => void showModalBottomSheet(() => <EditDetailsWidgetWidget />));
  // The sheet's on-load actions run one frame after it shows; this is their last step.
  await waitFor(() => expect(user.events()).toContain('Edit_Details_Widget_update_app_state'));
}

const panel = () => screen.queryByTestId('edit_details_recalculate');
const blurTapped = 'EDIT_DETAILS_WIDGET_Blur_w0bk7ik8_ON_TAP';

test('on load the pop-up flag is "false" and the macro fields empty; the form is inside', async () => {
  const appState = KdAppState.instance;
  appState.popupVisible = 'true';
  appState.macroProtein = '40';
  await openSheet();
  expect([appState.popupVisible, appState.macroProtein]).toEqual(['false', '']);
  expect(panel()).toBeNull();
  expect(screen.getByTestId('enter-details-form')).toBeTruthy();
  expect(user.events().filter((name) => /^edit_details/i.test(name))).toEqual([
    'EDIT_DETAILS_WIDGET_Edit_Details_Widget_',
    'Edit_Details_Widget_update_app_state',
  ]);
});

test.each([
  ['true', true],
  ['false', false],
  ['', false],
  ['TRUE', false],
])('a pop-up flag of "%s" shows the panel: %s', async (flag, shown) => {
  await openSheet();
  act(() => KdAppState.instance.update(() => (KdAppState.instance.popupVisible = flag)));
  expect(panel() !== null).toBe(shown);
});

test('"Yes" replaces the stack with the account set-up', async () => {
  await openSheet();
  act(() => KdAppState.instance.update(() => (KdAppState.instance.popupVisible = 'true')));
  fireEvent.click(screen.getByTestId('edit_details_yes'));
  await waitFor(() => expect(stackShape(stack)).toEqual(['iLoadingYourAccount']));
  expect(user.events()).toContain('EDIT_DETAILS_WIDGET_COMP_YES_BTN_ON_TAP');
  // The set-up ends on the home page before the next test takes over the navigation.
  await waitFor(() => expect(pageNames(stack)).toEqual(['HomePage']), { timeout: 10_000 });
});

test('"No" pushes a home page over the stack and leaves the sheet open below it', async () => {
  await openSheet();
  act(() => KdAppState.instance.update(() => (KdAppState.instance.popupVisible = 'true')));
  fireEvent.click(screen.getByTestId('edit_details_no'));
  // The answer leaves the flag; the home page's start-up locker clears it once it shows.
  expect(KdAppState.instance.popupVisible).toBe('true');
  // Above it only that locker may lie.
  await waitFor(() =>
    expect(stackShape(stack).slice(0, 3)).toEqual(['SavedCards', 'sheet', 'HomePage']),
  );
});

test('while the panel shows, a tap on the blur does nothing; without it, the tap closes the sheet', async () => {
  await openSheet();
  act(() => KdAppState.instance.update(() => (KdAppState.instance.popupVisible = 'true')));
  // The panel's own layer lies over the sheet's blur and takes the tap.
  const layers = screen.getByTestId('edit_details').children;
  // A tap is handled at once (the blur's handler logs its tap, then closes the sheet).
  fireEvent.click(layers[layers.length - 1]);
  expect(user.events()).not.toContain(blurTapped);
  expect(stackShape(stack)).toEqual(['SavedCards', 'sheet']);
  act(() => KdAppState.instance.update(() => (KdAppState.instance.popupVisible = 'false')));
  fireEvent.click(screen.getByTestId('edit_details_blur'));
  expect(user.events()).toContain(blurTapped);
  await waitFor(() => expect(stackShape(stack)).toEqual(['SavedCards']));
});
