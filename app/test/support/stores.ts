// Test helpers for the backend layer: an in-memory store and a stored session to start from.
import type { KeyValueStore, SessionAnswer } from '@vantiro/cloud/client';

export function memoryStore(): KeyValueStore {
  const entries = new Map<string, string>();
  return {
    read: async (key) => entries.get(key) ?? null,
    write: async (key, value) => void entries.set(key, value),
    delete: async (key) => void entries.delete(key),
  };
}

/** A store holding a signed-in session of `uid` whose token is far from expiry. */
export async function storeSignedInAs(uid: string): Promise<KeyValueStore> {
  const store = memoryStore();
  const now = new Date().toISOString();
  const session: SessionAnswer = {
    idToken: 'stored-token',
    refreshToken: 'session.secret',
    expiresAt: Date.now() + 60 * 60 * 1000,
    user: {
      uid,
      phoneNumber: '+61412345678',
      email: null,
      displayName: null,
      photoUrl: null,
      creationTime: now,
      lastSignInTime: now,
      providerData: [],
    },
  };
  await store.write('vantiro_auth_session', JSON.stringify(session));
  return store;
}
