/// <reference types="node" />
// A real cloud for the auth layer's tests: the app's default app pointed at it, over `ws` in Node.
import { getDocumentDb, type DocumentDb, type KeyValueStore } from '@vantiro/cloud/client';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import WebSocket from 'ws';
import type { WebSocketConstructor } from '../../../cloud/src/client/realtime.ts';
import { latestCode } from '../../../cloud/test/support/auth_helpers.ts';
import { startTestCloud, type TestCloud } from '../../../cloud/test/support/test_cloud.ts';
import { appSettings } from '../../src/app_settings.ts';
import { setCurrentUser } from '../../src/auth/base_auth_user_provider.ts';
import { currentUserUid, setCurrentUserDocument } from '../../src/auth/firebase_auth/auth_util.tsx';
import { defaultCloud, initFirebase } from '../../src/backend/firebase/firebase_config.ts';
import { bindServices } from '../../src/backend/service_bindings.ts';
import { memoryStore } from './stores.ts';

export { latestCode };

const databases: DocumentDb[] = [];

async function startAuthTestCloud(): Promise<TestCloud> {
  const testCloud = await startTestCloud({ authStartsPerAddressPerHour: 1000 });
  appSettings.cloudUrl = testCloud.baseUrl;
  return {
    ...testCloud,
    async stop() {
      // Open live connections and event streams would hold the server's close.
      for (const db of databases.splice(0)) db.terminate();
      testCloud.cloud.server.server.closeAllConnections();
      await testCloud.stop();
    },
  };
}

/**
 * One cloud for the tests of a file. Each test is a fresh start of the app's process, where
 * nobody has been signed in yet; clocks and spies are restored after it.
 */
export function withAuthTestCloud(): () => TestCloud {
  let testCloud: TestCloud;
  beforeAll(async () => {
    testCloud = await startAuthTestCloud();
  });
  afterAll(() => testCloud.stop());
  beforeEach(() => {
    setCurrentUser(null);
    setCurrentUserDocument(null);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return () => testCloud;
}

/** Fake timers over the real Date, which the tokens and codes are checked against. */
export function fakeTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
}

/** Polls until `check` holds, for as long as the other waits of the tests (a busy machine is slow). */
export async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 10));
  }
}

/** A fresh start of the app on this device: a new default app over the given session store. */
export async function startApp(store: KeyValueStore = memoryStore()): Promise<void> {
  await initFirebase({ store });
  const { app } = defaultCloud();
  bindServices({ cloudApp: app, currentUserUid });
  // The first call fixes the database's WebSocket: Node's comes from `ws`.
  databases.push(getDocumentDb(app, { webSocket: WebSocket as unknown as WebSocketConstructor }));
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
