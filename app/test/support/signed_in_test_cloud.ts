/// <reference types="node" />
// A real cloud with the app wired to it as a signed-in user: documents, the AI relay and the
// analytics logger (whose events are recorded here instead of being sent).
import {
  getAnalytics,
  getDocumentDb,
  initializeCloud,
  type DocumentData,
  type DocumentReference,
} from '@vantiro/cloud/client';
import { vi } from 'vitest';
import WebSocket from 'ws';
import {
  acceptTestTokens,
  startTestCloud,
  type TestCloud,
} from '../../../cloud/test/support/test_cloud.ts';
import type { CloudSettings } from '../../../cloud/src/settings.ts';
import { appSettings } from '../../src/app_settings.ts';
import {
  AuthUserInfo,
  BaseAuthUser,
  setCurrentUser,
} from '../../src/auth/base_auth_user_provider.ts';
import { setCurrentUserDocument } from '../../src/auth/firebase_auth/auth_util.tsx';
import { documentDb } from '../../src/backend/firebase/document_db.ts';
import { defaultCloud, initFirebase } from '../../src/backend/firebase/firebase_config.ts';
import { UsersRecord } from '../../src/backend/schema/users_record.ts';
import { bindServices } from '../../src/backend/service_bindings.ts';
import { SignedOutUser } from './signed_out_user.ts';
import { memoryStore } from './stores.ts';

/** The user the auth layer would report after a sign-in. */
class SignedInUser extends BaseAuthUser {
  constructor(private readonly id: string) {
    super();
  }
  get loggedIn(): boolean {
    return true;
  }
  get authUserInfo(): AuthUserInfo {
    return new AuthUserInfo(this.id);
  }
  async delete(): Promise<void> {}
}

export interface SignedInTestCloud extends TestCloud {
  /** Analytics event names in the order they were logged. */
  events(): string[];
  clearEvents(): void;
  /** Writes the user's document and makes it `currentUserDocument`. */
  setUserDocument(data: DocumentData): Promise<DocumentReference>;
  signOut(): void;
}

export async function startSignedInTestCloud(
  uid: string,
  overrides: Partial<CloudSettings> = {},
): Promise<SignedInTestCloud> {
  const testCloud = await startTestCloud(overrides);
  acceptTestTokens(testCloud);
  appSettings.cloudUrl = testCloud.baseUrl;
  await initFirebase({ store: memoryStore() });
  const app = initializeCloud({ baseUrl: testCloud.baseUrl });
  app.setIdTokenSource(async () => `test:${uid}`);
  getDocumentDb(app, { webSocket: WebSocket as never });
  bindServices({ cloudApp: app, currentUserUid: () => uid });
  setCurrentUser(new SignedInUser(uid));
  const logEvent = vi
    .spyOn(getAnalytics(defaultCloud().app), 'logEvent')
    .mockImplementation(() => undefined);
  return {
    ...testCloud,
    events: () => logEvent.mock.calls.map(([name]) => name),
    clearEvents: () => logEvent.mockClear(),
    async setUserDocument(data) {
      const reference = UsersRecord.collection.doc(uid);
      await reference.set(data);
      setCurrentUserDocument(UsersRecord.getDocumentFromData(data, reference));
      return reference;
    },
    signOut() {
      setCurrentUser(new SignedOutUser());
      setCurrentUserDocument(null);
    },
    async stop() {
      documentDb().terminate();
      await testCloud.stop();
    },
  };
}
