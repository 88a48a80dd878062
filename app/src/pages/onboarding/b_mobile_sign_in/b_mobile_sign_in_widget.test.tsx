/*
 * Renders the phone sign-in page in the test app and presses its button with no country chosen.
 * The test checks the message shown, the values left in the shared KdAppState, and that phone
 * verification was not started. The app and its persisted state must be set up before the page is
 * rendered.
 */
import { getAnalytics } from '@vantiro/cloud/client';
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, expect, test, vi } from 'vitest';
import { showLocation, startPageTestApp } from '../../../../test/support/pages.tsx';
import { KdAppState } from '../../../app_state.ts';
import { authManager } from '../../../auth/firebase_auth/firebase_auth_manager.ts';
import { defaultCloud } from '../../../backend/firebase/firebase_config.ts';
import { memoryStore } from '../../../../test/support/stores.ts';
import { messenger } from '../../../kordel/snack_bar.tsx';

beforeAll(async () => {
  await startPageTestApp();
  await KdAppState.instance.initializePersistedState(memoryStore());
});

test('"Continue" before a country is chosen asks for the number and stores no country', async () => {
  const events: string[] = [];
  // Replaces the real logging, so event names are only collected here, in call order.
  vi.spyOn(getAnalytics(defaultCloud().app), 'logEvent').mockImplementation((name) => {
    events.push(name);
  });
  const beginPhoneAuth = vi.spyOn(authManager, 'beginPhoneAuth');
  // Set beforehand so that the later check can tell a kept value from one overwritten by the
  // button.
  KdAppState.instance.nationalitySignUp = 'Canada';
  const stack = showLocation('/bMobileSignIn');
  // The phone field comes with the country.
  expect(screen.queryByTestId('bMobileSignIn-phone')).toBeNull();

  await act(async () => {
    fireEvent.click(screen.getByTestId('bMobileSignIn-continue'));
  });

  expect(await screen.findByText('Phone Number is required and has to start with +.')).toBeTruthy();
  expect(KdAppState.instance.phoneNumberSignup).toBe('');
  expect(KdAppState.instance.nationalitySignUp).toBe('Canada');
  expect(beginPhoneAuth).not.toHaveBeenCalled();
  // Showing the page logs its own view event, which is left out to compare just the button's
  // events.
  expect(events.filter((name) => name !== 'screen_view')).toEqual([
    'B_MOBILE_SIGN_IN_CONTINUE_BTN_ON_TAP',
    'Button_update_app_state',
    'Button_auth',
  ]);
  messenger.clearSnackBars();
  stack.dispose();
});
