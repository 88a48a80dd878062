// Sign-in by phone and SMS code or by e-mail, sign-out and account deletion through cloud.
import { CloudError, type AuthUser, type UserCredential } from '@vantiro/cloud/client';
import { maybeCreateUser } from '../../backend/backend.ts';
import { defaultCloud } from '../../backend/firebase/firebase_config.ts';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import type { BuildContext } from '../../kordel/build_context.ts';
import { ChangeNotifier } from '../../kordel/change_notifier.ts';
import { debugPrint } from '../../kordel/debug_print.ts';
import { messenger } from '../../kordel/snack_bar.tsx';
import { AuthManager } from '../auth_manager.ts';
import { currentUser, type BaseAuthUser } from '../base_auth_user_provider.ts';
import { loggedIn, setCurrentUserDocument } from './auth_util.tsx';
import { VantiroFirebaseUser } from './firebase_user_provider.ts';

export type AuthProvider = 'PHONE' | 'EMAIL';

/** The phone verification under way, shared by the sign-in pages. */
export class FirebasePhoneAuthManager extends ChangeNotifier {
  /**
   * A one-shot signal: set when a code has been sent and cleared by the listener once `onCodeSent`
   * has run. Left set, the next notification would run the callback again.
   */
  triggerOnCodeSent = false;
  phoneAuthError: CloudError | null = null;
  /**
   * Belongs to the last verification that started; `verifySmsCode` pairs it with the typed code. A
   * failed `beginPhoneAuth` leaves it as it was.
   */
  verificationId: string | null = null;
  private codeSentCallback: ((context: BuildContext) => void) | null = null;

  /**
   * Falls back to a function that does nothing, so the listener can call it without a null check.
   */
  get onCodeSent(): (context: BuildContext) => void {
    return this.codeSentCallback ?? (() => undefined);
  }

  set onCodeSent(callback: (context: BuildContext) => void) {
    this.codeSentCallback = callback;
  }

  /**
   * The callback finishes before listeners are told, so fields changed together are also seen
   * together. If it throws, nobody is notified.
   */
  update(callback: () => void): void {
    callback();
    this.notifyListeners();
  }
}

export class FirebaseAuthManager extends AuthManager {
  readonly phoneAuthManager = new FirebasePhoneAuthManager();

  /**
   * A failed sign-out rejects to the caller; unlike `deleteUser`, nothing is caught or shown here.
   */
  async signOut(): Promise<void> {
    logFirebaseEvent('SIGN_OUT');
    return defaultCloud().auth.signOut();
  }

  async deleteUser(_context: BuildContext): Promise<void> {
    if (!loggedIn()) {
      debugPrint('Error: delete user attempted with no logged in user!');
      return;
    }
    logFirebaseEvent('DELETE_USER');
    try {
      await currentUser!.delete();
    } catch (error) {
      // `CloudError` becomes a message for the user; anything else is passed on as a programming
      // or runtime error.
      if (!(error instanceof CloudError)) throw error;
      messenger.hideCurrentSnackBar();
      // Every failed deletion is said: the account sheet moves on to the welcome pages either way.
      showText(
        error.code === 'requires-recent-login'
          ? 'Too long since most recent sign in. Sign in again before deleting your account.'
          : `Error: ${error.message}`,
      );
    }
  }

  createAccountWithEmail(
    context: BuildContext,
    email: string,
    password: string,
  ): Promise<BaseAuthUser | null> {
    return this._signInOrCreateAccount(
      context,
      () => emailCreateAccountFunc(email, password),
      'EMAIL',
    );
  }

  async beginPhoneAuth(
    phoneNumber: string,
    onCodeSent: (context: BuildContext) => void,
  ): Promise<boolean> {
    const phone = this.phoneAuthManager;
    // The callback has to be in place before the request starts, because the listener looks it up
    // as soon as `triggerOnCodeSent` is set.
    phone.update(() => {
      phone.onCodeSent = onCodeSent;
    });
    // Every call starts its own verification; the newest code sent is the one that works.
    try {
      const verificationId = await defaultCloud().auth.startPhoneVerification(phoneNumber);
      // One update for the three fields: the listener that reacts to the trigger already finds the
      // new id, and no error from an earlier attempt.
      phone.update(() => {
        phone.verificationId = verificationId;
        phone.triggerOnCodeSent = true;
        phone.phoneAuthError = null;
      });
      return true;
    } catch (error) {
      if (!(error instanceof CloudError)) throw error;
      // Clearing the trigger matters because the listener tests it first; while it is set, the
      // error branch is not reached.
      phone.update(() => {
        phone.triggerOnCodeSent = false;
        phone.phoneAuthError = error;
      });
      return false;
    }
  }

  handlePhoneAuthStateChanges(context: BuildContext): void {
    const phone = this.phoneAuthManager;
    phone.addListener(() => {
      // A page that has gone leaves the trigger and the error untouched, so the listener of a page
      // still mounted can act on them.
      if (!context.mounted) return;
      if (phone.triggerOnCodeSent) {
        phone.onCodeSent(context);
        // This update notifies again from inside the listener. The nested pass finds the trigger
        // false and, after a successful start, no error, so it ends there.
        phone.update(() => {
          phone.triggerOnCodeSent = false;
        });
      } else if (phone.phoneAuthError) {
        showText(`Error: ${phone.phoneAuthError.message}`);
        // Cleared after its text has been read, so that later notifications don't show the same
        // error twice.
        phone.update(() => {
          phone.phoneAuthError = null;
        });
      }
    });
  }

  verifySmsCode(context: BuildContext, smsCode: string): Promise<BaseAuthUser | null> {
    const verificationId = this.phoneAuthManager.verificationId ?? '';
    return this._signInOrCreateAccount(
      context,
      () => defaultCloud().auth.confirmPhoneCode(verificationId, smsCode),
      'PHONE',
    );
  }

  /**
   * Null means the attempt failed with a `CloudError`, already shown, or gave no credential.
   * Errors from `maybeCreateUser` arise outside the `try` and reject to the caller.
   */
  private async _signInOrCreateAccount(
    _context: BuildContext,
    signInFunc: () => Promise<UserCredential | null>,
    authProvider: AuthProvider,
  ): Promise<BaseAuthUser | null> {
    let credential: UserCredential | null;
    try {
      credential = await signInFunc();
    } catch (error) {
      if (!(error instanceof CloudError)) throw error;
      messenger.hideCurrentSnackBar();
      showText(signInErrorText(error));
      return null;
    }
    logFirebaseAuthEvent(credential?.user ?? null, authProvider);
    if (credential) {
      // Awaited before returning, so the user document is set by the time the caller gets its
      // user.
      setCurrentUserDocument(
        await maybeCreateUser(credential.user, defaultCloud().auth.currentUser),
      );
    }
    return credential ? VantiroFirebaseUser.fromUserCredential(credential) : null;
  }
}

export function emailCreateAccountFunc(email: string, password: string): Promise<UserCredential> {
  return defaultCloud().auth.createUserWithEmail(email.trim(), password);
}

function signInErrorText(error: CloudError): string {
  switch (error.code) {
    case 'email-already-in-use':
      return 'Error: The email is already in use by a different account';
    case 'INVALID_LOGIN_CREDENTIALS':
      return 'Error: The supplied auth credential is incorrect, malformed or has expired';
    default:
      return `Error: ${error.message}`;
  }
}

function showText(text: string): void {
  void messenger.showSnackBar({ content: text });
}

/** "sign_up" on an account's first sign-in, "login" on every later one. */
export function logFirebaseAuthEvent(user: AuthUser | null, authProvider: AuthProvider): void {
  if (!user) return;
  // Equal times mean the account was created by this very sign-in: a phone user then logs
  // "sign_up" with method "PHONE", and "login" once the times differ.
  const firstSignIn = user.metadata.creationTime === user.metadata.lastSignInTime;
  logFirebaseEvent(firstSignIn ? 'sign_up' : 'login', { method: authProvider });
}

/** The one auth manager of the app. */
export const authManager = new FirebaseAuthManager();
