/*
 * Exercises the encrypted storage through its public methods and, beside them, through raw
 * IndexedDB access that bypasses the encryption. The raw helpers open the same database by name,
 * so a test first opens the storage, which creates the object stores they use. Tests stay apart by
 * taking a new database name each, while those about reopening or sharing use one name twice.
 */
import { describe, expect, test } from 'vitest';
import { openSecureStorage } from './secure_storage.ts';

let databaseCount = 0;
const freshName = () => `secure_storage_test_${(databaseCount += 1)}`;

function rawRecord(name: string, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // Opened without a version, an existing database keeps the one it has, so no upgrade step is
    // needed.
    const opening = indexedDB.open(name);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const reading = opening.result.transaction(store).objectStore(store).get(key);
      reading.onsuccess = () => {
        opening.result.close();
        resolve(reading.result);
      };
    };
  });
}

function putRaw(name: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(name);
    opening.onsuccess = () => {
      const transaction = opening.result.transaction('values', 'readwrite');
      transaction.objectStore('values').put(value, key);
      // Resolves on the transaction's completion, not on the put's success, so the value is
      // committed before the test reads it.
      transaction.oncomplete = () => {
        opening.result.close();
        resolve();
      };
      transaction.onerror = () => reject(transaction.error);
    };
  });
}

describe('secure storage', () => {
  test('writes, reads back, overwrites and deletes texts; a missing key reads null', async () => {
    const storage = await openSecureStorage(freshName());
    expect(await storage.read('kd_a')).toBeNull();
    await storage.write('kd_a', 'first 🥗');
    await storage.write('kd_a', 'second');
    // An empty text is still a stored record, so it must read back as '' and not as the null of a
    // missing key.
    await storage.write('kd_empty', '');
    expect(await storage.read('kd_a')).toBe('second');
    expect(await storage.read('kd_empty')).toBe('');
    await storage.delete('kd_a');
    expect(await storage.read('kd_a')).toBeNull();
  });

  test('values are encrypted at rest under a key that cannot be exported', async () => {
    const name = freshName();
    const storage = await openSecureStorage(name);
    await storage.write('kd_passwordSignup', 'plain secret');
    const record = (await rawRecord(name, 'values', 'kd_passwordSignup')) as { data: ArrayBuffer };
    // The decoder replaces invalid bytes instead of throwing, so it can be run over encrypted
    // data.
    expect(new TextDecoder().decode(record.data)).not.toContain('plain secret');
    const key = (await rawRecord(name, 'keys', 'aes-gcm')) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  test('a reopened storage keeps its key and reads what was written before', async () => {
    const name = freshName();
    await (await openSecureStorage(name)).write('kd_tidbitID', '5');
    // The second opening finds the key already stored; a newly generated one could not decrypt the
    // value.
    expect(await (await openSecureStorage(name)).read('kd_tidbitID')).toBe('5');
  });

  test('two storages opened at once on a new database agree on one key', async () => {
    const name = freshName();
    // Both openings may generate a key, but read-write transactions on one store run in turn, so
    // the later one finds and takes the stored key.
    const [first, second] = await Promise.all([openSecureStorage(name), openSecureStorage(name)]);
    await first.write('kd_x', 'shared');
    expect(await second.read('kd_x')).toBe('shared');
  });

  test('a value moved under another key does not decrypt', async () => {
    const name = freshName();
    const storage = await openSecureStorage(name);
    await storage.write('kd_connected', 'true');
    // The record is copied whole, with its iv and data intact; only the key name bound in as
    // additional data differs, and that alone makes decryption fail.
    await putRaw(name, 'kd_disableSend', await rawRecord(name, 'values', 'kd_connected'));
    await expect(storage.read('kd_disableSend')).rejects.toThrow();
  });
});
