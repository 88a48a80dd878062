// The app's navigation stack at a location, drawn in jsdom, as the signed-in test user sees it.
import { render } from '@testing-library/react';
import { currentUser } from '../../src/auth/base_auth_user_provider.ts';
import { AppStateNotifier } from '../../src/kordel/nav/app_state_notifier.ts';
import { createRouter } from '../../src/kordel/nav/nav.tsx';
import type { NavStack } from '../../src/kordel/nav/nav_stack.ts';
import { NavStackView } from '../../src/kordel/nav/nav_stack_view.tsx';

export function renderAppAt(location: string): NavStack {
  const notifier = new AppStateNotifier();
  const stack = createRouter(notifier, { initialLocation: location });
  if (currentUser) notifier.update(currentUser);
  notifier.stopShowingSplashImage();
  render(<NavStackView stack={stack} />);
  return stack;
}

/** The route names of the pages on the stack, bottom first. */
export function pageNames(stack: NavStack): string[] {
  return stack.entries
    .filter((entry) => entry.kind === 'page')
    .map((entry) => entry.page!.route.name);
}
