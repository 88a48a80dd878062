// A page shown as the app shows it: on the navigation stack, with the snack bars, nobody signed in.
import { render } from '@testing-library/react';
import { SignedOutUser } from '../../src/auth/base_auth_user_provider.ts';
import { AppStateNotifier } from '../../src/kordel/nav/app_state_notifier.ts';
import { createRouter } from '../../src/kordel/nav/nav.tsx';
import type { NavStack } from '../../src/kordel/nav/nav_stack.ts';
import { NavStackView } from '../../src/kordel/nav/nav_stack_view.tsx';
import { SnackBarView } from '../../src/kordel/snack_bar.tsx';

export function showLocation(location: string): NavStack {
  const notifier = new AppStateNotifier();
  const stack = createRouter(notifier, { initialLocation: location });
  notifier.update(new SignedOutUser());
  notifier.stopShowingSplashImage();
  render(
    <>
      <NavStackView stack={stack} />
      <SnackBarView />
    </>,
  );
  return stack;
}
