// A phone whose day changes while a page is open.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { phoneDayKey } from './account.ts';

/** The moment the phone's local day of `at` began. */
function startOfPhoneDay(at: Date): Date {
  const today = phoneDayKey(0, at);
  // Day keys grow with time, so the first moment of today is found by halving.
  let before = at.getTime() - 36 * 60 * 60 * 1000;
  let within = at.getTime();
  while (within - before > 1) {
    const middle = Math.floor((before + within) / 2);
    if (phoneDayKey(0, new Date(middle)) === today) within = middle;
    else before = middle;
  }
  return new Date(within);
}

export interface PhoneMidnight {
  /** The phone's day keys ("yyMMdd") before and after midnight. */
  dayBefore: string;
  dayAfter: string;
  /** Moves the phone's clock to just after midnight, at once. */
  cross: () => Promise<void>;
}

/**
 * Sets the phone's clock ten minutes before the midnight that began today, before the page is
 * opened: it runs behind, never ahead of the cloud's sessions, and on from there as time goes.
 */
export async function clockBeforeMidnight(page: Page): Promise<PhoneMidnight> {
  const midnight = startOfPhoneDay(new Date()).getTime();
  await page.clock.install({ time: midnight - 10 * 60 * 1000 });
  return {
    dayBefore: phoneDayKey(0, new Date(midnight - 1)),
    dayAfter: phoneDayKey(0, new Date(midnight)),
    cross: async () => {
      const phoneNow = await page.evaluate(() => Date.now());
      expect(phoneNow).toBeLessThan(midnight);
      await page.clock.fastForward(midnight + 30_000 - phoneNow);
    },
  };
}
