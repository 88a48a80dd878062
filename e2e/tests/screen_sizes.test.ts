// The app on phones smaller than the design's and on a phone turned sideways, used by touch:
// what a page or a tour shows can be reached and read there too.
import { expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  completedProfile,
  phoneDayKey,
  signInWithProfile,
  type SignedInUser,
} from '../src/account.ts';
import { topPage, waitForTop } from '../src/onboarding.ts';
import { phonePerTest } from '../src/phone_per_test.ts';

const session = phonePerTest();

/**
 * The keys double as test titles, and `satisfies ScreenName[]` at the uses turns a misspelt size
 * into a type error.
 */
const screens = {
  '390×844': { width: 390, height: 844 },
  '360×640': { width: 360, height: 640 },
  '320×568': { width: 320, height: 568 },
  '844×390 (turned)': { width: 844, height: 390 },
};
type ScreenName = keyof typeof screens;

/** A finger drawn up the screen from its middle, as a user scrolls a page. */
async function swipeUp(page: Page): Promise<void> {
  const { width, height } = page.viewportSize()!;
  // Raw touch events go in through the DevTools protocol, so the browser does its own touch
  // scrolling, as opposed to a script setting the scroll position.
  const finger = await page.context().newCDPSession(page);
  const x = width / 2;
  // The finger travels from 80% to 20% of the height in ten equal moves: on a 640-pixel screen
  // from 512 to 128, 38.4 pixels at a time.
  const from = height * 0.8;
  await finger.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: from }],
  });
  for (let step = 1; step <= 10; step++) {
    await finger.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from - (height * 0.6 * step) / 10 }],
    });
  }
  // The protocol wants an empty list of points at the end of a touch.
  await finger.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await finger.detach();
}

/** The element's box against the screen's edges, rounded to whole pixels. */
async function onScreen(element: Locator): Promise<boolean> {
  return element.evaluate((node) => {
    const box = node.getBoundingClientRect();
    // Rounding forgives fractions of a pixel from layout: a bottom edge at 568.4 passes on a
    // 568-pixel screen, one at 568.6 does not.
    return (
      Math.round(box.top) >= 0 &&
      Math.round(box.left) >= 0 &&
      Math.round(box.bottom) <= innerHeight &&
      Math.round(box.right) <= innerWidth
    );
  });
}

/** The element is wholly on the screen and a tap at its middle lands on it. */
async function reachable(element: Locator): Promise<boolean> {
  // The hit test below looks at one point, so an element cut off at an edge could pass it; the
  // whole box is checked first.
  if (!(await onScreen(element))) return false;
  return element.evaluate((node) => {
    const box = node.getBoundingClientRect();
    // The topmost element at the middle must be the node or something inside it. A bar or panel
    // lying over it is hit instead and makes the answer false.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && node.contains(hit);
  });
}

test.each(['320×568', '844×390 (turned)'] satisfies ScreenName[])(
  'at %s each welcome slide scrolls by touch to the end of its text, clear of its button',
  async (name) => {
    const { page } = session;
    await page.setViewportSize(screens[name]);
    await page.goto('/');
    for (const slide of ['abInitialScreenCopy', 'acInitialScreenCopy', 'adInitialScreenCopy']) {
      await waitForTop(page, slide);
      // Until the slide has come in, a shield over it takes every touch.
      await topPage(page, slide).getByTestId('route-entering').waitFor({ state: 'detached' });
      const paragraph = topPage(page, slide).locator('p');
      const button = topPage(page, slide).getByTestId(`${slide}-next`);
      await swipeUp(page);
      await expect
        .poll(async () => {
          // Both boxes are measured again on each poll, since the page may go on scrolling after
          // the finger has lifted. The text must end at or above the button's top edge and also be
          // wholly on the screen.
          const [text, next] = [await paragraph.boundingBox(), await button.boundingBox()];
          return text!.y + text!.height <= next!.y && (await onScreen(paragraph));
        })
        .toBe(true);
      // The tap leads to the next slide in the list, and after the last one to the sign-in page
      // awaited below.
      await button.tap();
    }
    await waitForTop(page, 'bMobileSignIn');
  },
);

test.each(['360×640', '320×568', '844×390 (turned)'] satisfies ScreenName[])(
  'at %s every step of the home tour shows its card on the screen',
  async (name) => {
    const { page, baseUrl } = session;
    await page.setViewportSize(screens[name]);
    await signInWithProfile(page, baseUrl, {
      ...completedProfile,
      assigned_coach: 'Maya',
      walkthrough_Completed: false,
    });
    await page.getByTestId('WantWalkthroughWIDGET_accept').tap({ timeout: 30_000 });
    const overlay = page.getByTestId('walkthrough_overlay');
    // The index starts at 0 and `data-step` at 1. The card ids do not follow number order: step 4
    // shows wt3_2 and step 5 shows wt3_1.
    for (const [step, card] of ['wt1', 'wt2', 'wt3', 'wt3_2', 'wt3_1', 'wt4'].entries()) {
      await page.locator(`[data-testid="walkthrough_overlay"][data-step="${step + 1}"]`).waitFor();
      const shown = overlay.getByTestId(card);
      await expect
        .poll(() => onScreen(shown), { message: `the card of step ${step + 1}` })
        .toBe(true);
      // A tap near the overlay's top left corner moves the tour on, so the card has to be measured
      // before it. The sixth tap ends on the food journal.
      await overlay.tap({ position: { x: 2, y: 2 } });
    }
    await waitForTop(page, 'Food_Journal');
  },
);

/** Today's entry of each tracker, written from the second device, and the row that shows it. */
const trackers: [string, string, string, (user: SignedInUser) => Promise<void>][] = [
  [
    'water',
    '/waterTracker',
    'water_tracker_entry',
    async ({ db, uid }) => {
      // Water entries live in a subcollection under an anchor document, and both carry the user's
      // id. The day key beside the date files the entry under today.
      const anchor = db.collection('calorie_counting').doc();
      await anchor.set({ user_id: uid });
      await anchor.collection('user_calories').doc().set({
        user_id: uid,
        item_type: 'water',
        food_datetime: new Date(),
        food_datetime_UNIX: phoneDayKey(),
        food_hydration_DOUBLE: 250,
      });
    },
  ],
  [
    'exercise',
    '/exerciseTracker',
    'exercise_tracker_workout',
    async ({ db, uid }) => {
      // Workouts are written straight into a top-level collection, with no anchor document above
      // them.
      await db.collection('user_workouts').doc().set({
        user_id: uid,
        workout_title: 'Run',
        workout_datetime: new Date(),
        workout_datetime_UNIX_STRING: phoneDayKey(),
        workout_duration_seconds_DOUBLE: 1800,
      });
    },
  ],
  [
    'weight',
    '/weightTracker',
    'weight_timeline_entry',
    async ({ db, uid }) => {
      // Weights follow the anchor pattern of the water entry, with the value stored both as a
      // number and as text.
      const anchor = db.collection('weight_tracking').doc();
      await anchor.set({ user_id: uid });
      await anchor.collection('user_weight_history').doc().set({
        user_id: uid,
        date_recorded_DATETIME: new Date(),
        date_UNIX: phoneDayKey(),
        weight_recorded_DOUBLE: 68.5,
        weight_recorded_STRING: '68.5',
      });
    },
  ],
];

test.each(trackers)(
  "on a phone turned sideways the %s tracker scrolls by touch to today's entry",
  async (_name, path, row, logToday) => {
    const { page, baseUrl } = session;
    await page.setViewportSize(screens['844×390 (turned)']);
    const user = await signInWithProfile(page, baseUrl, completedProfile);
    // The entry is written before the tracker is opened, so it is already there when the page
    // loads.
    await logToday(user);
    await page.goto(path);
    const entry = page.locator(`[data-testid="route-layer"]:not([inert]) [data-testid="${row}"]`);
    await entry.waitFor();
    // As a user does: a swipe, and another while the entry is not yet in full view.
    for (let swipes = 0; swipes < 4 && !(await reachable(entry)); swipes++) await swipeUp(page);
    await expect.poll(() => reachable(entry)).toBe(true);
  },
);

test('at 320×568 every coach card shows the coach’s name whole', async () => {
  const { page, baseUrl } = session;
  await page.setViewportSize(screens['320×568']);
  await signInWithProfile(page, baseUrl, { ...completedProfile, assigned_coach: 'Maya' });
  await page.goto('/gSelectCoach');
  await waitForTop(page, 'gSelectCoach');
  const cards = topPage(page, 'gSelectCoach').getByTestId('select-coach-card');
  // The cards must be there before they are measured: evaluateAll does not wait, and an empty
  // result contains no false and would pass.
  await expect.poll(() => cards.count()).toBeGreaterThan(0);
  const names = await cards.evaluateAll((all) =>
    all.map((card) => {
      const name = card.querySelector('span')!;
      const [box, text] = [card.getBoundingClientRect(), name.getBoundingClientRect()];
      // The name's middle must hit the name element itself. Off the screen elementFromPoint gives
      // null, so a card below the edge fails too.
      const hit = document.elementFromPoint(text.left + text.width / 2, text.top + text.height / 2);
      return text.top >= box.top && text.bottom <= box.bottom && hit === name;
    }),
  );
  expect(names).not.toContain(false);
});

test('on a phone turned sideways the add-weight panel leaves its weight field free to tap', async () => {
  const { page, baseUrl } = session;
  await page.setViewportSize(screens['844×390 (turned)']);
  await signInWithProfile(page, baseUrl, completedProfile);
  await page.goto('/weightTracker');
  await waitForTop(page, 'WeightTracker');
  await topPage(page, 'WeightTracker').getByTestId('weight_tracker_add').tap();
  const field = topPage(page, 'WeightTracker').getByTestId('add_weight_field');
  await field.waitFor();
  // Being visible is not enough here: the field must also be the topmost thing at its middle, so a
  // part of the panel lying over it fails the test.
  await expect.poll(() => reachable(field)).toBe(true);
});

/**
 * The element lies wholly inside the visible box of its card and of every scrolling box between
 * them, and a tap at its middle lands on it.
 */
async function wholeInCard(element: Locator): Promise<boolean> {
  return element.evaluate((node) => {
    const box = node.getBoundingClientRect();
    const card = node.closest('section')!;
    // The walk goes up from the element and ends at the card. Boxes whose overflow is not
    // `visible` can cut off their content, so the element must fit in each of them; the card is
    // checked whatever its overflow. Only top and bottom edges are compared.
    for (let outer = node.parentElement; outer; outer = outer.parentElement) {
      if (outer === card || getComputedStyle(outer).overflowY !== 'visible') {
        const view = outer.getBoundingClientRect();
        if (Math.round(box.top) < Math.round(view.top)) return false;
        if (Math.round(box.bottom) > Math.round(view.bottom)) return false;
      }
      if (outer === card) break;
    }
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && node.contains(hit);
  });
}

/**
 * Both pages open a sheet with the same test ids, so only the route and the opener differ between
 * rows.
 */
const targetsSheetOpeners: [ScreenName, string, string, string][] = [
  ['390×844', '/foodJournal', 'Food_Journal', 'food_journal_settings_open'],
  ['390×844', '/waterTracker', 'WaterTracker', 'water_tracker_settings'],
  ['360×640', '/foodJournal', 'Food_Journal', 'food_journal_settings_open'],
  ['360×640', '/waterTracker', 'WaterTracker', 'water_tracker_settings'],
];

test.each(targetsSheetOpeners)(
  'at %s the targets sheet opened from %s shows every field and the whole "Save" button, errors shown too',
  async (name, path, route, opener) => {
    const { page, baseUrl } = session;
    await page.setViewportSize(screens[name]);
    await signInWithProfile(page, baseUrl, { ...completedProfile, walkthrough_Completed: true });
    await page.goto(path);
    await waitForTop(page, route);
    await topPage(page, route).getByTestId(opener).tap();
    const save = page.getByTestId('food_journal_settings_save');
    const fields = ['cal', 'carb', 'fat', 'prot', 'hydration'].map((field) =>
      page.getByTestId(`food_journal_settings_${field}`),
    );
    await save.waitFor();
    // As it opens, with nothing scrolled: every field and the button in full view.
    for (const element of [...fields, save]) {
      await expect.poll(() => wholeInCard(element)).toBe(true);
    }
    // The four errors under emptied targets must not push the button out of the card.
    for (const field of fields.slice(0, 4)) await field.fill('');
    await save.tap();
    // The errors must be on the page before the button is measured again, or the check would see
    // the layout without them.
    await expect.poll(() => page.getByText('Field is required').count()).toBe(4);
    await expect.poll(() => wholeInCard(save)).toBe(true);
  },
);
