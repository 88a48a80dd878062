// Uploads to the cloud's file storage.
import { getStorage } from '@vantiro/cloud/client';
import mime from 'mime';
import { cloudApp } from '../service_bindings.ts';

/** Uploads bytes under a path with the type its name gives; the download URL, or null. */
export async function uploadData(path: string, bytes: Uint8Array): Promise<string | null> {
  const contentType = mime.getType(path) ?? undefined;
  const uploaded = await getStorage(cloudApp()).upload(path, bytes, contentType);
  return uploaded.downloadUrl || null;
}

/** Deletes the stored file a download URL names; fails when it names none. */
export async function deleteData(downloadUrl: string): Promise<void> {
  await getStorage(cloudApp()).deleteByUrl(downloadUrl);
}
