// A user signed in by phone against a real cloud, and the app's navigation over a page, for the
// tests of the account sheets and pages.
import { getAnalytics, type DocumentData, type DocumentReference } from '@vantiro/cloud/client';
import { act, render, screen, within } from '@testing-library/react';
import { vi } from 'vitest';
import type { TestCloud } from '../../../cloud/test/support/test_cloud.ts';
import { KdAppState } from '../../src/app_state.ts';
import { currentUser, reportAuthUser } from '../../src/auth/base_auth_user_provider.ts';
import {
  authenticatedUserStream,
  currentUserDocument,
} from '../../src/auth/firebase_auth/auth_util.tsx';
import { VantiroFirebaseUser } from '../../src/auth/firebase_auth/firebase_user_provider.ts';
import { documentDb } from '../../src/backend/firebase/document_db.ts';
import { defaultCloud } from '../../src/backend/firebase/firebase_config.ts';
import { UsersRecord } from '../../src/backend/schema/users_record.ts';
import { AppStateNotifier } from '../../src/kordel/nav/app_state_notifier.ts';
import { createRouter } from '../../src/kordel/nav/nav.tsx';
import type { NavStack } from '../../src/kordel/nav/nav_stack.ts';
import { NavStackView } from '../../src/kordel/nav/nav_stack_view.tsx';
import { volatileStorage } from '../../src/kordel/secure_storage.ts';
import { SnackBarView } from '../../src/kordel/snack_bar.tsx';
import {
  freshPhoneNumber,
  signInDirectly,
  startApp,
  startAuthTestCloud,
} from './auth_test_cloud.ts';

export interface AccountTestUser {
  testCloud: TestCloud;
  uid: string;
  phoneNumber: string;
  me: DocumentReference;
  /** Analytics event names in the order they were logged. */
  events(): string[];
  clearEvents(): void;
  /** Replaces the user document and waits until the app has read it. */
  setUserDocument(data: DocumentData): Promise<void>;
  stop(): Promise<void>;
}

/** Signs a new number in on the app's default app; the app follows its user document. */
export async function startAccountTestUser(): Promise<AccountTestUser> {
  const testCloud = await startAuthTestCloud();
  await startApp();
  await KdAppState.instance.initializePersistedState(volatileStorage());
  const phoneNumber = freshPhoneNumber();
  const { user } = await signInDirectly(testCloud, phoneNumber);
  reportAuthUser(VantiroFirebaseUser.fromFirebaseUser(user));
  const documents = authenticatedUserStream.subscribe();
  const me = UsersRecord.collection.doc(user.uid);
  const logEvent = vi
    .spyOn(getAnalytics(defaultCloud().app), 'logEvent')
    .mockImplementation(() => undefined);
  return {
    testCloud,
    uid: user.uid,
    phoneNumber,
    me,
    events: () => logEvent.mock.calls.map(([name]) => name),
    clearEvents: () => logEvent.mockClear(),
    async setUserDocument(data) {
      const written = { uid: user.uid, phone_number: phoneNumber, ...data };
      await me.set(written);
      for (let k = 0; k < 200; k++) {
        if (currentUserDocument && sameFields(currentUserDocument.data, written)) return;
        await new Promise((done) => setTimeout(done, 10));
      }
      throw new Error('the app did not read the new user document');
    },
    async stop() {
      documents.unsubscribe();
      documentDb().terminate();
      await testCloud.stop();
    },
  };
}

const sameFields = (read: DocumentData, written: DocumentData) =>
  Object.keys(read).length === Object.keys(written).length &&
  Object.entries(written).every(([key, value]) => read[key] === value);

/** Starts the navigation on the location as the current user; gives the stack. */
export function mountApp(location: string): NavStack {
  const notifier = new AppStateNotifier();
  const stack = createRouter(notifier, { initialLocation: location });
  notifier.update(currentUser!);
  notifier.stopShowingSplashImage();
  render(
    <>
      <NavStackView stack={stack} />
      <SnackBarView />
    </>,
  );
  return stack;
}

/** The route names and overlay kinds of the stack, bottom to top. */
export function stackShape(stack: NavStack): string[] {
  return stack.entries.map((entry) => entry.page?.route.name ?? entry.kind);
}

/** Answers the open confirmation dialog. */
export async function answerDialog(button: 'Confirm' | 'Cancel'): Promise<void> {
  await act(async () => {
    within(screen.getByTestId('dialog')).getByRole('button', { name: button }).click();
  });
}

/** Lets pending promises, short timers and frames run. */
export async function settle(rounds = 5): Promise<void> {
  for (let k = 0; k < rounds; k++) {
    await act(() => new Promise((done) => setTimeout(done, 20)));
  }
}
