// Stored files: who may write where, what content is accepted, and download URLs with tokens.
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Caller } from '../context.ts';
import type { SqlDatabase } from '../engines/sql.ts';
import { CloudHttpError } from '../errors.ts';
import { acceptedContentTypes, sniffContentType } from './content_check.ts';
import type { FileStore } from './file_store.ts';

export interface StoredObject {
  path: string;
  contentType: string;
  size: number;
  token: string;
}

export interface StoredFile {
  path: string;
  contentType: string;
  bytes: Buffer;
}

interface ObjectRow {
  path: string;
  blob_key: string;
  content_type: string;
  size: number;
  token: string;
}

const downloadPrefix = '/api/storage/o/';

/** The download location of an object, relative to cloud's origin. */
export function downloadPath(path: string, token: string): string {
  return `${downloadPrefix}${encodeURIComponent(path)}?token=${encodeURIComponent(token)}`;
}

/** The object path and token of a download URL (absolute or relative); null for any other URL. */
export function parseDownloadUrl(url: string): { path: string; token: string } | null {
  let parsed: URL;
  try {
    parsed = new URL(url, 'http://download.invalid');
  } catch {
    return null;
  }
  if (!parsed.pathname.startsWith(downloadPrefix)) return null;
  const encodedPath = parsed.pathname.slice(downloadPrefix.length);
  const token = parsed.searchParams.get('token');
  if (!encodedPath || encodedPath.includes('/') || !token) return null;
  try {
    return { path: decodeURIComponent(encodedPath), token };
  } catch {
    return null;
  }
}

export function userFolder(uid: string): string {
  return `users/${uid}/`;
}

export class CloudStorage {
  constructor(
    private readonly sql: SqlDatabase,
    private readonly files: FileStore,
    readonly maxBytes: number,
  ) {}

  /** Stores bytes under a path in the caller's own folder; the bytes decide the content type. */
  async upload(caller: Caller, path: string, bytes: Buffer): Promise<StoredObject> {
    this.requireWritable(caller, path);
    if (bytes.length > this.maxBytes) throw tooLarge(this.maxBytes);
    return this.store(path, bytes, randomUUID());
  }

  /** The file behind a download URL's path and token. */
  async read(path: string, token: string): Promise<StoredFile> {
    // No file is stored under any other path (and PostgreSQL cannot look up a U+0000).
    const row = isValidPath(path) ? await this.rowOf(path) : undefined;
    if (!row) throw new CloudHttpError('not-found', `No file at ${path}.`);
    if (!sameText(row.token, token)) {
      throw new CloudHttpError('permission-denied', 'This download link is not valid.');
    }
    const bytes = await this.files.get(row.blob_key);
    if (!bytes) throw new CloudHttpError('not-found', `No file at ${path}.`);
    return { path, contentType: row.content_type, bytes };
  }

  async delete(caller: Caller, path: string): Promise<void> {
    this.requireWritable(caller, path);
    const row = await this.rowOf(path);
    if (!row) throw new CloudHttpError('not-found', `No file at ${path}.`);
    await this.sql.run('DELETE FROM storage_objects WHERE path = ?', [path]);
    await this.files.delete(row.blob_key);
  }

  /** Removes every file of a user (account deletion). */
  async deleteUserFiles(uid: string): Promise<void> {
    if (!uid) return;
    const folder = userFolder(uid);
    const rows = await this.sql.all<{ blob_key: string }>(
      'DELETE FROM storage_objects WHERE substr(path, 1, length(?)) = ? RETURNING blob_key',
      [folder, folder],
    );
    for (const row of rows) await this.files.delete(row.blob_key);
  }

  /** Places a read-only file of our own (no user can write outside their folder) once. */
  async seed(path: string, bytes: Buffer, token: string): Promise<void> {
    if (await this.rowOf(path)) return;
    await this.store(path, bytes, token);
  }

  /**
   * The bytes and type behind a download URL, when the URL is valid and the file lies in the
   * user's own folder; null otherwise.
   */
  async readOwnedDownload(uid: string, url: string): Promise<StoredFile | null> {
    const target = parseDownloadUrl(url);
    if (!uid || !target || !target.path.startsWith(userFolder(uid))) return null;
    try {
      return await this.read(target.path, target.token);
    } catch (error) {
      if (error instanceof CloudHttpError) return null;
      throw error;
    }
  }

  private async store(path: string, bytes: Buffer, token: string): Promise<StoredObject> {
    if (bytes.length === 0) throw new CloudHttpError('invalid-argument', 'The file is empty.');
    const contentType = sniffContentType(bytes);
    if (!contentType) {
      throw new CloudHttpError(
        'invalid-argument',
        `The file is not one of the accepted types (${acceptedContentTypes.join(', ')}).`,
      );
    }
    const blobKey = randomBytes(16).toString('hex');
    await this.files.put(blobKey, bytes);
    const previous = await this.rowOf(path);
    await this.sql.run(
      `INSERT INTO storage_objects (path, blob_key, content_type, size, token, created_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET blob_key = excluded.blob_key,
         content_type = excluded.content_type, size = excluded.size,
         token = excluded.token, created_at = excluded.created_at`,
      [path, blobKey, contentType, bytes.length, token, Date.now()],
    );
    if (previous) await this.files.delete(previous.blob_key);
    return { path, contentType, size: bytes.length, token };
  }

  private requireWritable(caller: Caller, path: string): void {
    requireValidPath(path);
    if (!caller.uid || !path.startsWith(userFolder(caller.uid))) {
      throw new CloudHttpError(
        'permission-denied',
        `You can only change files under ${userFolder(caller.uid)}.`,
      );
    }
  }

  private rowOf(path: string): Promise<ObjectRow | undefined> {
    return this.sql.get<ObjectRow>('SELECT * FROM storage_objects WHERE path = ?', [path]);
  }
}

export function tooLarge(maxBytes: number): CloudHttpError {
  return new CloudHttpError(
    'payload-too-large',
    `The file is larger than the limit of ${maxBytes} bytes.`,
  );
}

/** The longest file path, in UTF-16 code units. */
export const maxFilePathLength = 1024;

/** The longest a valid file path gets in a URL: a code unit is at most 9 characters encoded. */
export const maxEncodedFilePathLength = 9 * maxFilePathLength;

function isValidPath(path: string): boolean {
  const segments = path.split('/');
  return (
    path.length <= maxFilePathLength &&
    ![...path].some((char) => char < ' ' || char === '\u007f' || char === '\\') &&
    segments.every((segment) => segment !== '' && segment !== '.' && segment !== '..')
  );
}

function requireValidPath(path: string): void {
  if (!isValidPath(path))
    throw new CloudHttpError('invalid-argument', `Not a valid file path: ${path}`);
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
