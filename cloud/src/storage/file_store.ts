// Where the bytes of stored files live: the data directory beside SQLite, or the PostgreSQL
// database that every instance reaches.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SqlDatabase } from '../engines/sql.ts';

/** Blobs by an opaque key that the storage part makes up; never a user-given path. */
export interface FileStore {
  put(key: string, bytes: Uint8Array): Promise<void>;
  /** null when there is no blob under the key. */
  get(key: string): Promise<Buffer | null>;
  delete(key: string): Promise<void>;
}

export class DiskFileStore implements FileStore {
  constructor(private readonly root: string) {}

  async put(key: string, bytes: Uint8Array): Promise<void> {
    await mkdir(this.root, { recursive: true });
    await writeFile(this.fileOf(key), bytes);
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      return await readFile(this.fileOf(key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    await rm(this.fileOf(key), { force: true });
  }

  private fileOf(key: string): string {
    return join(this.root, checkedKey(key));
  }
}

export class DatabaseFileStore implements FileStore {
  constructor(private readonly sql: SqlDatabase) {}

  async put(key: string, bytes: Uint8Array): Promise<void> {
    await this.sql.run(
      'INSERT INTO storage_blobs (key, bytes) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET bytes = excluded.bytes',
      [checkedKey(key), Buffer.from(bytes)],
    );
  }

  async get(key: string): Promise<Buffer | null> {
    const row = await this.sql.get<{ bytes: Buffer }>(
      'SELECT bytes FROM storage_blobs WHERE key = ?',
      [checkedKey(key)],
    );
    return row?.bytes ?? null;
  }

  async delete(key: string): Promise<void> {
    await this.sql.run('DELETE FROM storage_blobs WHERE key = ?', [checkedKey(key)]);
  }
}

function checkedKey(key: string): string {
  if (!/^[a-f0-9]{32}$/.test(key)) throw new Error(`not a blob key: ${key}`);
  return key;
}
