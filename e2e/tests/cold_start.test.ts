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
