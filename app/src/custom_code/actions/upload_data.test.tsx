/*
 * Tests the picking, scaling arithmetic, type check and messages of the upload helpers without a
 * real picker or page. Two helpers replace the outside world: one builds an overlay that renders
 * sheets and records snack bars, the other makes a file input's click answer at once with a chosen
 * file or a cancel. A picking test must install the picker answer before it starts the selection,
 * because the click happens inside it. The current user comes from services bound afresh before
 * each test, and spies and rendered views are removed afterwards.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { initializeCloud } from '@vantiro/cloud/client';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { bindServices } from '../../backend/service_bindings.ts';
import type { OverlayContext } from '../../kordel/overlay_context.ts';
import {
  fitWithin,
  MediaSource,
  selectMedia,
  selectMediaWithSourceBottomSheet,
  showUploadMessage,
  storagePathFor,
  validateFileFormat,
} from './upload_data.tsx';

// jsdom's files cannot give their bytes as a promise yet; browsers' can.
Blob.prototype.arrayBuffer ??= function (this: Blob) {
  // The reader's load event is turned into a promise, and the handler is attached before reading
  // starts. The ??= above leaves a native arrayBuffer in place where there is one.
  return new Promise<ArrayBuffer>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.readAsArrayBuffer(this);
  });
};

/** The overlay layer as a page gives it: sheets render, snack bars are recorded. */
function testOverlay() {
  // Hide and show share one list so that tests can check their order as well as their number.
  const calls: string[] = [];
  const snackBars: { content: ReactNode; durationMs: number }[] = [];
  const overlay: OverlayContext = {
    hideCurrentSnackBar: () => calls.push('hide'),
    showSnackBar(content, durationMs) {
      calls.push('show');
      snackBars.push({ content, durationMs });
    },
    showModalBottomSheet<T>(build: (close: (value?: T) => void) => ReactNode) {
      return new Promise<T | undefined>((resolve) => {
        // The sheet is unmounted before the promise resolves, so it has left the document when the
        // awaiting code goes on. The callback reads view only when called, after render has
        // returned.
        const view = render(<>{build((value) => (view.unmount(), resolve(value)))}</>);
        // Dismissal resolves with undefined, which the code under test tells apart from a chosen
        // source.
        sheetDismiss = () => (view.unmount(), resolve(undefined));
      });
    },
  };
  return { overlay, calls, snackBars };
}
/**
 * Replaced each time a sheet opens, so it dismisses the latest one; until then it does nothing.
 */
let sheetDismiss: () => void = () => {};

/** Answers the next file input the way a user picking `file` (or cancelling) does. */
function pickerAnswers(file: File | null) {
  const opened: HTMLInputElement[] = [];
  // The spy sits on the prototype because the input is created inside the code under test and
  // cannot be reached beforehand.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    opened.push(this);
    if (file) {
      // An own property hides the prototype's files getter, since a plain array cannot be assigned
      // to it.
      Object.defineProperty(this, 'files', { value: [file] });
      // The event fires during click() itself, so the code under test must have added its
      // listeners before clicking.
      this.dispatchEvent(new Event('change'));
    } else {
      this.dispatchEvent(new Event('cancel'));
    }
  });
  return opened;
}

let uid = 'u42';
beforeEach(() => {
  uid = 'u42';
  // The uid is passed as a function, so it is read at the moment a path is built and not when the
  // services are bound.
  bindServices({ cloudApp: initializeCloud(), currentUserUid: () => uid });
});
afterEach(() => {
  // Also puts back the real click of inputs; otherwise one test's picker answer would leak into
  // the next.
  vi.restoreAllMocks();
  cleanup();
});

describe('the storage path of a picked file', () => {
  test.each([
    ['u42', 'IMG_0001.HEIC', false, 'users/u42/uploads/1700000000000001.HEIC'],
    ['u42', 'photo', false, 'users/u42/uploads/1700000000000001.photo'],
    ['u42', 'archive.tar.gz', false, 'users/u42/uploads/1700000000000001.gz'],
    ['u42', 'clip.mov', true, 'users/u42/uploads/1700000000000001.mp4'],
    ['', 'me.png', false, 'users//uploads/1700000000000001.png'],
  ])('uid %j, file %j, video %s: %s', (user, name, isVideo, path) => {
    // The fixed time makes the whole path predictable. "archive.tar.gz" is cut after its last dot
    // and gives "gz", "photo" has no dot and serves whole as the extension, and an empty uid
    // leaves two slashes in a row.
    expect(storagePathFor(user, name, isVideo, 1_700_000_000_000_001)).toBe(path);
  });
});

describe('selectMedia', () => {
  test('the camera opens an image input with capture; the file comes back with its path', async () => {
    // A GIF is not redrawn, so the bytes come back unchanged despite the 300 × 300 limits, and the
    // test needs no image decoding or canvas.
    const opened = pickerAnswers(
      new File([new Uint8Array([71, 73, 70])], 'Snap.GIF', { type: 'image/gif' }),
    );
    const before = Date.now() * 1000;
    const picked = await selectMedia(100, 300, 300, { mediaSource: MediaSource.camera });
    expect(opened[0].accept).toBe('image/*');
    expect(opened[0].getAttribute('capture')).toBe('environment');
    expect(picked).toHaveLength(1);
    expect(Array.from(picked![0].bytes)).toEqual([71, 73, 70]);
    expect(picked![0].dimensions).toBeNull();
    const match = /^users\/u42\/uploads\/(\d+)\.GIF$/.exec(picked![0].storagePath);
    // The number in the path counts microseconds, hence the lower bound of milliseconds times
    // 1000.
    expect(Number(match?.[1])).toBeGreaterThanOrEqual(before);
    // The hidden input must be gone once the choice is made, or each pick would leave one behind.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  test('the gallery has no capture; a video gets the mp4 extension', async () => {
    const opened = pickerAnswers(
      new File([new Uint8Array([1])], 'clip.mov', { type: 'video/quicktime' }),
    );
    const picked = await selectMedia(undefined, undefined, undefined, {
      isVideo: true,
      mediaSource: MediaSource.videoGallery,
    });
    expect(opened[0].accept).toBe('video/*');
    expect(opened[0].hasAttribute('capture')).toBe(false);
    expect(picked![0].storagePath).toMatch(/\.mp4$/);
  });

  test.each([
    ['a cancelled picker', null],
    ['an empty file', new File([], 'empty.png', { type: 'image/png' })],
  ])('%s gives null', async (_what, file) => {
    // The two cases stop at different points: a cancel yields no file at all, while the empty file
    // is read first and refused for its length of 0, before any scaling.
    pickerAnswers(file);
    await expect(
      selectMedia(undefined, 500, 500, { mediaSource: MediaSource.photoGallery }),
    ).resolves.toBeNull();
  });
});

test.each([
  [1000, 500, 500, 500, { width: 500, height: 250 }],
  [400, 1200, 500, 500, { width: 167, height: 500 }],
  [320, 240, 500, 500, { width: 320, height: 240 }],
  [4000, 3000, 300, undefined, { width: 300, height: 225 }],
])('fitWithin(%i, %i, %s, %s) is %j', (width, height, maxWidth, maxHeight, size) => {
  // For 400 × 1200 within 500 × 500 the factors are 1.25 and 0.4167; the smaller one wins and
  // gives 166.7, rounded to 167, by 500. The 320 × 240 case would need enlarging, so its factor is
  // capped at 1.
  expect(fitWithin(width, height, maxWidth, maxHeight)).toEqual(size);
});

describe('the source sheet', () => {
  test.each([
    ['Gallery', false],
    ['Camera', true],
  ])('"%s" closes the sheet and opens the picker from that source', async (choice, capture) => {
    const opened = pickerAnswers(new File([new Uint8Array([9])], 'a.gif', { type: 'image/gif' }));
    const { overlay } = testOverlay();
    const result = selectMediaWithSourceBottomSheet(overlay);
    expect(await screen.findByText('Choose Source')).toBeTruthy();
    // The click resolves the sheet's promise, and the picker opens only in the continuation after
    // it; the async act lets that work run.
    await act(async () => screen.getByText(choice).click());
    const picked = await result;
    expect(screen.queryByText('Choose Source')).toBeNull();
    expect(opened[0].hasAttribute('capture')).toBe(capture);
    expect(picked![0].storagePath).toMatch(/^users\/u42\/uploads\/\d+\.gif$/);
  });

  test('dismissing it gives null without opening a picker', async () => {
    const opened = pickerAnswers(null);
    const { overlay } = testOverlay();
    const result = selectMediaWithSourceBottomSheet(overlay);
    await screen.findByText('Choose Source');
    act(() => sheetDismiss());
    await expect(result).resolves.toBeNull();
    // An empty list shows that no file input was ever clicked.
    expect(opened).toEqual([]);
  });
});

describe('validateFileFormat', () => {
  test.each([
    'users/u/uploads/1.png',
    'users/u/uploads/1.JPG',
    'users/u/uploads/1.jpeg',
    'x.gif',
    'x.mp4',
  ])('%s is accepted without a snack bar', (path) => {
    const { overlay, calls } = testOverlay();
    expect(validateFileFormat(path, overlay)).toBe(true);
    expect(calls).toEqual([]);
  });

  test.each([
    ['users/u/uploads/1.HEIC', 'Invalid file format: image/heic'],
    ['users/u/uploads/1.photo', 'Invalid file format: null'],
    ['users/u/uploads/1.webp', 'Invalid file format: image/webp'],
  ])('%s is refused with "%s"', (path, text) => {
    const { overlay, calls, snackBars } = testOverlay();
    expect(validateFileFormat(path, overlay)).toBe(false);
    // The old snack bar has to be taken down before the new one is shown.
    expect(calls).toEqual(['hide', 'show']);
    render(<>{snackBars[0].content}</>);
    // The type is looked up from the path's extension. An unknown one, as in "1.photo", gives
    // null, which appears in the message as the word "null".
    expect(screen.getByText(text)).toBeTruthy();
  });
});

// 86,400,000 ms is 24 hours: the loading message in effect stays until it is hidden, while a plain
// one goes after 4 seconds.
test.each([
  [true, 86_400_000, 1],
  [false, 4000, 0],
])(
  'showUploadMessage with showLoading %s lasts %i ms with %i indicator',
  (showLoading, durationMs, spinners) => {
    const { overlay, calls, snackBars } = testOverlay();
    showUploadMessage(overlay, 'Uploading file...', { showLoading });
    expect(calls).toEqual(['hide', 'show']);
    expect(snackBars[0].durationMs).toBe(durationMs);
    render(<>{snackBars[0].content}</>);
    expect(screen.getByText('Uploading file...')).toBeTruthy();
    expect(screen.queryAllByRole('progressbar')).toHaveLength(spinners);
  },
);
