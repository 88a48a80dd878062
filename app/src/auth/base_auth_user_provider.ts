// The signed-in user as the app sees it, whatever service signed them in.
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
