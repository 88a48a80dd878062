// Pages shown as the app shows them: on the navigation stack, with the snack bars, to the user the
// auth layer last reported (nobody signed in unless a test signed someone in).
import { getDocumentDb } from '@vantiro/cloud/client';
import { render } from '@testing-library/react';
import { afterAll } from 'vitest';
import { currentUser } from '../../src/auth/base_auth_user_provider.ts';
import { defaultCloud, initFirebase } from '../../src/backend/firebase/firebase_config.ts';
import { bindServices } from '../../src/backend/service_bindings.ts';
import { AppStateNotifier } from '../../src/kordel/nav/app_state_notifier.ts';
import { createRouter } from '../../src/kordel/nav/nav.tsx';
import type { NavStack } from '../../src/kordel/nav/nav_stack.ts';
import { NavStackView } from '../../src/kordel/nav/nav_stack_view.tsx';
import { SnackBarView } from '../../src/kordel/snack_bar.tsx';
import './app_routes.ts';
import { SignedOutUser } from './signed_out_user.ts';
import { memoryStore } from './stores.ts';

let started = false;

/** The app's cloud app, with no cloud behind it: analytics waits, sign-in calls fail. */
export async function startPageTestApp(uid = ''): Promise<void> {
  await initFirebase({ store: memoryStore() });
  bindServices({ cloudApp: defaultCloud().app, currentUserUid: () => uid });
  started = true;
}

// With no cloud behind it the live connection keeps retrying; it must stop before the test
// environment (and its `location`) is gone.
afterAll(() => {
  if (started) getDocumentDb(defaultCloud().app).terminate();
});

export function showLocation(location: string): NavStack {
  const notifier = new AppStateNotifier();
  const stack = createRouter(notifier, { initialLocation: location });
  notifier.update(currentUser ?? new SignedOutUser());
  notifier.stopShowingSplashImage();
  render(
    <>
      <NavStackView stack={stack} />
      <SnackBarView />
    </>,
  );
  return stack;
}

/** The route names of the pages on the stack, bottom first. */
export function pageNames(stack: NavStack): string[] {
  return stack.entries
    .filter((entry) => entry.kind === 'page')
    .map((entry) => entry.page!.route.name);
}
