// Nobody signed in, for tests that drive the router without the auth layer.
import { AuthUserInfo, BaseAuthUser } from '../../src/auth/base_auth_user_provider.ts';

export class SignedOutUser extends BaseAuthUser {
  get loggedIn(): boolean {
    return false;
  }

  get authUserInfo(): AuthUserInfo {
    return new AuthUserInfo();
  }

  async delete(): Promise<void> {}
}
