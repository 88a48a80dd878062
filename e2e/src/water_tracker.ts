// The water tracker's steps that several browser tests take.
import type { Locator, Page } from 'playwright-core';
import { topPage, waitForTop } from './onboarding.ts';

/** Opens the water tracker and gives its page once it is on top. */
export async function openWaterTracker(page: Page): Promise<Locator> {
  await page.goto('/waterTracker');
  await waitForTop(page, 'WaterTracker');
  return topPage(page, 'WaterTracker');
}

/** Opens the add sheet and counts up `glasses` of 250 ml, leaving the sheet open. */
export async function countWater(page: Page, water: Locator, glasses: number): Promise<void> {
  await water.getByTestId('water_tracker_add').click();
  await page.getByTestId('add_water_card').waitFor();
  for (let k = 0; k < glasses; k++) await page.getByTestId('add_water_count-increment').click();
}

/** Adds what the open sheet counts, once the sheet has gone. */
export async function confirmWater(page: Page): Promise<void> {
  await page.getByTestId('add_water_add').click();
  await page.getByTestId('add_water_card').waitFor({ state: 'detached' });
}
