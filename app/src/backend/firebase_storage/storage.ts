// Uploads to the cloud's file storage.
import { getStorage } from '@vantiro/cloud/client';
import { cloudApp } from '../service_bindings.ts';

/** Uploads bytes under a path with the type its name gives; the download URL, or null. */
export async function uploadData(path: string, bytes: Uint8Array): Promise<string | null> {
  // The type table is large: it loads with the first upload, not with every page that can
  // delete a photo.
  const { default: mime } = await import('mime');
  const contentType = mime.getType(path) ?? undefined;
  const uploaded = await getStorage(cloudApp()).upload(path, bytes, contentType);
  return uploaded.downloadUrl || null;
}

/** Deletes the stored file a download URL names; fails when it names none. */
export async function deleteData(downloadUrl: string): Promise<void> {
  await getStorage(cloudApp()).deleteByUrl(downloadUrl);
}
