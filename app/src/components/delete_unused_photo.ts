// A stored photo nothing refers to any more is deleted; a failure is told, since the file would
// stay in storage.
import { deleteData } from '../backend/firebase_storage/storage.ts';
import { showWriteFailure } from './write_failure.ts';

/** Deletes the file at `url`; true when it is gone or there was none, else `what` is shown. */
export async function deleteUnusedPhoto(
  url: string,
  what = 'A photo no longer used could not be deleted',
): Promise<boolean> {
  if (url === '') return true;
  try {
    await deleteData(url);
    return true;
  } catch (error) {
    showWriteFailure(what, error);
    return false;
  }
}
