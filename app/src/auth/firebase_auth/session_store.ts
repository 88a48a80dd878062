// Where the SDK keeps the session across reloads: the app's encrypted storage.
import type { KeyValueStore } from '@vantiro/cloud/client';
import { debugPrint } from '../../kordel/debug_print.ts';
import { openSecureStorageOrVolatile, type SecureStorage } from '../../kordel/secure_storage.ts';

/**
 * The encrypted storage as the SDK's session store. A stored session that cannot be decrypted
 * counts as none (the user signs in again).
 */
export function sessionStore(storage: SecureStorage): KeyValueStore {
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

/** The session store over the encrypted storage of that name (kept for this visit when refused). */
export async function openSessionStore(name?: string): Promise<KeyValueStore> {
  return sessionStore(await openSecureStorageOrVolatile(name));
}
