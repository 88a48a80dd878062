// @vitest-environment node
import { getStorage } from '@vantiro/cloud/client';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { TestCloud } from '../../../../cloud/test/support/test_cloud.ts';
import { startBoundTestCloud } from '../../../test/support/bound_test_cloud.ts';
import { cloudApp } from '../service_bindings.ts';
import { uploadData } from './storage.ts';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
let testCloud: TestCloud;

beforeAll(async () => {
  testCloud = await startBoundTestCloud('u7');
});
afterAll(() => testCloud.stop());

test('uploadData gives a download URL that reads the bytes back; deleting by URL removes it', async () => {
  // The content type comes from the .png ending of the path, which is why the download below
  // answers image/png. The result can be null by its type, hence the assertions on url.
  const url = await uploadData('users/u7/uploads/1700000000000000.png', png);
  const response = await fetch(url!);
  expect(response.headers.get('content-type')).toBe('image/png');
  expect(new Uint8Array(await response.arrayBuffer())).toEqual(png);

  await getStorage(cloudApp()).deleteByUrl(url!);
  // The same URL that served the bytes now answers 404, so the deletion took effect for downloads
  // as well.
  expect((await fetch(url!)).status).toBe(404);
});

test('a refused upload is an error of the future, not a URL', async () => {
  // Valid bytes under another user's path: the owner part of the path causes this refusal.
  await expect(uploadData('users/someone_else/uploads/1.png', png)).rejects.toMatchObject({
    code: 'permission-denied',
  });
  // Here the path belongs to u7, but the bytes are plain text under a .png name, so the code
  // differs.
  await expect(
    uploadData('users/u7/uploads/1.png', new TextEncoder().encode('hi')),
  ).rejects.toMatchObject({
    code: 'invalid-argument',
  });
});
