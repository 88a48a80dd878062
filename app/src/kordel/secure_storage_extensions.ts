// Typed reads and writes of the app state's stored fields, each field one text under its key.
import { Mutex } from 'async-mutex';
import { readFirstCsvRecord, writeCsvRecord } from './csv_record.ts';
import { formatInteger, parseInteger } from './number_text.ts';
import type { SecureStorage } from './secure_storage.ts';

// One lock for every write of the app state, first come first served: the last value set for a
// key is the last one written.
const writeLock = new Mutex();

export function getString(storage: SecureStorage, key: string): Promise<string | null> {
  return storage.read(key);
}

export async function getBool(storage: SecureStorage, key: string): Promise<boolean> {
  return (await storage.read(key)) === 'true';
}

export async function getInt(storage: SecureStorage, key: string): Promise<number | null> {
  return parseInteger(await storage.read(key));
}

export async function getStringList(storage: SecureStorage, key: string): Promise<string[] | null> {
  const text = await storage.read(key);
  return text ? readFirstCsvRecord(text) : null;
}

export function setString(storage: SecureStorage, key: string, text: string): Promise<void> {
  return writeSync(storage, key, text);
}

export function setBool(storage: SecureStorage, key: string, flag: boolean): Promise<void> {
  return writeSync(storage, key, flag ? 'true' : 'false');
}

export function setInt(storage: SecureStorage, key: string, integer: number): Promise<void> {
  return writeSync(storage, key, formatInteger(integer));
}

export function setStringList(
  storage: SecureStorage,
  key: string,
  list: readonly string[],
): Promise<void> {
  return writeSync(storage, key, writeCsvRecord(list));
}

/** Waits for the write lock, writes and keeps the lock until the storage has confirmed. */
export function writeSync(storage: SecureStorage, key: string, text: string): Promise<void> {
  return writeLock.runExclusive(() => storage.write(key, text));
}

/** Removes the key; queued behind the pending writes so that it cannot overtake them. */
export function remove(storage: SecureStorage, key: string): Promise<void> {
  return writeLock.runExclusive(() => storage.delete(key));
}
