// The signed-in user of cloud's auth service, and the stream the root view follows.
import type { AuthUser, UserCredential } from '@vantiro/cloud/client';
import { debounce, map, of, timer, type Observable } from 'rxjs';
import { KdAppState } from '../../app_state.ts';
import { crashReporter } from '../../backend/firebase/crash_reporting.tsx';
import { AuthUserInfo, BaseAuthUser, setCurrentUser } from '../base_auth_user_provider.ts';
import { authStateChanges, loggedIn } from './auth_util.tsx';

export class VantiroFirebaseUser extends BaseAuthUser {
  private constructor(readonly user: AuthUser | null) {
    super();
  }

  static fromFirebaseUser(user: AuthUser | null): VantiroFirebaseUser {
    return new VantiroFirebaseUser(user);
  }

  static fromUserCredential(credential: UserCredential): VantiroFirebaseUser {
    return new VantiroFirebaseUser(credential.user);
  }

  get loggedIn(): boolean {
    return this.user !== null;
  }

  get authUserInfo(): AuthUserInfo {
    return new AuthUserInfo(
      this.user?.uid ?? null,
      this.user?.photoUrl ?? null,
      this.user?.phoneNumber ?? null,
    );
  }

  async delete(): Promise<void> {
    await this.user?.delete();
  }
}

/** At start-up nobody is signed in until the stored session says otherwise; held this long. */
const signedOutAtStartUpMs = 1000;

/** The user whose data the device holds, shared by every stream. */
let holderUid: string | null = null;

/**
 * A new stream per caller; a signed-out value while nobody is signed in yet waits 1 s. When a
 * signed-in user goes (signed out here, or the session ended elsewhere), the device forgets what
 * it keeps of theirs before anyone else can sign in.
 */
export function vantiroFirebaseUserStream(): Observable<BaseAuthUser> {
  return authStateChanges().pipe(
    debounce((user) => (user === null && !loggedIn() ? timer(signedOutAtStartUpMs) : of(user))),
    map((user) => {
      if (holderUid !== null && holderUid !== user?.uid) KdAppState.instance.forgetUser();
      holderUid = user?.uid ?? null;
      const wrapped = VantiroFirebaseUser.fromFirebaseUser(user);
      setCurrentUser(wrapped);
      crashReporter().setUserIdentifier(user?.uid ?? '');
      return wrapped;
    }),
  );
}
