import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, test, vi } from 'vitest';
import { initializeDatabaseFromDbFile } from './sqlite_database.ts';

const asset = readFileSync(join(process.cwd(), 'public/assets/sqlite_db_files/vantirodatabase.db'));

/** An in-memory origin-private file system: folders and files, a file replaced only on close. */
function memoryDirectory(): FileSystemDirectoryHandle {
  const folders = new Map<string, FileSystemDirectoryHandle>();
  const files = new Map<string, Uint8Array>();
  // The name matters: the code under test takes NotFoundError to mean "no copy yet" and rethrows
  // other errors.
  const notFound = () => new DOMException('not found', 'NotFoundError');
  const fileHandle = (name: string) =>
    ({
      getFile: async () => ({ arrayBuffer: async () => files.get(name)!.slice().buffer }),
      createWritable: async () => {
        const parts: Uint8Array[] = [];
        return {
          write: async (bytes: Uint8Array) => void parts.push(bytes),
          // Written parts reach the files map only here, so an unclosed stream leaves the earlier
          // content in place.
          close: async () => void files.set(name, new Uint8Array(Buffer.concat(parts))),
        };
      },
    }) as unknown as FileSystemFileHandle;
  return {
    files,
    async getDirectoryHandle(name: string, options?: { create?: boolean }) {
      if (!folders.has(name) && !options?.create) throw notFound();
      if (!folders.has(name)) folders.set(name, memoryDirectory());
      return folders.get(name)!;
    },
    async getFileHandle(name: string, options?: { create?: boolean }) {
      if (!files.has(name) && !options?.create) throw notFound();
      if (!files.has(name)) files.set(name, new Uint8Array());
      return fileHandle(name);
    },
  } as unknown as FileSystemDirectoryHandle;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

test('the asset is copied once into the databases folder, opened, and never replaced', async () => {
  // A Response body can be read only once, so each call builds a new one.
  const fetchAsset = vi.fn(async () => new Response(asset));
  vi.stubGlobal('fetch', fetchAsset);
  const root = memoryDirectory();

  const first = await initializeDatabaseFromDbFile(root);
  expect(first.selectValues("SELECT name FROM sqlite_schema WHERE type = 'table'")).toEqual([
    'user_workouts',
  ]);
  expect(fetchAsset).toHaveBeenCalledWith('/assets/sqlite_db_files/vantirodatabase.db');

  first.close();

  // The stored copy is the user's from now on (here: another user_version in its header).
  const changed = new Uint8Array(asset);
  // SQLite keeps user_version as a big-endian integer at byte 60 of the header, and setUint32
  // writes big-endian by default.
  new DataView(changed.buffer).setUint32(60, 7);
  const folder = await root.getDirectoryHandle('databases');
  (folder as unknown as { files: Map<string, Uint8Array> }).files.set(
    'vantirodatabase.db',
    changed,
  );
  const second = await initializeDatabaseFromDbFile(root);
  expect(second.selectValue('PRAGMA user_version')).toBe(7);
  second.close();
  // One download across both initializations: the second found the stored file.
  expect(fetchAsset).toHaveBeenCalledTimes(1);
});

test('a failed asset download stores nothing', async () => {
  vi.stubGlobal('fetch', async () => new Response('missing', { status: 404 }));
  const root = memoryDirectory();
  await expect(initializeDatabaseFromDbFile(root)).rejects.toThrow(/answered 404/);
  // The folder exists even so, because it is created before the download; the file is created only
  // after a successful answer.
  const folder = await root.getDirectoryHandle('databases');
  await expect(folder.getFileHandle('vantirodatabase.db')).rejects.toMatchObject({
    name: 'NotFoundError',
  });
});
