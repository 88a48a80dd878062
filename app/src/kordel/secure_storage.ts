// Encrypted key-value storage of the device: IndexedDB holding AES-GCM encrypted texts, under a
// key that WebCrypto made non-extractable and that lives in the same database.
import { debugPrint } from './debug_print.ts';

export interface SecureStorage {
  /** The stored text, or null when the key is missing. Fails when the stored value cannot be decrypted. */
  read(key: string): Promise<string | null>;
  /** Resolves once the storage has confirmed the write. */
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const defaultSecureStorageName = 'vantiro_secure_storage';
const keyStore = 'keys';
const valueStore = 'values';
const encryptionKeyId = 'aes-gcm';

interface EncryptedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Opens (and on first use sets up) the storage of the given database name. */
export async function openSecureStorage(name = defaultSecureStorageName): Promise<SecureStorage> {
  const db = await openDatabase(name);
  const cryptoKey = await loadOrCreateKey(db);
  return new IndexedDbSecureStorage(db, cryptoKey);
}

class IndexedDbSecureStorage implements SecureStorage {
  constructor(
    private readonly db: IDBDatabase,
    private readonly cryptoKey: CryptoKey,
  ) {}

  async read(key: string): Promise<string | null> {
    const stored = await request<EncryptedValue | undefined>(
      this.db.transaction(valueStore).objectStore(valueStore).get(key),
    );
    if (stored === undefined) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: stored.iv, additionalData: encoder.encode(key) },
      this.cryptoKey,
      stored.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The key is bound into the tag, so a value moved to another key no longer decrypts.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      this.cryptoKey,
      encoder.encode(value),
    );
    const transaction = this.db.transaction(valueStore, 'readwrite');
    transaction.objectStore(valueStore).put({ iv, data } satisfies EncryptedValue, key);
    await completion(transaction);
  }

  async delete(key: string): Promise<void> {
    const transaction = this.db.transaction(valueStore, 'readwrite');
    transaction.objectStore(valueStore).delete(key);
    await completion(transaction);
  }
}

const encoder = new TextEncoder();

function openDatabase(name: string): Promise<IDBDatabase> {
  const opening = indexedDB.open(name, 1);
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore(keyStore);
    opening.result.createObjectStore(valueStore);
  };
  return request(opening);
}

async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await request<CryptoKey | undefined>(
    db.transaction(keyStore).objectStore(keyStore).get(encryptionKeyId),
  );
  if (existing) return existing;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Get and add in one transaction: when two tabs set up at once, the first key stays.
  const transaction = db.transaction(keyStore, 'readwrite');
  const store = transaction.objectStore(keyStore);
  const winner = await request<CryptoKey | undefined>(store.get(encryptionKeyId));
  if (winner) return winner;
  store.add(fresh, encryptionKeyId);
  await completion(transaction);
  return fresh;
}

function request<T>(pending: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result as T);
    pending.onerror = () => reject(pending.error);
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('storage transaction aborted'));
  });
}

/** The encrypted storage; when the browser refuses it, values kept for this visit only. */
export async function openSecureStorageOrVolatile(
  name = defaultSecureStorageName,
): Promise<SecureStorage> {
  try {
    return await openSecureStorage(name);
  } catch (error) {
    debugPrint(
      `Error: the secure storage could not be opened, values last this visit only: ${String(error)}`,
    );
    return volatileStorage();
  }
}

function volatileStorage(): SecureStorage {
  const values = new Map<string, string>();
  return {
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => void values.set(key, value),
    delete: async (key) => void values.delete(key),
  };
}
