// The files the app stores, as seen on the wire.
import { onTestFinished, vi } from 'vitest';

/**
 * The download URLs of the files the app uploads from now on. With `held`, each upload's answer
 * waits until it settles, so that a test can act while the file is being stored.
 */
export function recordUploads(held?: Promise<void>): string[] {
  const urls: string[] = [];
  const realFetch = globalThis.fetch;
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const response = await realFetch(input, init);
    if (init?.method === 'POST' && String(input).includes('/api/storage/o/')) {
      const { downloadUrl } = (await response.clone().json()) as { downloadUrl: string };
      urls.push(new URL(downloadUrl, String(input)).href);
      await held;
    }
    return response;
  });
  onTestFinished(() => spy.mockRestore());
  return urls;
}
