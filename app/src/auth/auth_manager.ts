// What every sign-in service offers the pages.
import type { BuildContext } from '../kordel/build_context.ts';
import type { BaseAuthUser } from './base_auth_user_provider.ts';

export abstract class AuthManager {
  abstract signOut(): Promise<void>;
  abstract deleteUser(context: BuildContext): Promise<void>;
  abstract createAccountWithEmail(
    context: BuildContext,
    email: string,
    password: string,
  ): Promise<BaseAuthUser | null>;
  /**
   * Resolves to whether the verification started; false means the number was refused or the
   * request failed.
   */
  abstract beginPhoneAuth(
    phoneNumber: string,
    onCodeSent: (context: BuildContext) => void,
  ): Promise<boolean>;
  abstract handlePhoneAuthStateChanges(context: BuildContext): void;
  /**
   * Receives only the code, so an implementation must remember the verification that
   * beginPhoneAuth opened.
   */
  abstract verifySmsCode(context: BuildContext, smsCode: string): Promise<BaseAuthUser | null>;
}
