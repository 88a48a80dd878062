/// <reference types="node" />
// A real cloud for the auth layer's tests: the app's default app pointed at it, over `ws` in Node.
import { getDocumentDb, type KeyValueStore } from '@vantiro/cloud/client';
import WebSocket from 'ws';
import { latestCode } from '../../../cloud/test/support/auth_helpers.ts';
import { startTestCloud, type TestCloud } from '../../../cloud/test/support/test_cloud.ts';
import { appSettings } from '../../src/app_settings.ts';
import { defaultCloud, initFirebase } from '../../src/backend/firebase/firebase_config.ts';
import { bindServices } from '../../src/backend/service_bindings.ts';
import { memoryStore } from './stores.ts';

export { latestCode };

export async function startAuthTestCloud(): Promise<TestCloud> {
  const testCloud = await startTestCloud({ authStartsPerAddressPerHour: 1000 });
  appSettings.cloudUrl = testCloud.baseUrl;
  return testCloud;
}

/** A fresh start of the app on this device: a new default app over the given session store. */
export async function startApp(store: KeyValueStore = memoryStore()): Promise<void> {
  await initFirebase({ store, webSocket: WebSocket as never });
  const { app, auth } = defaultCloud();
  bindServices({ cloudApp: app, currentUserUid: () => auth.currentUser?.uid ?? '' });
  getDocumentDb(app, { webSocket: WebSocket as never });
}

/** A new number for each sign-in test, so that the per-number limits never meet. */
let numberCount = 0;
export function freshPhoneNumber(): string {
  numberCount += 1;
  return `+6141255${String(numberCount).padStart(4, '0')}`;
}

/** Signs in on the SDK directly, as another page or tab would. */
export async function signInDirectly(testCloud: TestCloud, phoneNumber: string) {
  const { auth } = defaultCloud();
  const verificationId = await auth.startPhoneVerification(phoneNumber);
  return auth.confirmPhoneCode(verificationId, await latestCode(testCloud, phoneNumber));
}
