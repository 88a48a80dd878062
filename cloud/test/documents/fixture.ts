// A documents service on a fresh database file, for tests that need no server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { asSystem, DocumentService } from '../../src/documents/service.ts';
import type { WireMap } from '../../src/documents/values.ts';
import { openSqlite } from '../../src/engines/sqlite.ts';
import { SqliteDocumentEngine } from '../../src/engines/sqlite_documents.ts';

export const fixedMillis = Date.UTC(2026, 11, 21, 12, 0, 0, 250);

/** The service, with `seed` written as cloud itself writes (no rules). */
export async function openTestService(
  seed: Record<string, WireMap> = {},
): Promise<{ service: DocumentService; close(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'vantiro-docs-'));
  const db = openSqlite(join(dir, 'vantiro.db'));
  const service = new DocumentService(new SqliteDocumentEngine(db), () => fixedMillis);
  const writes = Object.entries(seed).map(([path, data]) => ({ op: 'set' as const, path, data }));
  if (writes.length > 0) await service.commit(asSystem, writes);
  return {
    service,
    close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
