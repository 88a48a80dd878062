// @vitest-environment node
import { eventually } from '../../test/support/dom_in_node.ts';
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, expect, test, vi } from 'vitest';
import { remoteConfigDefaults } from '../../../cloud/src/client/remote_config_defaults.ts';
import { pageNames, showLocation } from '../../test/support/pages.tsx';
import {
  startSignedInTestCloud,
  type SignedInTestCloud,
} from '../../test/support/signed_in_test_cloud.ts';
import { initializeFirebaseRemoteConfig } from '../backend/firebase/remote_config_util.ts';
import type { NavStack } from '../kordel/nav/nav_stack.ts';

let cloud: SignedInTestCloud;
/**
 * Set by each test and disposed of in afterEach; null only before the first page is shown.
 */
let stack: NavStack | null = null;
/**
 * A function, so document.body is looked up at each call and not while the module loads.
 */
const screen = () => within(document.body);
const storeUrl = 'https://store.example.com/vantiro';

// The order matters: the cloud must run before its settings name the configuration file, and the
// file must be written before remote config is initialised, or the tests would start without the
// required update and the store address.
beforeAll(async () => {
  cloud = await startSignedInTestCloud();
  // The two overrides come after the spread, so they win over the defaults while every other key
  // keeps its default value.
  writeFileSync(
    cloud.cloud.context.settings.remoteConfigFile,
    JSON.stringify({
      ...remoteConfigDefaults,
      update_required: true,
      android_app_store_url: storeUrl,
    }),
  );
  await initializeFirebaseRemoteConfig();
});
// The optional call is needed because the first test does not spy on window.open, so there is no
// mockRestore to call. The rendered page is unmounted before its navigation stack is disposed of,
// and act lets React process what the disposal sets off.
afterEach(() => {
  // Only the window opener: the recorded analytics stay for the next test.
  vi.mocked(window.open).mockRestore?.();
  cleanup();
  act(() => stack?.dispose());
});
afterAll(() => cloud.stop());

// The profile is chosen so that any further step of the home page would leave a trace, either in
// the stored document or in the event log. Both are checked after the prompt has appeared.
test('with an update required the home page ends on the update prompt; nothing else runs', async () => {
  // Every other step would write or go on: no system, an old day, no coach.
  const profile = {
    profile_completed: 'true',
    assigned_coach: '',
    operating_system: '',
    walkthrough_Completed: true,
    last_active_date_INTEGER: 200101,
  };
  await cloud.setUserDocument(profile);
  stack = showLocation('/homePage');
  // A single entry means that the home page was replaced and does not lie underneath, so there is
  // nothing to go back to. The longer limit allows for the steps between opening the home page and
  // landing here.
  await eventually(() => expect(pageNames(stack!)).toEqual(['UpdatePrompt']), 10_000);
  expect(screen().getByText('New Version Available!')).toBeTruthy();
  // Compares the whole document, so an added field would fail the test just as a changed one
  // would.
  expect((await cloud.me.get()).data()).toEqual(profile);
  expect(cloud.events()).not.toContain('HomePage_backend_call');
});

test('"Update Now" opens the store listing once, however quickly it is pressed twice', async () => {
  // An empty object stands for the opened window; a null result would mean that opening failed,
  // which the next test covers.
  const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
  stack = showLocation('/updatePrompt');
  const button = await eventually(() => screen().getByTestId('update_prompt_update_now'));
  // The two clicks follow each other without an await, so the second one arrives while the handler
  // of the first is still pending.
  fireEvent.click(button);
  fireEvent.click(button);
  await eventually(() => expect(open).toHaveBeenCalledTimes(1));
  // The second press came while the first was busy; once the button is free again, it was not taken.
  await eventually(() => expect(button.getAttribute('aria-busy')).toBe('false'));
  // Counted again now that the button is free: a second press that had merely been queued would
  // show up here as a second call.
  expect(open).toHaveBeenCalledTimes(1);
  expect(open).toHaveBeenCalledWith(storeUrl, '_blank');
  // arrayContaining ignores other entries, which is needed because the event log is not cleared
  // between tests.
  expect(cloud.events()).toEqual(
    expect.arrayContaining(['UPDATE_PROMPT_PAGE_UPDATE_NOW_BTN_ON_TAP', 'Button_launch_u_r_l']),
  );
});

// window.open returning null plays a blocked window. The test expects no message and no
// navigation, only a button that works again.
test('a link that cannot be opened leaves the page as it is, and the button can be pressed again', async () => {
  const open = vi.spyOn(window, 'open').mockReturnValue(null);
  stack = showLocation('/updatePrompt');
  const button = await eventually(() => screen().getByTestId('update_prompt_update_now'));
  fireEvent.click(button);
  await eventually(() => expect(open).toHaveBeenCalledTimes(1));
  // The button takes presses again once it is no longer busy with the first.
  await eventually(() =>
    expect(screen().getByTestId('update_prompt_update_now').getAttribute('aria-busy')).toBe(
      'false',
    ),
  );
  // The button is looked up afresh, so the press lands on the element now in the page even if it
  // was rendered anew.
  fireEvent.click(screen().getByTestId('update_prompt_update_now'));
  // Two calls prove that the failed attempt did not leave the button stuck in its busy state.
  await eventually(() => expect(open).toHaveBeenCalledTimes(2));
  expect(pageNames(stack)).toEqual(['UpdatePrompt']);
  expect(screen().queryByTestId('snack-bar')).toBeNull();
});
