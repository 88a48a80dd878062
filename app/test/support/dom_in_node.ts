/// <reference types="node" />
// A browser document for page tests that also run a cloud in the same process: the file runs in
// the node environment (so cloud's own module URLs stay file URLs) with jsdom's globals added.
import { configure, getConfig, type Config } from '@testing-library/dom';
import { builtinEnvironments } from 'vitest/runtime';

await builtinEnvironments.jsdom.setup(globalThis, {
  jsdom: { url: 'http://localhost:3000/', pretendToBeVisual: true },
});

/**
 * Polls until `check` stops throwing (Testing Library's waits need the jsdom environment), as long
 * as those waits do (vitest.setup.ts): a busy machine is slow.
 */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 10_000): Promise<T> {
  // Not Date: a test may hold it.
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    // The last try reports in full.
    if (performance.now() > deadline) return await check();
    try {
      return await withoutQueryReports(check);
    } catch {
      await new Promise((done) => setTimeout(done, 25));
    }
  }
}

/**
 * Runs `check` with a failed `getBy…` query reporting its message only, as Testing Library's own
 * waits do while they poll. The full report (every role on the page with its computed style, the
 * page printed) takes up to a second on a large page of a loaded machine, and it blocks the one
 * event loop the page test shares with its cloud and chat stand-in, so the product under test
 * would crawl while the test polls.
 */
function withoutQueryReports<T>(check: () => T): T {
  const { getElementError } = getConfig();
  const cheap = {
    _disableExpensiveErrorDiagnostics: true,
    getElementError: (message: string | null) => new Error(message ?? ''),
  };
  configure(cheap as Partial<Config>);
  try {
    return check();
  } finally {
    configure({ _disableExpensiveErrorDiagnostics: false, getElementError } as Partial<Config>);
  }
}

/**
 * `eventually` for while `setTimeout` is faked and its clock held (to hold back a page's timed
 * step until the page has its data): polls between turns of the event loop instead of on a timer.
 */
export async function eventuallyOnHeldClock<T>(check: () => T, timeoutMs = 10_000): Promise<T> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    if (performance.now() > deadline) return check();
    try {
      return withoutQueryReports(check);
    } catch {
      await new Promise((done) => setImmediate(done));
    }
  }
}
