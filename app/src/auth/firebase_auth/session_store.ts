// Where the SDK keeps the session across reloads: the app's encrypted storage.
import type { KeyValueStore } from '@vantiro/cloud/client';
import { debugPrint } from '../../kordel/debug_print.ts';
import { openSecureStorage } from '../../kordel/secure_storage.ts';

/**
 * The encrypted storage as the SDK's session store. A stored session that cannot be decrypted
 * counts as none (the user signs in again); a storage that cannot be opened keeps the session
 * for this visit only, so that signing in still works.
 */
export async function openSessionStore(name?: string): Promise<KeyValueStore> {
  let storage: KeyValueStore;
  try {
    storage = await openSecureStorage(name);
  } catch (error) {
    debugPrint(`Error: the session is kept for this visit only: ${String(error)}`);
    return visitStore();
  }
  return {
    async read(key) {
      try {
        return await storage.read(key);
      } catch (error) {
        debugPrint(`Error: the stored session cannot be read: ${String(error)}`);
        return null;
      }
    },
    write: (key, value) => storage.write(key, value),
    delete: (key) => storage.delete(key),
  };
}

function visitStore(): KeyValueStore {
  const entries = new Map<string, string>();
  return {
    read: async (key) => entries.get(key) ?? null,
    write: async (key, value) => void entries.set(key, value),
    delete: async (key) => void entries.delete(key),
  };
}
