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

test('a cold start shows the splash without console errors', async () => {
  const { page, errors } = session;
  await page.goto('/');
  await page.getByTestId('splash').waitFor();
  expect(await page.title()).toBe('VANTIRO');
  expect(errors).toEqual([]);
});

test('when the app\'s code cannot be fetched, the splash says so and tapping "Try again" loads it', async () => {
  const { page } = session;
  const refuse = (route: Route) => route.abort('internetdisconnected');
  await page.route('**/assets/main-*.js', refuse);
  await page.goto('/');
  const failure = page.getByRole('alert');
  await expect
    .poll(() => failure.textContent())
    .toBe('The app could not be loaded. Check your connection and try again.Try again');
  await page.unroute('**/assets/main-*.js', refuse);
  await page.getByRole('button', { name: 'Try again' }).tap();
  await page.locator('[data-testid="route-layer"]').first().waitFor();
  await expect.poll(() => failure.count()).toBe(0);
});
