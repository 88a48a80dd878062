/// <reference types="node" />
// A browser document for page tests that also run a cloud in the same process: the file runs in
// the node environment (so cloud's own module URLs stay file URLs) with jsdom's globals added.
import { builtinEnvironments } from 'vitest/runtime';

await builtinEnvironments.jsdom.setup(globalThis, {
  jsdom: { url: 'http://localhost:3000/', pretendToBeVisual: true },
});

/**
 * Polls until `check` stops throwing (Testing Library's waits need the jsdom environment), as long
 * as those waits do (vitest.setup.ts): a busy machine is slow.
 */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((done) => setTimeout(done, 25));
    }
  }
}

/**
 * `eventually` for while `setTimeout` is faked and its clock held (to hold back a page's timed
 * step until the page has its data): polls between turns of the event loop instead of on a timer.
 */
export async function eventuallyOnHeldClock<T>(check: () => T, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((done) => setImmediate(done));
    }
  }
}
