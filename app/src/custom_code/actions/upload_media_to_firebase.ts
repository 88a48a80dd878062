// Picks pictures from the camera or the gallery, checks their type and stores them in cloud storage.
import { uploadData } from '../../backend/firebase_storage/storage.ts';
import { debugPrint } from '../../kordel/debug_print.ts';
import type { OverlayContext } from '../../kordel/overlay_context.ts';
import {
  selectMediaWithSourceBottomSheet,
  showUploadMessage,
  validateFileFormat,
} from './upload_data.tsx';

export type MediaUpload =
  /** Nothing was picked, or a picked file was of a refused type (its snack bar is shown). */
  | { status: 'none' }
  /** Some files did not reach storage; the user has been told. */
  | { status: 'incomplete' }
  | { status: 'done'; url: string };

/** `onUploading` runs once the files are checked, just before they are stored. */
export async function uploadMediaToFirebase(
  context: OverlayContext,
  { onUploading }: { onUploading?: () => void } = {},
): Promise<MediaUpload> {
  const selected = await selectMediaWithSourceBottomSheet(context);
  if (!selected || selected.length === 0) return { status: 'none' };
  if (!selected.every((file) => validateFileFormat(file.storagePath, context))) {
    return { status: 'none' };
  }
  onUploading?.();
  const urls = await Promise.all(
    selected.map((file) =>
      uploadData(file.storagePath, file.bytes).catch((error: unknown) => {
        debugPrint(`Error: ${String(error)}`);
        return null;
      }),
    ),
  );
  const uploaded = urls.filter((url): url is string => url !== null);
  if (uploaded.length !== selected.length) {
    showUploadMessage(context, 'Failed to upload data');
    return { status: 'incomplete' };
  }
  return { status: 'done', url: uploaded[0] };
}
