// The signed-in user and that user's document, as every page reads them.
import type { AuthUser, DocumentReference } from '@vantiro/cloud/client';
import { useEffect, useReducer, type ReactNode } from 'react';
import { filter, firstValueFrom, map, Observable, of, share, switchMap } from 'rxjs';
import { defaultCloud } from '../../backend/firebase/firebase_config.ts';
import { UsersRecord } from '../../backend/schema/users_record.ts';
import { useBuildContext, type BuildContext } from '../../kordel/build_context.ts';
import { currentUser } from '../base_auth_user_provider.ts';

/** The signed-in user's `users` document; null when signed out or not read yet. */
export let currentUserDocument: UsersRecord | null = null;

export function setCurrentUserDocument(record: UsersRecord | null): void {
  currentUserDocument = record;
}

export function loggedIn(): boolean {
  return currentUser?.loggedIn ?? false;
}

/** The empty text when nobody is signed in; user-scoped queries compare against it. */
export function currentUserUid(): string {
  return currentUser?.uid ?? '';
}

export function currentUserReference(): DocumentReference | null {
  return loggedIn() ? UsersRecord.collection.doc(currentUserUid()) : null;
}

export function currentPhoneNumber(): string {
  return currentUserDocument ? currentUserDocument.phoneNumber : (currentUser?.phoneNumber ?? '');
}

export function currentUserPhoto(): string {
  return currentUserDocument ? currentUserDocument.photoUrl : (currentUser?.photoUrl ?? '');
}

/** The auth service's sign-ins and sign-outs, beginning with the state it starts in. */
export function authStateChanges(): Observable<AuthUser | null> {
  return new Observable((subscriber) =>
    defaultCloud().auth.onAuthStateChanged((user) => subscriber.next(user)),
  );
}

/** Each readable version of the document; an unreadable one is skipped and the watch goes on. */
function userDocumentUpdates(uid: string): Observable<UsersRecord> {
  return new Observable((subscriber) =>
    UsersRecord.collection.doc(uid).onSnapshot(
      (snapshot) => {
        let record: UsersRecord;
        try {
          record = UsersRecord.fromSnapshot(snapshot);
        } catch {
          return;
        }
        subscriber.next(record);
      },
      () => undefined,
    ),
  );
}

export const authenticatedUserStream: Observable<UsersRecord | null> = authStateChanges().pipe(
  map((user) => user?.uid ?? ''),
  switchMap((uid) => (uid === '' ? of(null) : userDocumentUpdates(uid))),
  map((record) => {
    currentUserDocument = record;
    return record;
  }),
  share(),
);

/**
 * The signed-in user's document once it has been read (at once when it has been); null when
 * nobody is signed in. Decisions about the user wait for it rather than read an empty record.
 */
export function signedInUserDocument(): Promise<UsersRecord | null> {
  const uid = currentUserUid();
  if (uid === '') return Promise.resolve(null);
  if (currentUserDocument?.reference.id === uid) return Promise.resolve(currentUserDocument);
  return firstValueFrom(
    authenticatedUserStream.pipe(
      filter((record) => record === null || record.reference.id === uid),
    ),
  );
}

/** Every id-token change: a future of the current token, null when signed out. */
export const jwtTokenStream: Observable<Promise<string | null>> = new Observable<AuthUser | null>(
  (subscriber) => defaultCloud().auth.onIdTokenChanged((user) => subscriber.next(user)),
).pipe(
  map((user) => (user ? user.getIdToken() : Promise.resolve(null))),
  share(),
);

/** Builds its content again whenever the signed-in user's document changes. */
export function AuthUserStreamWidget({
  builder,
}: {
  builder: (context: BuildContext) => ReactNode;
}) {
  const context = useBuildContext();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const subscription = authenticatedUserStream.subscribe(() => rebuild());
    return () => subscription.unsubscribe();
  }, []);
  return <>{builder(context)}</>;
}
