// Documents and snapshots without a cloud: for tests of what the app makes of the values.
import { DocumentDb, DocumentSnapshot, initializeCloud } from '@vantiro/cloud/client';
import type { WireMap } from '../../../cloud/src/documents/values.ts';

/** A socket that never opens, so the database stays offline and sends nothing. */
class NeverOpens {
  readonly readyState = 0;
  onopen = null;
  onmessage = null;
  onclose = null;
  onerror = null;
  send(): void {}
  close(): void {}
}

export function offlineDocumentDb(): DocumentDb {
  return new DocumentDb(initializeCloud({ baseUrl: 'http://offline.invalid' }), {
    webSocket: NeverOpens,
  });
}

/** A snapshot of `path` holding `fields` in their wire form; null for a missing document. */
export function snapshotOf(db: DocumentDb, path: string, fields: WireMap | null): DocumentSnapshot {
  return new DocumentSnapshot(db.doc(path), fields);
}
