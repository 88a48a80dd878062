// The root view: the router over the app-state notifier, the sign-in streams, the push-token
// registration and the splash second.
import { useEffect } from 'react';
import type { Subscription } from 'rxjs';
import { authenticatedUserStream, jwtTokenStream } from './auth/firebase_auth/auth_util.tsx';
import { vantiroFirebaseUserStream } from './auth/firebase_auth/firebase_user_provider.ts';
import { fcmTokenUserStream } from './backend/push_notifications/fcm_token_stream.ts';
import { NavStackView } from './kordel/nav/nav_stack_view.tsx';
import type { NavStack } from './kordel/nav/nav_stack.ts';
import { SnackBarView } from './kordel/snack_bar.tsx';

export const splashMs = 1000;

/** The root view over the app's one navigation stack, made before it (see main.tsx). */
export function MyApp({ router }: { router: NavStack }) {
  const appStateNotifier = router.notifier;
  useEffect(() => {
    // Keeps `currentUserDocument` up to date for the whole app.
    const userDocument = authenticatedUserStream.subscribe();
    // Registers the push token at each sign-in; the calls' answers are not needed.
    const pushTokens = fcmTokenUserStream.subscribe();
    const idTokens = jwtTokenStream.subscribe();
    // The sign-in state, and the render it brings, come in a task after these subscriptions:
    // on a slow phone the two together held the page up for long.
    let users: Subscription | undefined;
    const followUsers = setTimeout(() => {
      users = vantiroFirebaseUserStream().subscribe((user) => appStateNotifier.update(user));
    });
    const splash = setTimeout(() => appStateNotifier.stopShowingSplashImage(), splashMs);
    return () => {
      userDocument.unsubscribe();
      pushTokens.unsubscribe();
      clearTimeout(followUsers);
      users?.unsubscribe();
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
