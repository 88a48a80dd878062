// The welcome page in a real browser: its collage is the app's own pictures, whole offline, and
// its logo stands in the middle.
import { expect, test } from 'vitest';
import { phone } from '../src/browser.ts';
import { topPage, waitForTop } from '../src/onboarding.ts';
import { phonePerTest } from '../src/phone_per_test.ts';

const session = phonePerTest();

test('the collage loads only pictures of the app, each decoded; the logo is centred', async () => {
  const { page, baseUrl } = session;
  const foreign: string[] = [];
  // Listening starts before the navigation, so requests made during loading are seen too. Origins
  // are compared whole, which tells apart hosts that merely begin alike.
  page.on('request', (request) => {
    if (new URL(request.url()).origin !== new URL(baseUrl).origin) foreign.push(request.url());
  });
  await page.goto('/aWelcomePage');
  await waitForTop(page, 'aWelcomePage');
  const welcome = topPage(page, 'aWelcomePage');
  const tiles = welcome.locator('[data-testid^="welcome-tile-"]');
  await welcome.getByTestId('welcome-tile-1').waitFor();
  // The count is fixed first, since `every` is true for an empty list. Below, `complete` also
  // holds for a picture that failed, so the natural width has to be above zero as well.
  expect(await tiles.count()).toBe(11);
  await expect
    .poll(() =>
      tiles.evaluateAll((images) =>
        (images as HTMLImageElement[]).every((image) => image.complete && image.naturalWidth > 0),
      ),
    )
    .toBe(true);
  expect(foreign).toEqual([]);

  const logo = await welcome.getByAltText('Vantiro').boundingBox();
  // The logo's middle may be off by one pixel at most: 240 wide on a 390-pixel viewport, it would
  // start at about 75.
  expect(Math.abs(logo!.x + logo!.width / 2 - phone.viewport.width / 2)).toBeLessThanOrEqual(1);
  expect(logo!.width).toBe(240);
});

test('a tile that cannot load stays empty, with no broken-picture glyph', async () => {
  const { page } = session;
  // The block is set before the page opens, or the tile could load first.
  await page.route('**/assets/images/welcome/tile_02.svg', (route) => route.abort());
  await page.goto('/aWelcomePage');
  await waitForTop(page, 'aWelcomePage');
  const tile = topPage(page, 'aWelcomePage').getByTestId('welcome-tile-2');
  // A hidden element keeps its place in the layout, so the gap stays where the picture would be.
  await expect
    .poll(() => tile.evaluate((image) => getComputedStyle(image).visibility))
    .toBe('hidden');
  expect(await topPage(page, 'aWelcomePage').getByTestId('welcome-tile-1').isVisible()).toBe(true);
});
