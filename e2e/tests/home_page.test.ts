// A returning user's home page in a real browser against the real product: the day's tip on the
// first visit of the day, the streak, today's numbers as they are logged, and "Chat now".
import { afterEach, beforeEach, expect, test } from 'vitest';
import {
  closeSecondDevices,
  completedProfile,
  phoneDayKey,
  signInWithProfile,
  type SignedInUser,
} from '../src/account.ts';
import { openPhone, type PhoneSession } from '../src/browser.ts';
import { topPage, waitForTop } from '../src/onboarding.ts';

let session: PhoneSession;
beforeEach(async () => {
  session = await openPhone();
});
afterEach(async () => {
  closeSecondDevices();
  await session.browser.close();
});

async function logToday({ db, uid }: SignedInUser, entries: Record<string, unknown>[]) {
  const anchor = db.collection('calorie_counting').doc();
  await anchor.set({ user_id: uid });
  for (const entry of entries) {
    await anchor
      .collection('user_calories')
      .doc()
      .set({ user_id: uid, food_datetime_UNIX: phoneDayKey(), ...entry });
  }
}

test("a returning user's day: the tip, the streak, today's numbers, then the coach chat", async () => {
  const { page, baseUrl } = session;
  const user = await signInWithProfile(page, baseUrl, {
    ...completedProfile,
    assigned_coach: 'Maya',
    walkthrough_Completed: true,
    last_active_date_INTEGER: Number(phoneDayKey(-1)),
    consecutive_days_online: 3,
  });

  // The first visit of the day shows the day's tip over the page.
  await page.getByTestId('tidbit_title').getByText('Start with water').waitFor({ timeout: 20_000 });
  await page.getByTestId('tidbit_close').click();
  await waitForTop(page, 'HomePage');
  const home = topPage(page, 'HomePage');
  await expect
    .poll(async () => (await user.db.doc(`users/${user.uid}`).get()).data())
    .toMatchObject({
      last_active_date_INTEGER: Number(phoneDayKey()),
      consecutive_days_online: 4,
      net_calorie_allowance_DOUBLE: 1500,
    });
  expect(await home.getByTestId('home_greeting').textContent()).toBe('Welcome,Ada!');
  expect(await home.getByTestId('home_coach_name').textContent()).toBe('Maya');

  // Entries logged on another device show at once.
  await logToday(user, [
    { food_title: 'Porridge', food_calories_DOUBLE: 350.4, food_protein_DOUBLE: 12 },
    { food_title: 'Water', item_type: 'water', food_hydration_DOUBLE: 600 },
  ]);
  await expect
    .poll(() => home.getByTestId('home_calories_tile_value').textContent())
    .toBe('350kCal');
  await expect.poll(() => home.getByTestId('home_water_tile_value').textContent()).toBe('600ml');
  expect(await home.getByTestId('home_calories_ring_text').textContent()).toBe('23%');
  expect(await home.getByTestId('home_calories_of_allowance').textContent()).toBe(
    '350 of 1500kcal',
  );
  expect(await home.getByTestId('home_calories_remaining_text').textContent()).toBe(
    'You have 1150.0kcal remaining today!',
  );
  expect(await home.getByTestId('home_macro_protein_label').textContent()).toBe('Protein: 11%');

  // "Chat now" makes the user's one chat and opens it.
  await home.getByTestId('home_chat_now').click();
  await waitForTop(page, 'chat_2_Details');
  const chats = await user.db
    .collection('chats')
    .where('users', 'array-contains', user.db.doc(`users/${user.uid}`))
    .get();
  expect(chats.size).toBe(1);
  expect(new URL(page.url()).searchParams.get('chatRef')).toBe(chats.docs[0].id);
  expect(session.errors).toEqual([]);
});
