// Sign-in helpers for tests: the code comes from the development outbox, as a user reads it.
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { getAuthClient, initializeCloud, type AuthClient } from '../../src/client/index.ts';
import { memoryStore } from './memory_store.ts';
import { startTestCloud, type TestCloud } from './test_cloud.ts';

export async function latestCode(testCloud: TestCloud, phoneNumber: string): Promise<string> {
  const response = await fetch(
    `${testCloud.baseUrl}/api/auth/dev/outbox?phone=${encodeURIComponent(phoneNumber)}`,
  );
  const { messages } = (await response.json()) as { messages: { text: string }[] };
  const code = /\b(\d{6})\b/.exec(messages.at(-1)?.text ?? '')?.[1];
  if (!code) throw new Error(`no code was sent to ${phoneNumber}`);
  return code;
}

/** A fresh device: its own SDK app and session store. */
export function newDevice(testCloud: TestCloud) {
  const app = initializeCloud({ baseUrl: testCloud.baseUrl });
  const store = memoryStore();
  return { app, store, auth: getAuthClient(app, { tokenStore: store }) };
}

export async function signInByPhone(testCloud: TestCloud, auth: AuthClient, phoneNumber: string) {
  const verificationId = await auth.startPhoneVerification(phoneNumber);
  return auth.confirmPhoneCode(verificationId, await latestCode(testCloud, phoneNumber));
}

/** One cloud for the tests of a file, with the address limit out of the way and clocks restored. */
export function useAuthTestCloud(): () => TestCloud {
  let testCloud: TestCloud;
  beforeAll(async () => {
    testCloud = await startTestCloud({ authStartsPerAddressPerHour: 1000 });
  });
  afterAll(() => testCloud.stop());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return () => testCloud;
}
