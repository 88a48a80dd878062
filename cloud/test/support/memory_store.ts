// An in-memory stand-in for the app's encrypted storage.
import type { KeyValueStore } from '../../src/client/key_value_store.ts';

export function memoryStore(): KeyValueStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    async read(key) {
      // An absent key reads as null, while a stored empty string comes back unchanged, since ??
      // replaces only null and undefined.
      return entries.get(key) ?? null;
    },
    async write(key, value) {
      entries.set(key, value);
    },
    async delete(key) {
      entries.delete(key);
    },
  };
}
