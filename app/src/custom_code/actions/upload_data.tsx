// Picking pictures from the gallery or the camera, checking their type, and the upload messages.
import mime from 'mime';
import { currentUserUid } from '../../backend/service_bindings.ts';
import type { OverlayContext } from '../../kordel/overlay_context.ts';

/**
 * The values are strings that also serve as React keys in the source sheet, so they must stay
 * distinct.
 */
export enum MediaSource {
  photoGallery = 'photoGallery',
  videoGallery = 'videoGallery',
  camera = 'camera',
}

/**
 * One picked file, ready for storing. The extension in storagePath is what the format check later
 * judges, and selectMedia leaves dimensions null even when it has scaled the picture.
 */
export interface SelectedFile {
  storagePath: string;
  bytes: Uint8Array;
  dimensions: { width: number; height: number } | null;
}

/**
 * Compared with the type that a path's extension stands for, not with the file's content.
 */
export const acceptedMimeTypes = ['image/png', 'image/jpeg', 'video/mp4', 'image/gif'];

/** "users/<uid>/uploads/<microseconds>.<extension>"; the extension keeps its letter case. */
export function storagePathFor(
  uid: string,
  fileName: string,
  isVideo: boolean,
  microseconds: number = nowInMicroseconds(),
): string {
  const dot = fileName.lastIndexOf('.');
  // A video is named mp4 whatever its own extension. Otherwise the text after the last dot counts,
  // and a name without a dot is used whole: "photo" becomes ".photo", which the format check then
  // refuses.
  const extension = isVideo ? 'mp4' : dot === -1 ? fileName : fileName.slice(dot + 1);
  return `users/${uid}/uploads/${microseconds}.${extension}`;
}

function nowInMicroseconds(): number {
  // Both parts are milliseconds, and now() may carry a fraction, so multiplying before rounding
  // down keeps the digits below a millisecond. The result, about 1.7e15, is still an exact integer
  // in a number.
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

export async function selectMediaWithSourceBottomSheet(
  context: OverlayContext,
): Promise<SelectedFile[] | null> {
  // The sheet's own close function is the choice callback, so a tap both closes the sheet and
  // delivers the source here.
  const source = await context.showModalBottomSheet<MediaSource>(
    (close) => <MediaSourceSheet onChoose={close} />,
    { backgroundColor: '#F1F4F8' },
  );
  // A sheet closed without a choice ends the action before any picker opens.
  if (source === undefined) return null;
  // No quality is given, so a picture that already fits 500 × 500 keeps its original bytes; larger
  // PNG, JPEG and WebP pictures are scaled down.
  return selectMedia(undefined, 500, 500, {
    isVideo: source === MediaSource.videoGallery,
    mediaSource: source,
  });
}

const choiceStyle = {
  display: 'block',
  width: '100%',
  padding: '14px 16px',
  border: 'none',
  background: 'transparent',
  fontSize: 20,
  fontWeight: 600,
  textAlign: 'center',
  color: 'inherit',
  fontFamily: 'inherit',
  cursor: 'pointer',
} as const;

/**
 * Both offered sources pick images, so a selection made through the sheet does not take the video
 * path.
 */
const sourceChoices = [
  { label: 'Gallery', source: MediaSource.photoGallery, testId: 'selectMediaSheet_gallery' },
  { label: 'Camera', source: MediaSource.camera, testId: 'selectMediaSheet_camera' },
];

function MediaSourceSheet({ onChoose }: { onChoose: (source: MediaSource) => void }) {
  return (
    <div data-testid="selectMediaSheet">
      <p
        style={{
          margin: 0,
          padding: 16,
          textAlign: 'center',
          fontSize: 20,
          fontWeight: 500,
          opacity: 0.6,
        }}
      >
        Choose Source
      </p>
      <hr />
      {sourceChoices.map(({ label, source, testId }) => (
        <div key={source}>
          <button
            type="button"
            style={choiceStyle}
            data-testid={testId}
            onClick={() => onChoose(source)}
          >
            {label}
          </button>
          <hr />
        </div>
      ))}
      <div style={{ height: 10 }} />
    </div>
  );
}

export async function selectMedia(
  imageQuality?: number,
  maxWidth?: number,
  maxHeight?: number,
  {
    isVideo = false,
    mediaSource = MediaSource.camera,
  }: { isVideo?: boolean; mediaSource?: MediaSource } = {},
): Promise<SelectedFile[] | null> {
  // Without options the camera is used. The accept filter only guides the picker, and the actual
  // type check is validateFileFormat, which the caller runs on the returned path.
  const file = await pickFile(isVideo ? 'video/*' : 'image/*', mediaSource === MediaSource.camera);
  if (!file) return null;
  const original = new Uint8Array(await file.arrayBuffer());
  // An empty file counts as nothing picked and must not reach the image decoder, which would
  // reject it.
  if (original.length === 0) return null;
  // Videos skip the scaling, so the quality and size arguments have no effect on them.
  const bytes = isVideo
    ? original
    : await scaledImageBytes(file, original, imageQuality, maxWidth, maxHeight);
  return [
    {
      storagePath: storagePathFor(currentUserUid(), file.name, isVideo),
      bytes,
      dimensions: null,
    },
  ];
}

/** Opens the device's picker through a file input; null when the user cancels. */
function pickFile(accept: string, fromCamera: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    // On phones this asks for the rear camera directly; browsers without support for capture show
    // their ordinary file picker.
    if (fromCamera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.testid = 'mediaPicker';
    // Both outcomes end here, so the input leaves the document before the caller goes on.
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    // The listeners are already in place at this point, so no answer to the click can be missed.
    document.body.append(input);
    input.click();
  });
}

/** The largest size within the limits that keeps the aspect ratio; never scaled up. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth = Infinity,
  maxHeight = Infinity,
): { width: number; height: number } {
  // The tighter limit decides and 1 stops enlarging. 1000 × 500 within 500 × 500 gives min(1, 0.5,
  // 1) = 0.5, so 500 × 250. An absent limit is Infinity and never wins.
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

// Types a canvas writes back as they were; others (animated GIFs, HEIC) keep their own bytes.
const redrawableTypes = new Set(['image/png', 'image/jpeg', 'image/webp']);

/**
 * Returns the original bytes wherever redrawing would gain nothing or is not possible, and
 * otherwise draws the picture on a canvas and encodes it again in its own type.
 */
async function scaledImageBytes(
  file: File,
  original: Uint8Array,
  imageQuality?: number,
  maxWidth?: number,
  maxHeight?: number,
): Promise<Uint8Array> {
  // A quality below 100 is by itself a reason to encode a JPEG again, even when its size already
  // fits. For the other types quality alone changes nothing.
  const recompress = imageQuality !== undefined && imageQuality < 100 && file.type === 'image/jpeg';
  if (
    !redrawableTypes.has(file.type) ||
    (maxWidth === undefined && maxHeight === undefined && !recompress)
  ) {
    return original;
  }
  // Rejects when the picture cannot be decoded; the rejection passes through selectMedia, so
  // callers have to handle it.
  const image = await createImageBitmap(file);
  const size = fitWithin(image.width, image.height, maxWidth, maxHeight);
  if (size.width === image.width && size.height === image.height && !recompress) {
    // The bitmap holds decoded pixels outside the ordinary heap, so it is closed on both ways out,
    // and only after its size has been read or it has been drawn.
    image.close();
    return original;
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.getContext('2d')!.drawImage(image, 0, 0, size.width, size.height);
  image.close();
  // Callers count quality from 0 to 100, the canvas from 0 to 1: 80 becomes 0.8. Undefined leaves
  // the browser's default.
  const quality = imageQuality === undefined ? undefined : imageQuality / 100;
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, file.type, quality),
  );
  // toBlob gives null when encoding fails; the unscaled original is then used, which may exceed
  // the limits.
  return blob ? new Uint8Array(await blob.arrayBuffer()) : original;
}

/**
 * Has a visible side effect: a refusal replaces the current snack bar with the reason, so callers
 * need not show their own. The type follows from the extension alone, so "1.HEIC" is refused as
 * image/heic.
 */
export function validateFileFormat(filePath: string, context: OverlayContext): boolean {
  const type = mime.getType(filePath);
  if (type !== null && acceptedMimeTypes.includes(type)) return true;
  context.hideCurrentSnackBar();
  context.showSnackBar(<span>Invalid file format: {String(type)}</span>, 4000);
  return false;
}

export function showUploadMessage(
  context: OverlayContext,
  message: string,
  { showLoading = false }: { showLoading?: boolean } = {},
): void {
  // Removes an earlier message first, such as the day-long loading one, so that a result can take
  // its place.
  context.hideCurrentSnackBar();
  context.showSnackBar(
    <div style={{ display: 'flex', alignItems: 'center' }} data-testid="uploadMessage">
      {showLoading && <UploadSpinner />}
      {showLoading && <div style={{ width: 10 }} />}
      <span>{message}</span>
    </div>,
    showLoading ? 86_400_000 : 4000,
  );
}

/**
 * A quarter arc turning about the centre (10, 10) over a faint full ring, once every 0.8 seconds.
 * The progressbar role lets assistive tools and tests find it.
 */
function UploadSpinner() {
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" role="progressbar" aria-label="Uploading">
      <circle
        cx="10"
        cy="10"
        r="8"
        fill="none"
        stroke="currentColor"
        strokeOpacity="0.25"
        strokeWidth="3"
      />
      <path d="M10 2 a8 8 0 0 1 8 8" fill="none" stroke="currentColor" strokeWidth="3">
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 10 10"
          to="360 10 10"
          dur="0.8s"
          repeatCount="indefinite"
        />
      </path>
    </svg>
  );
}
