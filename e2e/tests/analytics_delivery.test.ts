// Analytics in a real browser: what the app logs just before the page goes away still reaches cloud.
import { expect, test } from 'vitest';
import { openAccountSheet, openProductDatabase, signInWithProfile } from '../src/account.ts';
import { waitForTop } from '../src/onboarding.ts';
import { phonePerTest } from '../src/phone_per_test.ts';

const session = phonePerTest();

/** How many events of that name cloud holds from the user. */
function countOf(name: string, uid: string): number {
  const db = openProductDatabase();
  const count = db
    .prepare('SELECT COUNT(*) FROM analytics_events WHERE name = ? AND caller_uid = ?')
    .pluck()
    .get(name, uid) as number;
  db.close();
  return count;
}

test('an event logged just before a reload reaches cloud', async () => {
  const { page, baseUrl } = session;
  const { uid } = await signInWithProfile(page, baseUrl);
  await expect.poll(() => countOf('HOME_PAGE_PAGE_HomePage_ON_INIT_STATE', uid)).toBe(1);
  await openAccountSheet(page);
  await page.reload();
  await waitForTop(page, 'HomePage');
  await expect.poll(() => countOf('HOME_PAGE_PAGE_Avatar_ON_TAP', uid)).toBe(1);
  expect(session.errors).toEqual([]);
});
