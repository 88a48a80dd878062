// A documents service on a fresh database of this run's engine, for tests that need no server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { asSystem, DocumentService } from '../../src/documents/service.ts';
import type { WireMap } from '../../src/documents/values.ts';
import { openDatabase } from '../../src/engines/database.ts';
import { readSettings } from '../../src/settings.ts';
import { testDatabaseSettings } from '../support/engines.ts';

export const fixedMillis = Date.UTC(2026, 11, 21, 12, 0, 0, 250);

/** The service, with `seed` written as cloud itself writes (no rules). */
export async function openTestService(
  seed: Record<string, WireMap> = {},
): Promise<{ service: DocumentService; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'vantiro-docs-'));
  const settings = {
    ...readSettings({ VANTIRO_DATA_DIR: dir }),
    ...(await testDatabaseSettings()),
  };
  const database = await openDatabase(settings, console);
  const service = new DocumentService(database.documents, () => fixedMillis);
  const writes = Object.entries(seed).map(([path, data]) => ({ op: 'set' as const, path, data }));
  if (writes.length > 0) await service.commit(asSystem, writes);
  return {
    service,
    async close() {
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
