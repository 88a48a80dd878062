// The phone's own clock in a real browser against the real product: a clock set hours away from
// cloud's must not change what the user gets.
import { expect, test } from 'vitest';
import { completedProfile, phoneDayKey, signInWithProfile } from '../src/account.ts';
import { phonePerTest } from '../src/phone_per_test.ts';
import { confirmWater, countWater, openWaterTracker } from '../src/water_tracker.ts';

const session = phonePerTest();

test('a phone whose clock is two hours fast keeps its fresh token instead of renewing it over and over', async () => {
  const { page, baseUrl } = session;
  const phoneNow = new Date(Date.now() + 2 * 60 * 60 * 1000);
  await page.clock.install({ time: phoneNow });
  const renewals: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/auth/token') renewals.push(request.url());
  });
  await signInWithProfile(page, baseUrl, {
    ...completedProfile,
    goal_hydration_target_DOUBLE: 2000,
    // Active today by the phone's clock, which may already be tomorrow: no day's tip over home.
    last_active_date_INTEGER: Number(phoneDayKey(0, phoneNow)),
  });

  const water = await openWaterTracker(page);
  await countWater(page, water, 1);
  await confirmWater(page);
  await expect.poll(() => water.getByTestId('water_tracker_consumed').textContent()).toBe('250ml');
  // The token from the sign-in is an hour from expiry on any clock: nothing needed renewing.
  expect(renewals).toEqual([]);
  expect(session.errors).toEqual([]);
});
