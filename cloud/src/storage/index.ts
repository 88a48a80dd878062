// The storage part: upload under a path, download by URL with its token, delete by URL.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { requireCaller } from '../caller.ts';
import type { CloudContext } from '../context.ts';
import { CloudHttpError } from '../errors.ts';
import { DatabaseFileStore, DiskFileStore } from './file_store.ts';
import { CloudStorage, downloadPath, tooLarge, type StoredFile } from './storage.ts';

// Without the URL class, so that app tests under jsdom can start a cloud in the same process.
const seedDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../seed/storage');

/** Our own read-only files, with fixed tokens so that their download URLs are fixed too. */
export const seededFiles = [
  {
    path: 'cms_uploads/manual_upload_misc_pics/1.png',
    token: '24c40331-b717-463a-b841-68dfc3dc6b5f',
  },
  {
    path: 'cms_uploads/manual_upload_misc_pics/2.png',
    token: '8722d8ab-5c1c-43f5-a0f6-3e8bac9b531d',
  },
] as const;

const storages = new WeakMap<CloudContext, CloudStorage>();

export async function registerStorage(
  server: FastifyInstance,
  context: CloudContext,
): Promise<void> {
  const { dataDir, storageMaxBytes } = context.settings;
  const { sql } = context.database;
  // With PostgreSQL every instance reaches the bytes in the database; SQLite's stay beside it.
  const files =
    sql.kind === 'postgres'
      ? new DatabaseFileStore(sql)
      : new DiskFileStore(join(dataDir, 'storage'));
  const storage = new CloudStorage(sql, files, storageMaxBytes);
  storages.set(context, storage);
  for (const file of seededFiles) {
    await storage.seed(file.path, await readFile(join(seedDir, file.path)), file.token);
  }
  context.accountDeletionSteps.push((uid) => storage.deleteUserFiles(uid));

  await server.register(
    async (scope) => {
      // Uploads are raw bytes of any declared type; the bytes themselves are checked.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) =>
        done(null, body),
      );
      scope.setErrorHandler((error) => {
        if ((error as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
          throw tooLarge(storageMaxBytes);
        }
        throw error;
      });

      scope.post<{ Params: { path: string } }>(
        '/o/:path',
        { bodyLimit: storageMaxBytes },
        async (request) => {
          const caller = await requireCaller(request, context);
          if (!Buffer.isBuffer(request.body)) {
            throw new CloudHttpError('invalid-argument', 'Send the file as the request body.');
          }
          const stored = await storage.upload(caller, request.params.path, request.body);
          return {
            path: stored.path,
            contentType: stored.contentType,
            size: stored.size,
            downloadUrl: originOf(request) + downloadPath(stored.path, stored.token),
          };
        },
      );

      scope.get<{ Params: { path: string }; Querystring: { token?: unknown } }>(
        '/o/:path',
        async (request, reply) => {
          const { token } = request.query;
          const file = await storage.read(
            request.params.path,
            typeof token === 'string' ? token : '',
          );
          return sendStoredFile(reply, file);
        },
      );

      scope.delete<{ Params: { path: string } }>('/o/:path', async (request) => {
        const caller = await requireCaller(request, context);
        await storage.delete(caller, request.params.path);
        return {};
      });
    },
    { prefix: '/api/storage' },
  );
}

/**
 * For other cloud parts (the relay's vision call): the bytes and type behind a download URL,
 * only when the file lies in that user's own folder and the URL's token is right; else null.
 */
export function readOwnedDownload(
  context: CloudContext,
  uid: string,
  downloadUrl: string,
): Promise<StoredFile | null> {
  const storage = storages.get(context);
  if (!storage) throw new Error('the storage part is not registered');
  return storage.readOwnedDownload(uid, downloadUrl);
}

function sendStoredFile(reply: FastifyReply, file: StoredFile): FastifyReply {
  // Stored bytes never run as a page of the app's origin, whatever a browser makes of them.
  return reply
    .header('content-type', file.contentType)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "sandbox; default-src 'none'")
    .header('content-disposition', 'inline')
    .header('cache-control', 'private, max-age=3600')
    .send(file.bytes);
}

function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * For the content seed: places one of our own read-only files under `path` once (a file already
 * there stays) and gives its download location, relative to cloud's origin.
 */
export async function seedStorageFile(
  context: CloudContext,
  path: string,
  bytes: Buffer,
  token: string,
): Promise<string> {
  const storage = storages.get(context);
  if (!storage) throw new Error('the storage part is not registered');
  await storage.seed(path, bytes, token);
  return downloadPath(path, token);
}
