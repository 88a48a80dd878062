/// <reference types="node" />
// A real cloud with the app started against it and signed in by phone: documents, the AI relay,
// the signed-in user's streams, and the analytics logger (whose events are recorded instead).
import {
  getAnalytics,
  getDocumentDb,
  type DocumentData,
  type DocumentReference,
} from '@vantiro/cloud/client';
import { vi } from 'vitest';
import WebSocket from 'ws';
import { signInByPhone } from '../../../cloud/test/support/auth_helpers.ts';
import { startTestCloud, type TestCloud } from '../../../cloud/test/support/test_cloud.ts';
import type { CloudSettings } from '../../../cloud/src/settings.ts';
import { appSettings } from '../../src/app_settings.ts';
import { setCurrentUser } from '../../src/auth/base_auth_user_provider.ts';
import {
  authenticatedUserStream,
  setCurrentUserDocument,
} from '../../src/auth/firebase_auth/auth_util.tsx';
import { VantiroFirebaseUser } from '../../src/auth/firebase_auth/firebase_user_provider.ts';
import { documentDb } from '../../src/backend/firebase/document_db.ts';
import { defaultCloud, initFirebase } from '../../src/backend/firebase/firebase_config.ts';
import { UsersRecord } from '../../src/backend/schema/users_record.ts';
import { bindServices } from '../../src/backend/service_bindings.ts';
import { SignedOutUser } from './signed_out_user.ts';
import { memoryStore } from './stores.ts';

export interface SignedInTestCloud extends TestCloud {
  uid: string;
  me: DocumentReference;
  /** Analytics event names in the order they were logged. */
  events(): string[];
  clearEvents(): void;
  /** Writes the user's document and makes it `currentUserDocument`. */
  setUserDocument(data: DocumentData): Promise<DocumentReference>;
}

let phoneCount = 0;

export async function startSignedInTestCloud(
  overrides: Partial<CloudSettings> = {},
): Promise<SignedInTestCloud> {
  const testCloud = await startTestCloud({ authStartsPerAddressPerHour: 1000, ...overrides });
  appSettings.cloudUrl = testCloud.baseUrl;
  await initFirebase({ store: memoryStore() });
  const { app, auth } = defaultCloud();
  // The first call fixes the database's WebSocket: Node's comes from `ws`.
  getDocumentDb(app, { webSocket: WebSocket as never });
  bindServices({ cloudApp: app, currentUserUid: () => auth.currentUser?.uid ?? '' });
  phoneCount += 1;
  const { user } = await signInByPhone(
    testCloud,
    auth,
    `+6141277${String(phoneCount).padStart(4, '0')}`,
  );
  setCurrentUser(VantiroFirebaseUser.fromFirebaseUser(user));
  // As the app's root does: `currentUserDocument` follows the stored document for as long as the
  // app runs, not only while some page shows a part of it (a tour card that has just gone took
  // the last live copy with it, and a write made then never reached the copy pages read).
  const userDocument = authenticatedUserStream.subscribe();
  const me = UsersRecord.collection.doc(user.uid);
  const logEvent = vi.spyOn(getAnalytics(app), 'logEvent').mockImplementation(() => undefined);
  return {
    ...testCloud,
    uid: user.uid,
    me,
    events: () => logEvent.mock.calls.map(([name]) => name),
    clearEvents: () => logEvent.mockClear(),
    async setUserDocument(data) {
      await me.set(data);
      setCurrentUserDocument(UsersRecord.getDocumentFromData(data, me));
      return me;
    },
    async stop() {
      userDocument.unsubscribe();
      setCurrentUser(new SignedOutUser());
      setCurrentUserDocument(null);
      documentDb().terminate();
      await testCloud.stop();
    },
  };
}

/**
 * User fields with which the home page keeps the user and covers it with nothing: a finished
 * profile, a coach, the first-use tour done (no offer), today seen (no tip).
 */
export function staysOnHomePage(): DocumentData {
  const today = new Date();
  const key = (today.getFullYear() % 100) * 10000 + (today.getMonth() + 1) * 100 + today.getDate();
  return {
    profile_completed: 'true',
    assigned_coach: 'Coach Kai',
    walkthrough_Completed: true,
    last_active_date_INTEGER: key,
  };
}
