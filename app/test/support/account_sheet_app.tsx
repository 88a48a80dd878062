// A user signed in by phone against a real cloud, and the app's navigation over a page, for the
// tests of the account sheets and pages.
import {
  getAnalytics,
  type Analytics,
  type DocumentData,
  type DocumentReference,
} from '@vantiro/cloud/client';
import { act, screen, waitFor, within } from '@testing-library/react';
import type { Subscription } from 'rxjs';
import { afterAll, beforeAll, beforeEach, expect, vi, type MockInstance } from 'vitest';
import type { TestCloud } from '../../../cloud/test/support/test_cloud.ts';
import { setCurrentUser, type BaseAuthUser } from '../../src/auth/base_auth_user_provider.ts';
import {
  authenticatedUserStream,
  setCurrentUserDocument,
} from '../../src/auth/firebase_auth/auth_util.tsx';
import { VantiroFirebaseUser } from '../../src/auth/firebase_auth/firebase_user_provider.ts';
import { defaultCloud } from '../../src/backend/firebase/firebase_config.ts';
import { UsersRecord } from '../../src/backend/schema/users_record.ts';
import type { NavStack } from '../../src/kordel/nav/nav_stack.ts';
import {
  freshPhoneNumber,
  signInDirectly,
  startApp,
  withAuthTestCloud,
} from './auth_test_cloud.ts';
import { showLocation } from './pages.tsx';

export interface AccountTestUser {
  testCloud: TestCloud;
  uid: string;
  phoneNumber: string;
  me: DocumentReference;
  /** Analytics event names in the order they were logged in this test. */
  events(): string[];
  clearEvents(): void;
  /** Replaces the user document and makes it the app's current one. */
  setUserDocument(data: DocumentData): Promise<void>;
}

/**
 * Shows a page and waits for its on-load action, which logs `loadEvent`: a user's first tap
 * comes after the page's first frame, and by then that action has run.
 */
export async function showLoaded(
  user: AccountTestUser,
  location: string,
  loadEvent: string,
): Promise<NavStack> {
  const seen = user.events().length;
  const stack = showLocation(location);
  await waitFor(() => expect(user.events().slice(seen)).toContain(loadEvent), { timeout: 10_000 });
  return stack;
}

/**
 * One cloud for the tests of a file and a number signed in on the app's default app, whose
 * document the app follows; each test starts signed in, with its own analytics record.
 */
export function withAccountTestUser(): () => AccountTestUser {
  const testCloud = withAuthTestCloud();
  let signedIn: BaseAuthUser;
  let documents: Subscription;
  let logEvent: MockInstance<Analytics['logEvent']>;
  let user: AccountTestUser;
  beforeAll(async () => {
    await startApp();
    const phoneNumber = freshPhoneNumber();
    const credential = await signInDirectly(testCloud(), phoneNumber);
    signedIn = VantiroFirebaseUser.fromUserCredential(credential);
    documents = authenticatedUserStream.subscribe();
    const uid = credential.user.uid;
    const me = UsersRecord.collection.doc(uid);
    user = {
      testCloud: testCloud(),
      uid,
      phoneNumber,
      me,
      events: () => logEvent.mock.calls.map(([name]) => name),
      clearEvents: () => logEvent.mockClear(),
      async setUserDocument(data) {
        const written = { uid, phone_number: phoneNumber, ...data };
        await me.set(written);
        // The app's stream follows later changes; an unchanged document sends none.
        setCurrentUserDocument(await UsersRecord.getDocumentOnce(me));
      },
    };
  });
  afterAll(() => documents.unsubscribe());
  beforeEach(() => {
    setCurrentUser(signedIn);
    logEvent = vi
      .spyOn(getAnalytics(defaultCloud().app), 'logEvent')
      .mockImplementation(() => undefined);
  });
  return () => user;
}

/** The route names and overlay kinds of the stack, bottom to top. */
export function stackShape(stack: NavStack): string[] {
  return stack.entries.map((entry) => entry.page?.route.name ?? entry.kind);
}

/** The dialog on top, once it shows (one answered before may still be fading, inert). */
export async function openDialog(): Promise<HTMLElement> {
  return waitFor(() => {
    const open = screen.getAllByTestId('dialog').filter((layer) => !layer.hasAttribute('inert'));
    expect(open).toHaveLength(1);
    return open[0];
  });
}

/** Once no dialog is open any more (one answered may still be fading, inert). */
export async function dialogsAnswered(): Promise<void> {
  await waitFor(() => {
    const open = screen.queryAllByTestId('dialog').filter((layer) => !layer.hasAttribute('inert'));
    expect(open).toEqual([]);
  });
}

/** Answers the open confirmation dialog. */
export async function answerDialog(button: 'Confirm' | 'Cancel'): Promise<void> {
  const dialog = await openDialog();
  await act(async () => {
    within(dialog).getByRole('button', { name: button }).click();
  });
}
