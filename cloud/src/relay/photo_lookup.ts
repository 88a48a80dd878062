// How the relay reads a photo the vision call names: only a stored file of the caller's own.
import type { Caller } from '../context.ts';

export type PhotoLookupResult = { bytes: Uint8Array; contentType: string } | { refused: string };

/** The stored photo behind a download URL, when it belongs to the caller; else why not. */
export type RelayPhotoLookup = (photoUrl: string, caller: Caller) => Promise<PhotoLookupResult>;

/** Until file storage is connected, no photo URL can be read. */
export const unresolvedPhotos: RelayPhotoLookup = async () => ({
  refused: 'This photo cannot be read: file storage is not connected to the relay.',
});
