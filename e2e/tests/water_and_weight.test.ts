// The water and weight trackers in a real browser against the real product: a signed-in user logs
// water and sees the day's total, then logs a weight and finds it in the timeline.
import { expect, test } from 'vitest';
import { completedProfile, phoneDayKey, signInWithProfile } from '../src/account.ts';
import { clockBeforeMidnight } from '../src/midnight.ts';
import { topPage, waitForTop } from '../src/onboarding.ts';
import { phonePerTest } from '../src/phone_per_test.ts';
import { confirmWater, countWater, openWaterTracker } from '../src/water_tracker.ts';

const session = phonePerTest();

test('water is added and counted for the day; a weight is saved and shown in the timeline', async () => {
  const { page, baseUrl } = session;
  const user = await signInWithProfile(page, baseUrl, {
    ...completedProfile,
    // The water target as the account set-up writes it.
    goal_hydration_target_DOUBLE: 2000,
  });

  const water = await openWaterTracker(page);
  await expect.poll(() => water.getByTestId('water_tracker_consumed').textContent()).toBe('0ml');
  // One count stands for 250ml, so two make the 500ml expected below and leave 1500ml of the
  // 2000ml target.
  await countWater(page, water, 2);
  await confirmWater(page);
  await expect.poll(() => water.getByTestId('water_tracker_consumed').textContent()).toBe('500ml');
  expect(await water.getByTestId('water_tracker_entry_amount').allTextContents()).toEqual([
    '500.0 ml',
  ]);
  expect(await water.getByTestId('water_tracker_remaining').textContent()).toMatch(
    /^1500ml remaining/,
  );
  // A quarter of the target fills a quarter of the ring's 0.76 arc.
  expect(
    Number(await water.getByTestId('water_tracker_ring').getAttribute('data-percent')),
  ).toBeCloseTo(0.19, 6);

  await page.goto('/weightTracker');
  await waitForTop(page, 'WeightTracker');
  const weight = topPage(page, 'WeightTracker');
  await weight.getByTestId('weight_tracker_no_data').waitFor();
  // A current weight is shown although the timeline is still empty; the first saved entry replaces
  // it.
  expect(await weight.getByTestId('weight_tracker_current').textContent()).toBe('70.0kg');
  await weight.getByTestId('weight_tracker_add').click();
  await weight.getByTestId('add_weight_field').fill('68.5');
  // The caption follows the field as it is typed in, before anything is saved.
  expect(await weight.getByTestId('add_weight_caption').textContent()).toBe('This is me at 68.5kg');
  await weight.getByTestId('add_weight_save').click();
  await weight.getByTestId('add_weight').waitFor({ state: 'detached' });
  await expect
    .poll(() => weight.getByTestId('weight_timeline_weight').allTextContents())
    .toEqual(['68.5kg']);
  await expect
    .poll(() => weight.getByTestId('weight_tracker_current').textContent())
    .toBe('68.5kg');
  expect(await weight.getByTestId('weight_tracker_no_data').count()).toBe(0);
  // This read goes through the user's own database client, not the page, so it shows that the
  // saved weight also reached the stored user document.
  const stored = (await user.db.doc(`users/${user.uid}`).get()).data();
  expect(stored?.weight_DOUBLE).toBe(68.5);
  expect(session.errors).toEqual([]);
});

test('a long press with a finger opens the erase dialog and leaves it open', async () => {
  const { page, baseUrl } = session;
  await signInWithProfile(page, baseUrl, {
    ...completedProfile,
    goal_hydration_target_DOUBLE: 2000,
  });
  const water = await openWaterTracker(page);
  // Confirming with a count of 0 still files an entry, and its row is the one pressed below.
  await countWater(page, water, 0);
  await confirmWater(page);
  const row = water.getByTestId('water_tracker_entry');
  await row.waitFor();

  const centre = async (
    box: Promise<{ x: number; y: number; width: number; height: number } | null>,
  ) => {
    // An element without a visible box gives null, and the destructuring then throws. A box at x
    // 20 with a width of 350 has its centre at 195.
    const { x, y, width, height } = (await box)!;
    return { x: x + width / 2, y: y + height / 2 };
  };
  const touch = await page.context().newCDPSession(page);
  // The touch is started and not ended, so the finger stays down while the dialog is awaited.
  await touch.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [await centre(row.boundingBox())],
  });
  const dialog = page.getByTestId('dialog');
  await dialog.waitFor();
  // The lift comes after the dialog has opened under the finger, where a stray click from it could
  // close the dialog or press one of its buttons.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

  // The dialog outlived the lift: its "Confirm" still answers.
  const confirm = await centre(dialog.getByRole('button', { name: 'Confirm' }).boundingBox());
  // A tap by coordinates lands on whatever is topmost at that point, so it works only if the
  // dialog is still there to take it.
  await page.touchscreen.tap(confirm.x, confirm.y);
  await page.getByText('Journal entry successfully erased!').waitFor();
  await dialog.waitFor({ state: 'detached' });
  await row.waitFor({ state: 'detached' });
  // The water page must still be on top: closing the dialog may not close the page along with it.
  expect(await page.getByTestId('route-layer').last().getAttribute('data-route')).toBe(
    'WaterTracker',
  );
});

test('a water page left open across midnight moves on to the new day and counts the water added there', async () => {
  const { page, baseUrl } = session;
  // The clock is set before sign-in and before the water page opens, so the page lives on the
  // test's time from the start.
  const midnight = await clockBeforeMidnight(page);
  const user = await signInWithProfile(page, baseUrl, {
    ...completedProfile,
    goal_hydration_target_DOUBLE: 2000,
    // Active on the day before midnight: no day's tip over the home page.
    last_active_date_INTEGER: Number(midnight.dayBefore),
  });
  const water = await openWaterTracker(page);
  await countWater(page, water, 1);
  await confirmWater(page);
  await expect.poll(() => water.getByTestId('water_tracker_consumed').textContent()).toBe('250ml');

  // The sheet is open as the day changes; its water is the new day's.
  await countWater(page, water, 2);
  // The order is the point of the test: the amount is chosen before midnight and confirmed after
  // it.
  await midnight.cross();
  await confirmWater(page);

  // The total is 500ml and not 750ml, because the 250ml from before midnight belongs to the day
  // that has ended.
  await expect.poll(() => water.getByTestId('water_tracker_consumed').textContent()).toBe('500ml');
  expect(await water.getByTestId('water_tracker_entry_amount').allTextContents()).toEqual([
    '500.0 ml',
  ]);
  // A collection group query reaches the entries under whichever anchor document they were filed,
  // narrowed to this user.
  const entries = await user.db
    .collectionGroup('user_calories')
    .where('user_id', '==', user.uid)
    .get();
  const filed = entries.docs.map((doc) => [
    doc.data()?.food_datetime_UNIX,
    doc.data()?.food_hydration_DOUBLE,
  ]);
  // Without a comparator, sort compares the pairs as text, which begins with the day key, so the
  // result does not depend on the order the query returned.
  expect(filed.sort()).toEqual([
    [midnight.dayBefore, 250],
    [midnight.dayAfter, 500],
  ]);
  expect(session.errors).toEqual([]);
});

test("a water page opened by a reload shows today's water from its first figure; it asks for no other day", async () => {
  const { page, baseUrl } = session;
  const user = await signInWithProfile(page, baseUrl, completedProfile);
  const anchor = user.db.collection('calorie_counting').doc();
  await anchor.set({ user_id: user.uid });
  await anchor.collection('user_calories').doc().set({
    user_id: user.uid,
    item_type: 'water',
    food_datetime: new Date(),
    food_datetime_UNIX: phoneDayKey(),
    food_hydration_DOUBLE: 250,
  });
  // Every figure the page shows, from its first.
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { waterShown: string[] }).waterShown = shown;
    new MutationObserver(() => {
      const figure = document.querySelector('[data-testid="water_tracker_consumed"]')?.textContent;
      // Only a change of figure is recorded. A page that showed 0ml before the real total would
      // leave ['0ml', '250ml'] and fail the check below.
      if (figure && figure !== shown.at(-1)) shown.push(figure);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const asked: string[] = [];
  // The listener must be attached before the navigation to catch the socket's first frames. Frames
  // that do not mention the day field are ignored.
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      if (String(payload).includes('"food_datetime_UNIX"')) asked.push(String(payload));
    }),
  );

  await page.goto('/waterTracker');
  await waitForTop(page, 'WaterTracker');
  await expect
    .poll(() => topPage(page, 'WaterTracker').getByTestId('water_tracker_consumed').textContent())
    .toBe('250ml');
  expect(
    await page.evaluate(() => (window as unknown as { waterShown: string[] }).waterShown),
  ).toEqual(['250ml']);
  // The page's one query names today (a query for the empty key came first, and answered first).
  expect(asked.length).toBeGreaterThan(0);
  // A query for another day stays in the filtered list and so appears in the failure. The length
  // check above keeps an empty list of frames from passing.
  expect(asked.filter((frame) => !frame.includes(`"value":"${phoneDayKey()}"`))).toEqual([]);
});
