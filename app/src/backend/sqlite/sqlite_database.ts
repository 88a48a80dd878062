// The local database file: the asset, copied once into the origin-private file system and
// opened with SQLite compiled to WebAssembly. Runs in the local database's worker.
import type { Database } from '@sqlite.org/sqlite-wasm';

export const databaseAssetPath = 'assets/sqlite_db_files/vantirodatabase.db';
const databaseFolder = 'databases';
const databaseFile = 'vantirodatabase.db';

export async function initializeDatabaseFromDbFile(
  root?: FileSystemDirectoryHandle,
): Promise<Database> {
  const storage = root ?? (await navigator.storage.getDirectory());
  const bytes = await copyAssetOnce(storage);
  return openDatabase(bytes);
}

/** The stored file's bytes; the asset is written only when no file is there yet. */
export async function copyAssetOnce(root: FileSystemDirectoryHandle): Promise<Uint8Array> {
  let folder = root;
  try {
    folder = await root.getDirectoryHandle(databaseFolder, { create: true });
  } catch {
    // The folder is a convenience; the file goes into the root instead.
  }
  const existing = await fileOrNull(folder);
  if (existing) return new Uint8Array(await (await existing.getFile()).arrayBuffer());
  const response = await fetch(`/${databaseAssetPath}`);
  if (!response.ok) throw new Error(`The local database asset answered ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const handle = await folder.getFileHandle(databaseFile, { create: true });
  // A writable stream only replaces the file on close, so a cut-off copy leaves no half file.
  const writable = await handle.createWritable();
  await writable.write(bytes);
  await writable.close();
  return bytes;
}

async function fileOrNull(folder: FileSystemDirectoryHandle): Promise<FileSystemFileHandle | null> {
  try {
    return await folder.getFileHandle(databaseFile);
  } catch (error) {
    if ((error as DOMException).name === 'NotFoundError') return null;
    throw error;
  }
}

async function openDatabase(bytes: Uint8Array): Promise<Database> {
  // SQLite's code is fetched only here, never before the first page.
  const { default: sqlite3InitModule } = await import('@sqlite.org/sqlite-wasm');
  const sqlite3 = await sqlite3InitModule();
  const database = new sqlite3.oo1.DB();
  const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
  const flags =
    sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
  const result = sqlite3.capi.sqlite3_deserialize(
    database.pointer!,
    'main',
    pointer,
    bytes.byteLength,
    bytes.byteLength,
    flags,
  );
  if (result !== sqlite3.capi.SQLITE_OK) {
    database.close();
    throw new Error(`The local database could not be opened (SQLite code ${result})`);
  }
  database.exec('SELECT count(*) FROM sqlite_schema'); // fails here on a file that is no database
  return database;
}
