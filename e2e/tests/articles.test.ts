// The articles in a real browser against the real product: the seeded list with its pictures, an
// article in full, the back button, and the selection that outlives a restart of the app.
import { expect, test } from 'vitest';
import { signInWithProfile } from '../src/account.ts';
import type { PhoneSession } from '../src/browser.ts';
import { topPage, waitForTop } from '../src/onboarding.ts';
import { phonePerTest } from '../src/phone_per_test.ts';

const session = phonePerTest();

/** Whether the picture has arrived and decoded (not the grey ground or a broken image). */
const loaded = (image: ReturnType<PhoneSession['page']['locator']>) =>
  image.evaluate((element) => {
    const picture = element as HTMLImageElement;
    return picture.complete && picture.naturalWidth > 0;
  });

test('a signed-in user opens the article list, reads an article, goes back, and finds it again after a restart', async () => {
  const { page, baseUrl } = session;
  await signInWithProfile(page, baseUrl);
  await page.goto('/blogListHome');
  await waitForTop(page, 'BlogListHome');
  const list = topPage(page, 'BlogListHome');
  const rows = list.getByTestId('BlogListHome_row');
  await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(4);
  const titles = await list.getByTestId('BlogListHome_row_title').allTextContents();
  expect(titles).toContain('Protein: how much do you really need?');
  const proteinRow = rows.filter({ hasText: 'Protein: how much do you really need?' });
  await expect.poll(() => loaded(proteinRow.locator('img')), { timeout: 10_000 }).toBe(true);
  expect(
    await list
      .getByTestId('BlogListHome_header')
      .locator('img')
      .evaluate((img) => (img as HTMLImageElement).naturalWidth),
  ).toBeGreaterThan(0);

  await proteinRow.click();
  await waitForTop(page, 'BLOG-DYNAMIC-TEMPLATE');
  const article = topPage(page, 'BLOG-DYNAMIC-TEMPLATE');
  await expect
    .poll(() => article.getByTestId('BLOG-DYNAMIC-TEMPLATE_title').textContent())
    .toBe('Protein: how much do you really need?');
  expect(await article.getByTestId('BLOG-DYNAMIC-TEMPLATE_author').textContent()).toBe(
    'Vantiro Nutrition Team',
  );
  const body = article.getByTestId('BLOG-DYNAMIC-TEMPLATE_body');
  expect(await body.getByRole('heading', { name: 'How much?' }).count()).toBe(1);
  await expect
    .poll(() => loaded(article.getByTestId('BLOG-DYNAMIC-TEMPLATE_image')), { timeout: 10_000 })
    .toBe(true);

  await article.getByTestId('BLOG-DYNAMIC-TEMPLATE_back').click();
  await waitForTop(page, 'BlogListHome');
  await expect
    .poll(() => topPage(page, 'BlogListHome').getByTestId('BlogListHome_row').count())
    .toBe(4);

  // The selection is kept in the app's secure storage: a fresh start shows the same article.
  await page.goto('/blogDynamicTemplate');
  await waitForTop(page, 'BLOG-DYNAMIC-TEMPLATE');
  await expect
    .poll(
      () =>
        topPage(page, 'BLOG-DYNAMIC-TEMPLATE')
          .getByTestId('BLOG-DYNAMIC-TEMPLATE_title')
          .textContent(),
      { timeout: 10_000 },
    )
    .toBe('Protein: how much do you really need?');
  expect(session.errors).toEqual([]);
});
