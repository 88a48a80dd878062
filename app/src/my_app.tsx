// The root view: the router over the app-state notifier, the sign-in stream and the splash second.
import { useEffect, useState } from 'react';
import { authUserStream } from './auth/base_auth_user_provider.ts';
import { AppStateNotifier } from './kordel/nav/app_state_notifier.ts';
import { createRouter } from './kordel/nav/nav.tsx';
import { NavStackView } from './kordel/nav/nav_stack_view.tsx';
import { SnackBarView } from './kordel/snack_bar.tsx';

export const splashMs = 1000;

export function MyApp() {
  const [appStateNotifier] = useState(() => AppStateNotifier.instance);
  const [router] = useState(() => createRouter(appStateNotifier));
  useEffect(() => {
    const users = authUserStream().subscribe((user) => appStateNotifier.update(user));
    const splash = setTimeout(() => appStateNotifier.stopShowingSplashImage(), splashMs);
    return () => {
      users.unsubscribe();
      clearTimeout(splash);
    };
  }, [appStateNotifier]);
  return (
    <div lang="en" style={{ colorScheme: 'light' }}>
      <NavStackView stack={router} />
      <SnackBarView />
    </div>
  );
}
