// Cloud file storage for the browser: upload bytes under a path, delete a file by its URL.
import { CloudError, errorFrom, sendWithIdToken, type CloudApp } from './core.ts';

export interface UploadedObject {
  path: string;
  /** The type cloud found in the bytes. */
  contentType: string;
  size: number;
  /** Where anyone holding the URL can read the file; it carries an unguessable token. */
  downloadUrl: string;
}

export interface CloudStorage {
  /** Uploads bytes under a path of the signed-in user's folder ("users/<uid>/..."). */
  upload(path: string, bytes: Uint8Array | Blob, contentType?: string): Promise<UploadedObject>;
  /** Deletes the file a download URL of this cloud names. */
  deleteByUrl(downloadUrl: string): Promise<void>;
}

const objectsPath = '/api/storage/o/';

export function getStorage(app: CloudApp): CloudStorage {
  return {
    async upload(path, bytes, contentType) {
      const response = await sendWithIdToken(app, (token) => {
        const headers: Record<string, string> = {
          'content-type': contentType ?? 'application/octet-stream',
        };
        if (token) headers.authorization = `Bearer ${token}`;
        return fetch(`${app.baseUrl}${objectsPath}${encodeURIComponent(path)}`, {
          method: 'POST',
          headers,
          body: bytes as BodyInit,
        });
      });
      const text = await response.text();
      let payload: unknown = text;
      try {
        payload = JSON.parse(text);
      } catch {
        // not JSON: errorFrom reports the status
      }
      if (!response.ok) throw errorFrom(response.status, payload);
      return payload as UploadedObject;
    },

    async deleteByUrl(downloadUrl) {
      const { pathname } = new URL(downloadUrl, 'http://download.invalid');
      if (!pathname.startsWith(objectsPath) || pathname.length === objectsPath.length) {
        throw new CloudError(
          'invalid-argument',
          `Not a download URL of this cloud: ${downloadUrl}`,
        );
      }
      await app.request('DELETE', pathname);
    },
  };
}
