/*
 * Checks that storedUserDocument resolves to null when a user is signed in but the users document
 * cannot be read. The setup supplies a uid and clears the live copy, which takes the function past
 * both of its early returns and into the read.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startPageTestApp } from '../../../test/support/pages.tsx';
import { SignedOutUser } from '../../../test/support/signed_out_user.ts';
import { AuthUserInfo, BaseAuthUser, setCurrentUser } from '../../auth/base_auth_user_provider.ts';
import { setCurrentUserDocument } from '../../auth/firebase_auth/auth_util.tsx';
import { storedUserDocument } from './stored_user_document.ts';

/** Signed in, with no cloud to read the document from. */
class SignedInOffline extends BaseAuthUser {
  get loggedIn(): boolean {
    return true;
  }

  get authUserInfo(): AuthUserInfo {
    // The uid must not be empty, or the function would return null before trying to read.
    return new AuthUserInfo('user-without-cloud');
  }

  async delete(): Promise<void> {}
}

beforeAll(async () => {
  await startPageTestApp('user-without-cloud');
  setCurrentUser(new SignedInOffline());
  setCurrentUserDocument(null);
});
// The current user is shared state, so the signed-out one is put back.
afterAll(() => setCurrentUser(new SignedOutUser()));

test('a read that fails gives what the missing live copy gives, not an error', async () => {
  await expect(storedUserDocument()).resolves.toBeNull();
});
