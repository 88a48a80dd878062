// @vitest-environment node
import { eventually } from '../../../test/support/dom_in_node.ts';
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { pageNames, showLocation } from '../../../test/support/pages.tsx';
import {
  startSignedInTestCloud,
  type SignedInTestCloud,
} from '../../../test/support/signed_in_test_cloud.ts';
import { defaultCloud } from '../../backend/firebase/firebase_config.ts';
import type { NavStack } from '../../kordel/nav/nav_stack.ts';

let cloud: SignedInTestCloud;
let stack: NavStack;
/**
 * A function, so document.body is looked up at each use and not when the module loads.
 */
const screen = () => within(document.body);

beforeAll(async () => {
  cloud = await startSignedInTestCloud();
  // Seeded without an e-mail on purpose: the first test proves that nothing was stored by finding
  // the property still absent.
  await cloud.setUserDocument({ first_name: 'Ivy' });
});
afterEach(() => {
  // Inside act, so React finishes any updates the disposal causes before cleanup unmounts the
  // page.
  act(() => stack.dispose());
  cleanup();
});
afterAll(() => cloud.stop());

/**
 * The change events put the texts into the page's controllers, which is where Continue reads them.
 */
function fill(email: string, password: string, again: string): void {
  fireEvent.change(screen().getByTestId('xEnterPassword-email'), { target: { value: email } });
  fireEvent.change(screen().getByTestId('xEnterPassword-password'), {
    target: { value: password },
  });
  fireEvent.change(screen().getByTestId('xEnterPassword-confirm'), { target: { value: again } });
}

test(
  'passwords that differ by case: "Passwords don\'t match!", and the e-mail is not stored',
  {
    timeout: 20_000,
  },
  async () => {
    stack = showLocation('/xEnterPassword');
    // The eye changes the type of the same input element, so this one reference sees both states.
    const password = screen().getByTestId('xEnterPassword-password') as HTMLInputElement;
    expect(password.type).toBe('password');
    fireEvent.click(screen().getByTestId('xEnterPassword-password-eye'));
    expect(password.type).toBe('text');
    expect((screen().getByTestId('xEnterPassword-confirm') as HTMLInputElement).type).toBe(
      'password',
    );

    // Only the case of the first letter differs, which the exact comparison must refuse.
    fill(' ivy@example.com ', 'Secret-pass1', 'secret-pass1');
    fireEvent.click(screen().getByTestId('xEnterPassword-main'));
    await eventually(() => screen().getByText("Passwords don't match!"));
    expect((await cloud.me.get()).data()).not.toHaveProperty('email');
    expect(pageNames(stack)).toEqual(['xEnterPassword']);
  },
);

test(
  'matching passwords make the account (address trimmed) and open the profile step',
  { timeout: 30_000 },
  async () => {
    stack = showLocation('/xEnterPassword');
    // The current time in the address gives each run a new one, so the account does not exist yet.
    const email = `planner${Date.now()}@example.com`;
    // The page passes the address on as typed, so the trimming checked below happens during
    // account creation.
    fill(` ${email}`, 'Secret-pass1', 'Secret-pass1');
    fireEvent.click(screen().getByTestId('xEnterPassword-main'));
    // Storing the address and making the account both come before the navigation, hence the longer
    // wait.
    await eventually(
      () => expect(pageNames(stack)).toEqual(['xEnterPassword', 'eEnterDetails']),
      10_000,
    );
    // The account exists with the address trimmed, and is the one signed in now.
    expect(defaultCloud().auth.currentUser?.email).toBe(email);
  },
);
