/*
 * Takes a new user from the profile form through the choice of a coach to the home page, then
 * reads the stored data back from a second device. The form is filled as a user would do it, with
 * taps, typed digits and dragged wheels, and the stored targets are compared with the app's own
 * macro functions. A second run makes the chat service fail, so that the greeting never arrives,
 * and checks that the user is back at the coach list without a coach, a completed profile or a
 * chat.
 */
import { expect, test } from 'vitest';
import {
  macroCalculator,
  macroSplitter,
  roundToWholeNumber,
} from '../../app/src/kordel/custom_functions.ts';
import type { Timestamp } from '../../cloud/src/client/index.ts';
import { offlineScript } from '../../cloud/src/relay/offline_stand_in.ts';
import { answerChatWith, chatRequestCount } from '../src/chat_service.ts';
import {
  recordAnalytics,
  secondDeviceOf,
  signUpAsNewUser,
  topPage,
  waitForTop,
} from '../src/onboarding.ts';
import type { Locator, Page } from 'playwright-core';
import { phonePerTest } from '../src/phone_per_test.ts';

const session = phonePerTest();

// The stand-in's greeting when no chat service is configured.
const greeting = (offlineScript.at(-1)!.answer as { content: string }).content;

/** Fills the profile form: a woman born on 3 May 1992 (picked on the wheels), 168 cm, 72.5 kg, losing 0.5 kg a week to 65 kg. */
async function fillProfile(page: Page) {
  const form = topPage(page, 'eEnterDetails');
  // The keyboard is asked for capitals; the name is kept as it comes.
  expect(await form.getByTestId('enter-details-first-name').getAttribute('autocapitalize')).toBe(
    'words',
  );
  await form.getByTestId('enter-details-first-name').fill('Mia');
  await form.getByTestId('enter-details-last-name').fill('Stone');
  await form.getByTestId('enter-details-birthday').click();
  const sheet = page.getByTestId('enter-details-birthday-picker');
  await sheet.waitFor();
  // The sheet slides up first, until it rests on the bottom of the screen.
  await expect
    .poll(() =>
      page
        .getByTestId('enter-details-birthday-sheet')
        .evaluate((element) => Math.round(element.getBoundingClientRect().bottom) === innerHeight),
    )
    .toBe(true);
  // The wheels are dragged by screen position, so this may start only once the sheet has stopped
  // moving.
  for (const [wheel, value] of [
    ['year', '1992'],
    ['month', 'May'],
    ['day', '3'],
  ] as const) {
    await pickOnWheel(page, `enter-details-birthday-picker-${wheel}`, value);
  }
  // Clicks near the barrier's top left corner, because a click in the default place, its centre,
  // could land on the sheet that lies over it. The last barrier is the one added latest.
  await page
    .getByTestId('modal-barrier')
    .last()
    .click({ position: { x: 20, y: 20 } });
  await expect
    .poll(() => form.getByTestId('enter-details-birthday').textContent())
    .toContain('May 3, 1992');
  // The birthday text above is awaited first, so the chosen date has reached the form before the
  // next field is touched.
  await form.getByTestId('enter-details-sex-F').click();
  // As a user types: tap the prefilled field, then the digits.
  await typeInto(page, 'enter-details-height', '168');
  await typeInto(page, 'enter-details-weight', '72.5');
  await choose(page, 'enter-details-goal', 'Lose weight');
  await typeInto(page, 'enter-details-target-weight', '65');
  await choose(page, 'enter-details-weekly-target', '±0.5kg/week');
  await choose(page, 'enter-details-exercise-hours', '1-2 Hours Per Week');
  await choose(page, 'enter-details-exercise-intensity', 'Light Intensity');
  await choose(page, 'enter-details-diet', 'Neutral');
}

/** Drags a wheel with the mouse, a few rows at a time, until `value` rests in its middle. */
async function pickOnWheel(page: Page, testId: string, value: string) {
  const wheel = page.getByTestId(testId);
  // Each turn reads the resting value, stops if it is the wanted one, and otherwise makes one drag
  // of at most four rows. The limit of 200 turns ends the search with an error instead of letting
  // it run on.
  for (let turn = 0; turn < 200; turn++) {
    let shown: string | null = null;
    // The poll also stores what it read, so the value compared below is the one seen at rest, not
    // a later reading.
    await expect.poll(async () => (shown = await restingValue(wheel))).not.toBeNull();
    if (shown === value) return;
    const box = (await wheel.boundingBox())!;
    // The first and last children are left out, so that the positions count only the rows between
    // them.
    const items: (string | null)[] = await wheel.evaluate((element) =>
      Array.from(element.children)
        .slice(1, -1)
        .map((item) => item.textContent),
    );
    // The distance in rows, cut to four either way. From index 10 to index 3 it is -7, so this
    // drag covers -4 and the next one the remaining -3.
    const rows = Math.max(-4, Math.min(4, items.indexOf(value) - items.indexOf(shown)));
    // From the row at one end towards the other, so that the pointer never leaves the wheel.
    const x = box.x + box.width / 2;
    // A row counts as 36 pixels, so 18 is half a row in from the edge. For rows = 4 the pointer
    // starts near the bottom and moves up 144 pixels; for negative rows it starts near the top and
    // moves down.
    const from = rows > 0 ? box.y + box.height - 18 : box.y + 18;
    await page.mouse.move(x, from);
    await page.mouse.down();
    // Moving up brings later rows to the middle, hence the minus sign. The five steps send
    // intermediate moves, as a real drag does, rather than one jump.
    await page.mouse.move(x, from - rows * 36, { steps: 5 });
    await page.mouse.up();
    // A drag always moves the wheel to another value.
    await expect
      .poll(() => restingValue(wheel))
      .toSatisfy((now: string | null) => now !== null && now !== shown);
  }
  throw new Error(`${testId} never showed ${value}`);
}

async function typeInto(page: Page, testId: string, digits: string) {
  // The final check also shows that the digits replaced the prefilled value; had they been added
  // to it, the field would hold more than was typed.
  const field = topPage(page, 'eEnterDetails').getByTestId(testId);
  await field.tap();
  await page.keyboard.type(digits);
  await expect.poll(() => field.inputValue()).toBe(digits);
}

/** The wheel's value once the row in its middle shows it; null while it moves. */
async function restingValue(wheel: Locator): Promise<string | null> {
  // Compares what is drawn with what the wheel reports: the element at the centre point must be a
  // direct child of the wheel and carry the text of aria-valuetext. Between two rows, or with
  // something lying over the wheel, the two disagree and the result is null.
  return wheel.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const middle = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    const value = element.getAttribute('aria-valuetext');
    return middle?.parentElement === element && middle.textContent === value ? value : null;
  });
}

async function choose(page: Page, testId: string, option: string) {
  // The field is looked up within the top page, but its options on the whole page, so the list
  // need not sit inside the form. The exact match avoids options that merely contain the text.
  await topPage(page, 'eEnterDetails').getByTestId(testId).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * Returns right after the tap on the card's button and waits for no outcome, because one caller
 * expects the loading page and the other an alert.
 */
async function chooseCoach(page: Page, name: string) {
  await waitForTop(page, 'gSelectCoach');
  await topPage(page, 'gSelectCoach').getByRole('button', { name }).click();
  await page.getByTestId('coach-card-lets-go').click();
}

/** Where the intro text ends and the first coach card begins, and the card's personality box. */
async function coachListLayout(page: Page) {
  await waitForTop(page, 'gSelectCoach');
  const list = topPage(page, 'gSelectCoach');
  // Both boxes are measured before a card is opened, while the list is undisturbed.
  const intro = (await list.getByText('Each coach comes with their own').boundingBox())!;
  const first = list.getByTestId('select-coach-card').first();
  const card = (await first.boundingBox())!;
  await first.click();
  const personality = page.getByTestId('coach-card-personality');
  // offsetHeight gives the layout height and ignores transforms, so an opening animation that
  // scales the card would not change the result.
  const height = await personality.evaluate((box: HTMLElement) => box.offsetHeight);
  // The card is closed and gone before this returns, so the caller can go on to choose a coach
  // from the list.
  await page.getByTestId('coach-card-close').click();
  await expect.poll(() => page.getByTestId('coach-card').count()).toBe(0);
  // The gap runs from the intro's bottom edge to the card's top edge: an intro at 100 with a
  // height of 40 and a card at 152 give 12, just enough for the caller.
  return { gap: card.y - (intro.y + intro.height), personalityHeight: height };
}

test('from the profile through a coach and the set-up to the home page, with everything stored', async () => {
  const { page, baseUrl } = session;
  const events = recordAnalytics(page);
  const mobile = await signUpAsNewUser(page, baseUrl);
  await fillProfile(page);
  await topPage(page, 'eEnterDetails').getByTestId('enter-details-continue').click();
  const layout = await coachListLayout(page);
  expect(layout.gap).toBeGreaterThanOrEqual(12);
  expect(layout.personalityHeight).toBe(200);
  // The page itself records each status line it shows, however fast they change.
  await page.evaluate(() => {
    // The observer and the window share this one array, so the later evaluate sees whatever was
    // pushed. It has to be installed before the coach is chosen, since that sets off the status
    // lines.
    const lines: string[] = [];
    (window as unknown as { statusLines: string[] }).statusLines = lines;
    new MutationObserver(() => {
      const line = document.querySelector('[data-testid="loading-status"]')?.textContent ?? '';
      // The observer fires for any change in the body, so a line is stored only when it differs
      // from the last one. An empty or absent status is skipped.
      if (line && lines.at(-1) !== line) lines.push(line);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await chooseCoach(page, 'Maya');

  await waitForTop(page, 'iLoadingYourAccount');
  // The home page is there, under its start-up's sheets.
  await page
    .locator('[data-testid="route-layer"][data-route="HomePage"]')
    .waitFor({ state: 'attached', timeout: 30_000 });
  const lines = await page.evaluate(
    () => (window as unknown as { statusLines: string[] }).statusLines,
  );
  // A new user's first home visit offers the tour; taking it starts the tour on the home page.
  await page.getByTestId('WantWalkthroughWIDGET_card').waitFor({ timeout: 15_000 });
  await page.getByTestId('WantWalkthroughWIDGET_accept').click();
  await waitForTop(page, 'HomePage');
  const overlay = page.locator('[data-testid="walkthrough_overlay"][data-step="1"]');
  await overlay.waitFor();
  await overlay.getByTestId('wt1').waitFor();
  // The lines change faster than a page can be read; those seen are in order and end ready.
  const order = [
    'Creating profile...',
    'Profiles created...',
    'Calculating macros...',
    'Saving responses...',
    'Responses saved...',
    'Ready to go!',
  ];
  // Positions must never fall: 0, 2, 5 passes although lines were skipped, while 2, 0, 5 fails.
  // The default sort compares as text, which is correct for these one-digit positions.
  expect(lines.map((line) => order.indexOf(line))).toEqual(
    [...lines.map((line) => order.indexOf(line))].sort(),
  );
  expect(lines.at(-1)).toBe('Ready to go!');

  // The data is read through a separate sign-in, so the checks see what reached the server and not
  // what the browser holds in memory.
  const device = await secondDeviceOf(baseUrl, mobile.e164);
  const user = (await device.userDocument.get()).data()!;
  // The age is taken from the stored document, so the expected targets do not depend on the day
  // the test runs. This proves agreement with the app's functions; the ranges further down guard
  // against absurd results from those functions themselves.
  const [kcal, carbs, protein, fat, water] = macroSplitter(
    macroCalculator(168, user.age as string, 'Female', 'Lose weight', 72.5, 0.5),
  );
  expect(user).toMatchObject({
    first_name: 'Mia',
    last_name: 'Stone',
    gender: 'Female',
    height_INTEGER: 168,
    weight_DOUBLE: 72.5,
    goal_weight_direction: 'Lose weight',
    goal_weight_target_DOUBLE: 65,
    goal_weight_rate_DOUBLE: 0.5,
    exercisehours: '1-2 Hours Per Week',
    exerciseintensity: 'Light Intensity',
    diethabits: 'Neutral',
    nationality: 'Australia',
    assigned_coach: 'Maya',
    calorie_TARGET: roundToWholeNumber(kcal),
    carb_TARGET: roundToWholeNumber(carbs),
    protein_TARGET: roundToWholeNumber(protein),
    fat_TARGET: roundToWholeNumber(fat),
    goal_hydration_target_DOUBLE: Number(water),
    profile_completed: 'true',
  });
  // Age is stored as text, and the pattern holds for as long as she is in her thirties.
  expect(user.age).toMatch(/^3\d$/);
  // Plausible daily targets for this woman.
  expect(Number(user.calorie_TARGET)).toBeGreaterThan(1200);
  expect(Number(user.calorie_TARGET)).toBeLessThan(2500);
  for (const macro of ['carb_TARGET', 'protein_TARGET', 'fat_TARGET']) {
    expect(Number(user[macro]), macro).toBeGreaterThan(30);
  }
  // Two days are allowed because the time is printed in UTC: midnight on 3 May in a zone ten hours
  // ahead is still 14:00 on 2 May there.
  expect((user.DOB_DateTime as Timestamp).toDate().toISOString()).toMatch(/^1992-05-0[23]T/);
  // The default picture is one of cloud's own files and can be downloaded.
  expect((await fetch(user.photo_url as string)).headers.get('content-type')).toBe('image/png');

  const db = device.userDocument.db;
  const chats = await db
    .collection('chats')
    .where('users', 'array-contains', device.userDocument)
    .get();
  expect(chats.size).toBe(1);
  expect(chats.docs[0].data()).toMatchObject({ last_message: greeting });
  const messages = await db
    .collection('chat_messages')
    .where('chat', '==', chats.docs[0].ref)
    .get();
  // The array must match in full, so a second message, such as a greeting sent twice, would fail
  // here.
  expect(messages.docs.map((doc) => doc.data())).toEqual([
    expect.objectContaining({ role: 'gpt', text: greeting, text_for_api: ` gpt: ${greeting}` }),
  ]);
  // Exactly one document per collection is expected, which catches a set-up that ran twice as well
  // as one that left a part out.
  for (const anchor of ['calorie_counting', 'weight_tracking', 'user_workouts']) {
    const found = await db.collection(anchor).where('user_id', '==', device.uid).get();
    expect(found.size, anchor).toBe(1);
  }
  const [weightAnchor] = (
    await db.collection('weight_tracking').where('user_id', '==', device.uid).get()
  ).docs;
  expect(weightAnchor.data()).toMatchObject({
    current_weight_DOUBLE: 72.5,
    current_weight_STRING: '72.5',
  });

  // Only the last four views are compared, which leaves out the sign-up screens before the
  // profile.
  await expect
    .poll(() => events.filter((name) => name.startsWith('screen_view:')).slice(-4), {
      timeout: 10_000,
    })
    .toEqual([
      'screen_view:eEnterDetails',
      'screen_view:gSelectCoach',
      'screen_view:iLoadingYourAccount',
      'screen_view:HomePage',
    ]);
  await device.signOut();
  expect(session.errors).toEqual([]);
});

test('a greeting that fails five times ends in "Bad Connection", and nothing is stored', async () => {
  const { page, baseUrl } = session;
  const mobile = await signUpAsNewUser(page, baseUrl);
  await fillProfile(page);
  await topPage(page, 'eEnterDetails').getByTestId('enter-details-continue').click();
  // The failure is set after the sign-up and the form, directly before the coach is chosen, which
  // is the step that asks for a greeting.
  await answerChatWith({ kind: 'error', status: 500, message: 'The service is down' });
  // The request count is a running total, so only the difference from this point says how many
  // tries the greeting took.
  const before = await chatRequestCount();
  await chooseCoach(page, 'Leo');

  const alert = page.getByRole('dialog');
  await alert.getByText('Bad Connection').waitFor({ timeout: 30_000 });
  expect(await alert.textContent()).toContain(
    'It looks like there might be some issues connecting at the moment. Please try again later.',
  );
  // Read once the alert is up, when the tries are over: five requests, neither fewer nor more.
  expect((await chatRequestCount()) - before).toBe(5);
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect.poll(() => page.getByTestId('coach-card').count()).toBe(0);
  await waitForTop(page, 'gSelectCoach');

  const device = await secondDeviceOf(baseUrl, mobile.e164);
  // The user document itself exists from the sign-up on; what must be missing are the fields that
  // the set-up would have added.
  const user = (await device.userDocument.get()).data()!;
  expect(user.assigned_coach).toBeUndefined();
  expect(user.profile_completed).toBeUndefined();
  const db = device.userDocument.db;
  expect(
    (await db.collection('chats').where('users', 'array-contains', device.userDocument).get()).size,
  ).toBe(0);
  await device.signOut();
});
