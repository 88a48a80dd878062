// The photo action of the pages: pick a picture, check its type, store it under the user's
// uploads and hand its download URL to the caller's result slot. It writes no document.
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import { uploadData } from '../../backend/firebase_storage/storage.ts';
import { deleteUnusedPhoto } from '../../components/delete_unused_photo.ts';
import type { BuildContext } from '../../kordel/build_context.ts';
import { debugPrint } from '../../kordel/debug_print.ts';
import type { OverlayContext } from '../../kordel/overlay_context.ts';
import {
  MediaSource,
  selectMedia,
  selectMediaWithSourceBottomSheet,
  showUploadMessage,
  validateFileFormat,
  type SelectedFile,
} from './upload_data.tsx';

export interface UploadMediaSettings {
  /** 'sourceSheet': the "Choose Source" sheet, pictures at most 500 × 500; 'camera': the camera. */
  picking:
    'sourceSheet' | { camera: { maxWidth: number; maxHeight: number; imageQuality: number } };
  /** "Uploading file..." and "Success!"; "Failed to upload data" is shown either way. */
  showMessages: boolean;
  /** The control whose name starts the action's analytics event. */
  controlName: string;
}

/**
 * `nothingPicked`: the caller goes on with its next step; `failed`: the caller ends;
 * `stored`: the slot holds the new URL.
 */
export type UploadOutcome = 'nothingPicked' | 'failed' | 'stored';

export interface UploadMediaRun {
  overlays: OverlayContext;
  /** The calling view; once it has gone the run ends without setting the slot, and deletes its files. */
  context: BuildContext;
  /** Rebuilds the calling view after running the change. */
  rebuild: (change?: () => void) => void;
  setResult: (url: string) => void;
  settings: UploadMediaSettings;
  /** Runs once the files are checked, just before they are stored. */
  onUploading?: () => void;
}

export async function uploadMediaToFirebase({
  overlays,
  context,
  rebuild,
  setResult,
  settings,
  onUploading,
}: UploadMediaRun): Promise<UploadOutcome> {
  logFirebaseEvent(`${settings.controlName}_upload_media_to_firebase`.slice(0, 40));
  const { picking, showMessages } = settings;
  let selected: SelectedFile[] | null;
  try {
    selected =
      picking === 'sourceSheet'
        ? await selectMediaWithSourceBottomSheet(overlays)
        : await selectMedia(
            picking.camera.imageQuality,
            picking.camera.maxWidth,
            picking.camera.maxHeight,
            {
              mediaSource: MediaSource.camera,
            },
          );
  } catch (error) {
    // A picture the browser cannot decode (to scale it) fails here, before any upload.
    debugPrint(`Error: ${error}`);
    if (context.mounted) showUploadMessage(overlays, 'Failed to upload data');
    return 'failed';
  }
  if (!selected || !selected.every((file) => validateFileFormat(file.storagePath, overlays))) {
    return 'nothingPicked';
  }
  onUploading?.();
  rebuild();
  if (showMessages) showUploadMessage(overlays, 'Uploading file...', { showLoading: true });
  let urls: (string | null)[];
  try {
    urls = await Promise.all(selected.map((file) => uploadData(file.storagePath, file.bytes)));
  } catch (error) {
    debugPrint(`Error: ${error}`);
    if (showMessages) overlays.hideCurrentSnackBar();
    // A failure is always told, also where no progress is shown.
    if (context.mounted) showUploadMessage(overlays, 'Failed to upload data');
    return 'failed';
  }
  if (showMessages) overlays.hideCurrentSnackBar();
  const downloadUrls = urls.filter((url): url is string => url !== null);
  if (!context.mounted) {
    // The view that asked for the files has gone: nothing will refer to them.
    for (const url of downloadUrls) await deleteUnusedPhoto(url);
    return 'failed';
  }
  if (downloadUrls.length < selected.length) {
    for (const url of downloadUrls) await deleteUnusedPhoto(url);
    rebuild();
    showUploadMessage(overlays, 'Failed to upload data');
    return 'failed';
  }
  rebuild(() => setResult(downloadUrls[0]));
  if (showMessages) showUploadMessage(overlays, 'Success!');
  return 'stored';
}
