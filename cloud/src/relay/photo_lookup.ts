// How the relay reads a photo the vision call names: only a stored file of the caller's own.
import type { Caller, CloudContext } from '../context.ts';
import { readOwnedDownload } from '../storage/index.ts';

export type PhotoLookupResult = { bytes: Uint8Array; contentType: string } | { refused: string };

/** The stored photo behind a download URL, when it belongs to the caller; else why not. */
export type RelayPhotoLookup = (photoUrl: string, caller: Caller) => Promise<PhotoLookupResult>;

export const photoNotYoursMessage = 'This photo is not one of your stored pictures.';

/** A photo from cloud's own file storage, read with the download URL's token. */
export async function readStoredPhoto(
  context: CloudContext,
  photoUrl: string,
  caller: Caller,
): Promise<PhotoLookupResult> {
  const file = await readOwnedDownload(context, caller.uid, photoUrl);
  return file
    ? { bytes: file.bytes, contentType: file.contentType }
    : { refused: photoNotYoursMessage };
}
