// The root view: the router over the app-state notifier, the sign-in streams, the push-token
// registration and the splash second.
import { useEffect, useState } from 'react';
import { authenticatedUserStream, jwtTokenStream } from './auth/firebase_auth/auth_util.tsx';
import { vantiroFirebaseUserStream } from './auth/firebase_auth/firebase_user_provider.ts';
import { fcmTokenUserStream } from './backend/push_notifications/fcm_token_stream.ts';
import { AppStateNotifier } from './kordel/nav/app_state_notifier.ts';
import { createRouter } from './kordel/nav/nav.tsx';
import { NavStackView } from './kordel/nav/nav_stack_view.tsx';
import { SnackBarView } from './kordel/snack_bar.tsx';

export const splashMs = 1000;

export function MyApp() {
  const [appStateNotifier] = useState(() => AppStateNotifier.instance);
  const [router] = useState(() => createRouter(appStateNotifier));
  useEffect(() => {
    // Keeps `currentUserDocument` up to date for the whole app.
    const userDocument = authenticatedUserStream.subscribe();
    // Registers the push token at each sign-in; the calls' answers are not needed.
    const pushTokens = fcmTokenUserStream.subscribe();
    const users = vantiroFirebaseUserStream().subscribe((user) => appStateNotifier.update(user));
    const idTokens = jwtTokenStream.subscribe();
    const splash = setTimeout(() => appStateNotifier.stopShowingSplashImage(), splashMs);
    return () => {
      userDocument.unsubscribe();
      pushTokens.unsubscribe();
      users.unsubscribe();
      idTokens.unsubscribe();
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
