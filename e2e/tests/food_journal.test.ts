// The food journal in a real browser against the real product: a returning user describes a
// serving, the chat service estimates it, and the food shows under its meal and in the day's figures.
import { expect, test } from 'vitest';
import { completedProfile, phoneDayKey, signInWithProfile } from '../src/account.ts';
import { answerChatWith, chatRequestCount } from '../src/chat_service.ts';
import { topPage, waitForTop } from '../src/onboarding.ts';
import { phonePerTest } from '../src/phone_per_test.ts';

const session = phonePerTest();

test('a described serving is estimated and shows under its meal and in the day summary', async () => {
  const { page, baseUrl } = session;
  const user = await signInWithProfile(page, baseUrl, {
    ...completedProfile,
    walkthrough_Completed: true,
  });
  // The reply's fields are split by bars, and the stored entry checked at the end shows their
  // order: 320 lands in calories, 45 in carbs, 12 in protein, 9 in fat, and the last part becomes
  // the title. It has to be in place before the search is tapped.
  await answerChatWith({
    kind: 'reply',
    content: '320 kcal | 45 g | 12 g | 9 g | Porridge with banana, 1 bowl',
  });
  // Taken as a baseline, so the later check counts only what the search adds, whatever number the
  // service starts from.
  const requestsBefore = await chatRequestCount();

  await page.goto('/foodJournal');
  await waitForTop(page, 'Food_Journal');
  const journal = topPage(page, 'Food_Journal');
  await expect
    .poll(() => journal.getByTestId('food_journal_day_headline').textContent())
    .toBe('0 of 1500kcal');
  // A meal with nothing logged reads as two dashes, not as 0. One plain read is enough because the
  // headline above has already been waited for.
  expect(await journal.getByTestId('food_journal_breakfast_total').textContent()).toBe('--');

  await journal.getByTestId('food_journal_breakfast_add').click();
  const sheet = page.getByTestId('add_to_food_journal');
  // The serving unit reads whole in its drop-down.
  const unit = sheet.getByTestId('add_to_food_journal_unit').locator('span').first();
  expect(await unit.textContent()).toBe('grams');
  // Text cut off by its box makes scrollWidth larger than clientWidth, so this fails when the unit
  // is clipped even though its textContent is complete.
  expect(await unit.evaluate((label) => label.scrollWidth <= label.clientWidth)).toBe(true);
  await sheet.getByTestId('add_to_food_journal_quantity').fill('1');
  await sheet.getByTestId('add_to_food_journal_food').fill('bowl of porridge with banana');
  await sheet.getByTestId('add_to_food_journal_search').click();
  await expect
    .poll(() => sheet.getByTestId('add_to_food_journal_found').textContent())
    .toContain('Porridge with banana, 1 bowl');
  // Read only after the estimate is on screen, when the request must have been made: one tap on
  // search costs exactly one request.
  expect(await chatRequestCount()).toBe(requestsBefore + 1);
  await sheet.getByTestId('add_to_food_journal_add').click();

  await sheet.waitFor({ state: 'detached' });
  await waitForTop(page, 'Food_Journal');
  const shown = topPage(page, 'Food_Journal');
  await expect
    .poll(() => shown.getByTestId('food_journal_breakfast_total').textContent())
    .toBe('320');
  expect(
    await shown
      .getByTestId('food_journal_breakfast_card')
      .getByText('Porridge with banana, 1 bowl')
      .count(),
  ).toBe(1);
  expect(await shown.getByTestId('food_journal_day_headline').textContent()).toBe(
    '320 of 1500kcal',
  );
  // The allowance less the logged serving: 1500 - 320 = 1180.
  expect(await shown.getByTestId('food_journal_day_remaining').textContent()).toBe(
    'You have 1180kcal remaining today!',
  );
  expect(await shown.getByTestId('food_journal_day_carbs_amount').textContent()).toBe('45/150g');

  // The group query finds the entry by its owner, so the test need not know the id of the parent
  // document the app wrote it under. The one-element array also fails on a duplicate, while
  // objectContaining lets the entry carry further fields.
  const stored = await user.db
    .collectionGroup('user_calories')
    .where('user_id', '==', user.uid)
    .get();
  expect(stored.docs.map((doc) => doc.data())).toEqual([
    expect.objectContaining({
      food_title: 'Porridge with banana, 1 bowl',
      food_time_of_day: 'breakfast',
      item_type: 'food',
      food_datetime_UNIX: phoneDayKey(),
      food_calories_DOUBLE: 320,
      food_carbs_DOUBLE: 45,
      food_protein_DOUBLE: 12,
      food_fat_DOUBLE: 9,
    }),
  ]);
  expect(session.errors).toEqual([]);
});

test("a finger held on a food's photo offers to replace it; the lift does not enlarge it", async () => {
  const { page, baseUrl } = session;
  const user = await signInWithProfile(page, baseUrl, completedProfile);
  // doc() picks an id without writing anything; the entry's own id, made the same way, later names
  // its photo's test id.
  const anchor = user.db.collection('calorie_counting').doc();
  await anchor.set({ user_id: user.uid });
  const porridge = anchor.collection('user_calories').doc();
  await porridge.set({
    user_id: user.uid,
    item_type: 'food',
    food_title: 'Porridge',
    food_time_of_day: 'breakfast',
    food_datetime: new Date(),
    food_datetime_UNIX: phoneDayKey(),
    food_image: `${baseUrl}/assets/images/2vqf7_.svg`,
  });

  await page.goto('/foodJournal');
  await waitForTop(page, 'Food_Journal');
  const photo = topPage(page, 'Food_Journal').getByTestId(
    `food_journal_entry_${porridge.id}_photo`,
  );
  // The box is in viewport pixels, as the touch event expects. It is null for an element that
  // isn't visible, and the destructuring would then throw.
  const { x, y, width, height } = (await photo.boundingBox())!;
  // Playwright's touchscreen.tap presses and lifts in one call, so a held finger needs raw touch
  // events from a DevTools session.
  const finger = await page.context().newCDPSession(page);
  await finger.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: x + width / 2, y: y + height / 2 }],
  });
  // Awaited while the finger is still down, which proves that the hold opens the sheet and not the
  // lift.
  await page.getByTestId('selectMediaSheet').waitFor();
  await finger.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

  // The source sheet outlives the lift, and no enlarged photo came with it.
  await page.getByTestId('selectMediaSheet_gallery').waitFor();
  expect(await page.getByTestId('food_journal_photo_preview').count()).toBe(0);
  expect(session.errors).toEqual([]);
});
