// Registers this device's push token for the signed-in user, at each sign-in and token change.
import type { CloudMessaging } from '@vantiro/cloud/client';
import {
  concat,
  distinctUntilChanged,
  EMPTY,
  filter,
  from,
  map,
  Observable,
  share,
  switchMap,
  type ObservableInput,
} from 'rxjs';
import { authenticatedUserStream } from '../../auth/firebase_auth/auth_util.tsx';
import { debugPrint } from '../../kordel/debug_print.ts';
import { makeCloudCall } from '../cloud_functions/cloud_functions.ts';
import { pushMessaging } from './push_messaging.ts';

/** The path of the user's `users` document and one device push token. */
export type UserTokenInfo = readonly [userPath: string, fcmToken: string];

export function getFcmTokenStream(
  userPath: string,
  messaging: CloudMessaging = pushMessaging(),
): Observable<UserTokenInfo> {
  return from(permittedToken(messaging)).pipe(
    switchMap((token) => concat([token], refreshedTokens(messaging))),
    filter((token): token is string => typeof token === 'string' && token !== ''),
    map((token) => [userPath, token] as const),
  );
}

/** The device's token when the user allows notifications; null otherwise. */
async function permittedToken(messaging: CloudMessaging): Promise<string | null> {
  try {
    const { authorizationStatus } = await messaging.requestPermission();
    return authorizationStatus === 'authorized' ? await messaging.getToken() : null;
  } catch (error) {
    // Without a push service the later refreshes still register.
    debugPrint(`Error: ${String(error)}`);
    return null;
  }
}

function refreshedTokens(messaging: CloudMessaging): Observable<string> {
  return new Observable((subscriber) =>
    messaging.onTokenRefresh((token) => subscriber.next(token)),
  );
}

/**
 * Each signed-in user's path, once per sign-in, switched to its token stream. Cloud notifies a
 * device while the session that registered it lives, so a sign-out ends the token stream and
 * the next sign-in, of the same user too, registers again.
 */
export function tokenRegistrations(
  users: Observable<{ readonly reference: { readonly path: string } } | null>,
  tokenStream: (userPath: string) => ObservableInput<UserTokenInfo>,
  register: (data: Record<string, unknown>) => Promise<Record<string, unknown>>,
): Observable<Promise<Record<string, unknown>>> {
  return users.pipe(
    map((user) => user?.reference.path ?? null),
    distinctUntilChanged(),
    switchMap((path) => (path === null ? EMPTY : tokenStream(path))),
    map(([userDocPath, fcmToken]) => register({ userDocPath, fcmToken, deviceType: 'Android' })),
  );
}

/** The root view keeps this running for its whole life; each event is one registration call. */
export const fcmTokenUserStream: Observable<Promise<Record<string, unknown>>> = tokenRegistrations(
  authenticatedUserStream,
  (userPath) => getFcmTokenStream(userPath),
  makeCloudCall,
).pipe(share());
