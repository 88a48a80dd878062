/*
 * Starts the app in a real browser and checks what a user meets first: a splash with a quiet
 * console, a worker that stores the local database in the private file system, and a way to retry
 * when a code chunk fails to load. The tests share one session and its browser profile, so what
 * one start stores is still there for the next.
 */
import type { Route } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openPhone, type PhoneSession } from '../src/browser.ts';

let session: PhoneSession;
beforeAll(async () => {
  session = await openPhone();
});
afterAll(async () => {
  await session.browser.close();
});

test('a cold start shows the splash without console errors or warnings', async () => {
  const { page, errors } = session;
  // The browser warns of headers it cannot follow (an unknown feature in a policy, say).
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await page.goto('/');
  await page.getByTestId('splash').waitFor();
  expect(await page.title()).toBe('VANTIRO');
  expect(errors).toEqual([]);
  expect(warnings).toEqual([]);
});

test('after the first page, a worker copies the local database into the private file system and opens it', async () => {
  const page = await session.context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.goto('/');
  // The profile keeps the copy of an earlier start: without it, this start makes the copy.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Removing a folder that does not exist rejects, which is fine here: the folder is absent
    // either way.
    await root.removeEntry('databases', { recursive: true }).catch(() => undefined);
  });
  // The wait is set up before the reload and awaited after it. Set up later, it could miss a
  // worker that starts early.
  const opening = page.waitForEvent('worker', {
    predicate: (worker) => /sqlite_worker/.test(worker.url()),
  });
  await page.reload();
  const worker = await opening;
  // The worker is ended once it has answered.
  await new Promise((done) => worker.once('close', done));
  const asset = await (await page.request.get('/assets/sqlite_db_files/vantirodatabase.db')).body();
  // Read only after the worker has closed, so that a half-written copy is not measured. The size
  // is compared with the length of the asset the server delivers.
  const storedSize = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('databases');
    return (await (await folder.getFileHandle('vantirodatabase.db')).getFile()).size;
  });
  expect(storedSize).toBe(asset.length);
  // The console has been recorded since the page's first load, so a message about the local
  // database from either start fails the test.
  expect(lines.filter((line) => /local database/.test(line))).toEqual([]);
  await page.close();
});

// The start-up's own module, and the renderer's, which it fetches alongside its first steps.
test.each(['main', 'root_view'])(
  'when the app\'s code (%s) cannot be fetched, the splash says so and tapping "Try again" loads it',
  async (chunk) => {
    const { page } = session;
    const refuse = (route: Route) => route.abort('internetdisconnected');
    const pattern = `**/assets/${chunk}-*.js`;
    await page.route(pattern, refuse);
    await page.goto('/');
    const failure = page.getByRole('alert');
    // The text of the alert includes its button's label, and textContent joins the two without a
    // space, hence "again.Try again".
    await expect
      .poll(() => failure.textContent())
      .toBe('The app could not be loaded. Check your connection and try again.Try again');
    // The refusal has to go before the tap, or the retry would be aborted as well. Unroute finds
    // the handler by the same pattern and function, which is why both are kept in constants.
    await page.unroute(pattern, refuse);
    await page.getByRole('button', { name: 'Try again' }).tap();
    await page.locator('[data-testid="route-layer"]').first().waitFor();
    await expect.poll(() => failure.count()).toBe(0);
  },
);
