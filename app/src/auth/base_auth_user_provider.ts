// The signed-in user as the app sees it, whatever service signed them in.
import { ReplaySubject, type Observable } from 'rxjs';

export class AuthUserInfo {
  constructor(
    readonly uid: string | null = null,
    readonly photoUrl: string | null = null,
    readonly phoneNumber: string | null = null,
  ) {}
}

export abstract class BaseAuthUser {
  abstract get loggedIn(): boolean;
  abstract get authUserInfo(): AuthUserInfo;
  abstract delete(): Promise<void>;

  get uid(): string | null {
    return this.authUserInfo.uid;
  }

  get photoUrl(): string | null {
    return this.authUserInfo.photoUrl;
  }

  get phoneNumber(): string | null {
    return this.authUserInfo.phoneNumber;
  }
}

/** The last user the auth stream produced; null until its first value. */
export let currentUser: BaseAuthUser | null = null;

export function setCurrentUser(user: BaseAuthUser | null): void {
  currentUser = user;
}

/** Nobody signed in: the value the auth layer reports after a sign-out. */
export class SignedOutUser extends BaseAuthUser {
  get loggedIn(): boolean {
    return false;
  }

  get authUserInfo(): AuthUserInfo {
    return new AuthUserInfo();
  }

  async delete(): Promise<void> {}
}

const authUsers = new ReplaySubject<BaseAuthUser>(1);

/** The auth layer reports every change of the signed-in user here. */
export function reportAuthUser(user: BaseAuthUser): void {
  setCurrentUser(user);
  authUsers.next(user);
}

/** The signed-in user as it changes; the root view feeds it to the router. */
export function authUserStream(): Observable<BaseAuthUser> {
  return authUsers.asObservable();
}
