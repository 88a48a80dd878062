// The app's picture picking in a real browser: the file input, and scaling on a canvas.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openPhone, type PhoneSession } from '../src/browser.ts';

/**
 * Describes the global that the bundle below creates. The bundle is evaluated as plain text and
 * brings no types, so this must be kept in step with the exported functions by hand.
 */
interface PickingModule {
  bindServices(bindings: { cloudApp: unknown; currentUserUid: () => string }): void;
  initializeCloud(): unknown;
  selectMedia(
    imageQuality?: number,
    maxWidth?: number,
    maxHeight?: number,
    options?: { isVideo?: boolean; mediaSource?: string },
  ): Promise<{ storagePath: string; bytes: Uint8Array }[] | null>;
}

let session: PhoneSession;
// One browser page serves all the tests here, so the bundle is built and bound only once. The
// modules go into a single bundle so that the services bound here are the ones the picking code
// sees.
beforeAll(async () => {
  session = await openPhone();
  const bundle = await build({
    stdin: {
      contents: `export * from './custom_code/actions/upload_data.tsx';
        export { bindServices } from './backend/service_bindings.ts';
        export { initializeCloud } from '@vantiro/cloud/client';`,
      resolveDir: fileURLToPath(new URL('../../app/src', import.meta.url)),
      loader: 'tsx',
    },
    bundle: true,
    format: 'iife',
    globalName: 'picking',
    jsx: 'automatic',
    write: false,
  });
  // The page has to be loaded before the script is evaluated, because a navigation would discard
  // the global it defines.
  await session.page.goto('/');
  // Evaluated by the test's own hand: the page's policy refuses inline scripts, as it should.
  await session.page.evaluate(bundle.outputFiles[0].text);
  await session.page.evaluate(() => {
    const { picking } = window as unknown as { picking: PickingModule };
    // The user id u1 turns up again in the storage path that the test expects.
    picking.bindServices({ cloudApp: picking.initializeCloud(), currentUserUid: () => 'u1' });
  });
});
afterAll(async () => {
  await session.browser.close();
});

/** A picture of the given size and type, drawn in the browser. */
async function picture(type: string, width: number, height: number): Promise<Buffer> {
  const bytes = await session.page.evaluate(
    async ({ type, width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#3a7';
      context.fillRect(0, 0, width, height);
      const blob = await canvas.convertToBlob({ type });
      // The bytes cross from the browser to the test as a plain array of numbers and become a
      // Buffer again there.
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    { type, width, height },
  );
  return Buffer.from(bytes);
}

// The longer side decides the scale: 1000 by 500 is halved to 500 by 250, and 600 by 1200 shrinks
// by 500/1200 to 250 by 500. A picture already within the limits is not enlarged.
test.each([
  ['Wide.PNG', 'image/png', 1000, 500, 'photoGallery', { width: 500, height: 250 }],
  ['tall.jpg', 'image/jpeg', 600, 1200, 'camera', { width: 250, height: 500 }],
  ['small.png', 'image/png', 320, 240, 'photoGallery', { width: 320, height: 240 }],
])(
  '%s (%s, %ix%i) from the %s comes back within 500 by 500',
  async (name, type, width, height, mediaSource, size) => {
    const { page } = session;
    const original = await picture(type, width, height);
    // Neither promise is awaited yet. The wait for the chooser must begin before the call that
    // opens it, and selectMedia cannot finish until a file has been set, so awaiting it here would
    // hang.
    const chooser = page.waitForEvent('filechooser');
    const picked = page.evaluate(async (mediaSource) => {
      const { picking } = window as unknown as { picking: PickingModule };
      const [file] = (await picking.selectMedia(undefined, 500, 500, { mediaSource }))!;
      // Decoding the returned bytes measures the picture itself rather than any size reported
      // about it.
      const bitmap = await createImageBitmap(new Blob([file.bytes as BlobPart]));
      return {
        path: file.storagePath,
        bytes: Array.from(file.bytes),
        width: bitmap.width,
        height: bitmap.height,
      };
    }, mediaSource);
    const fileChooser = await chooser;
    expect(await fileChooser.element().getAttribute('accept')).toBe('image/*');
    expect(await fileChooser.element().getAttribute('capture')).toBe(
      mediaSource === 'camera' ? 'environment' : null,
    );
    await fileChooser.setFiles({ name, mimeType: type, buffer: original });

    const result = await picked;
    expect({ width: result.width, height: result.height }).toEqual(size);
    // The extension keeps the case of the picked name, so Wide.PNG must end in .PNG.
    expect(result.path).toMatch(new RegExp(`^users/u1/uploads/\\d{16}\\.${name.split('.')[1]}$`));
    // Kept in its own type; a picture within the limits keeps its very bytes.
    expect(Buffer.from(result.bytes).subarray(0, 2)).toEqual(original.subarray(0, 2));
    // Holds for small.png alone; the other two exceed 500 on one side and are encoded anew.
    if (width <= 500 && height <= 500) expect(Buffer.from(result.bytes)).toEqual(original);
  },
);
