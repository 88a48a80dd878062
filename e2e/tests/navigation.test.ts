import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, type PhoneSession } from '../src/browser.ts';
import { holdConnectivityProbes } from '../src/onboarding.ts';

let session: PhoneSession;
let page: Page;
beforeAll(async () => {
  session = await openPhone();
  page = session.page;
  // The launch page stays on screen instead of moving on to the welcome slides.
  await holdConnectivityProbes(page);
});
afterAll(async () => {
  await session.browser.close();
});
beforeEach(() => {
  session.errors.length = 0;
});

const topPage = (route: string) =>
  page.locator(`[data-testid="route-layer"][data-route="${route}"]:not([inert])`);

async function open(location: string, route: string) {
  await page.goto(location);
  await topPage(route).getByTestId(`page-${route}`).waitFor();
}

async function pushFromTop(from: string, to: string) {
  const layer = topPage(from);
  await layer.getByTestId('route-select').selectOption(to);
  await layer.getByTestId('push').click();
  await topPage(to).getByTestId(`page-${to}`).waitFor();
}

test('a cold start shows the splash for at least a second, then the launch page', async () => {
  const started = Date.now();
  await page.goto('/');
  await page.getByTestId('splash').waitFor();
  await page.getByTestId('page-LaunchLoadingPage').waitFor();
  expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
  expect(await page.getByTestId('splash').count()).toBe(0);
  expect(session.errors).toEqual([]);
});

test('a signed-out visit to the home page lands on the launch page', async () => {
  await open('/homePage?x=1', 'LaunchLoadingPage');
  expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/launchLoadingPage');
});

test('a location that matches no route shows the launch page', async () => {
  await page.goto('/no/such/page');
  await topPage('_initialize').getByTestId('page-LaunchLoadingPage').waitFor();
  expect(new URL(page.url()).pathname).toBe('/no/such/page');
});

test('a pushed page covers the one below, which keeps its state; back and pop reveal it', async () => {
  await open('/workoutPlannerHome', 'WorkoutPlannerHome');
  // Something only this mounted instance of the page carries.
  await page.getByTestId('page-WorkoutPlannerHome').evaluate((element) => {
    element.setAttribute('data-mark', 'kept');
  });
  await pushFromTop('WorkoutPlannerHome', 'StepsTrackerOriginal');
  expect(new URL(page.url()).pathname).toBe('/stepsTrackerOriginal');
  const below = page.locator('[data-route="WorkoutPlannerHome"]');
  expect(await below.getAttribute('inert')).not.toBeNull();
  await expect.poll(() => below.evaluate((e) => getComputedStyle(e).visibility)).toBe('hidden');

  await page.goBack();
  await topPage('WorkoutPlannerHome').waitFor();
  expect(await page.getByTestId('page-WorkoutPlannerHome').getAttribute('data-mark')).toBe('kept');
  expect(new URL(page.url()).pathname).toBe('/workoutPlannerHome');

  await pushFromTop('WorkoutPlannerHome', 'WeightTracker');
  await topPage('WeightTracker').getByTestId('back').click();
  await topPage('WorkoutPlannerHome').waitFor();
  expect(await page.getByTestId('page-WorkoutPlannerHome').getAttribute('data-mark')).toBe('kept');
  expect(await page.locator('[data-route="WeightTracker"]').count()).toBe(0);
});

test('back on the only page goes to "/" which shows the launch page', async () => {
  await open('/eventsPage', 'EventsPage');
  await topPage('EventsPage').getByTestId('back').click();
  await page.getByTestId('page-LaunchLoadingPage').waitFor();
  expect(new URL(page.url()).pathname).toBe('/');
});

test('page parameters arrive as location texts; a reference outside its collection path is none', async () => {
  await open(
    '/newJournalEntryPage?cardTitle=Leg%20day&cardBody=&cardReference=u1%7Cc9',
    'NewJournalEntryPage',
  );
  const view = topPage('NewJournalEntryPage');
  // The journal entry page reads the card it was opened with; a card reference makes it an
  // opened card, which offers editing.
  expect((await view.getByTestId('journal_entry_read_title').innerText()).trim()).toBe('Leg day');
  expect((await view.getByTestId('journal_entry_read_body').innerText()).trim()).toBe('');
  expect(await view.getByTestId('journal_entry_folder_clear').count()).toBe(0);
  expect(await view.getByTestId('journal_entry_edit').count()).toBe(1);

  await open('/newJournalEntryPage?cardReference=..%7Cc9', 'NewJournalEntryPage');
  const unreferenced = topPage('NewJournalEntryPage');
  await unreferenced.getByTestId('journal_entry_spacer').waitFor();
  expect(await unreferenced.getByTestId('journal_entry_edit').count()).toBe(0);
});

test('a sheet and a dialog over it live on the stack: back closes the top one first', async () => {
  await open('/foodJournal', 'Food_Journal');
  const url = page.url();
  await topPage('Food_Journal').getByTestId('open-sheet').click();
  await page.getByTestId('bottom-sheet').waitFor();
  await page.getByTestId('sheet-confirm').click();
  await page.getByTestId('dialog').waitFor();
  expect(page.url()).toBe(url);

  await page.goBack();
  await expect.poll(() => page.getByTestId('dialog').count()).toBe(0);
  expect(await page.getByTestId('bottom-sheet').count()).toBe(1);

  await page.goBack();
  await expect.poll(() => page.getByTestId('bottom-sheet').count()).toBe(0);
  expect(await topPage('Food_Journal').getByTestId('last-result').textContent()).toBe(
    'sheet: undefined',
  );
  expect(page.url()).toBe(url);
});

test('a confirmation dialog gives true only on "Confirm"; a tap outside refuses', async () => {
  await open('/waterTracker', 'WaterTracker');
  const view = topPage('WaterTracker');
  await view.getByTestId('open-confirm').click();
  await page.getByTestId('dialog').getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(() => view.getByTestId('last-result').textContent()).toBe('confirm: true');

  await view.getByTestId('open-confirm').click();
  await page.getByTestId('modal-barrier').click({ position: { x: 10, y: 10 } });
  await expect.poll(() => view.getByTestId('last-result').textContent()).toBe('confirm: false');
  await expect.poll(() => page.getByTestId('dialog').count()).toBe(0);
});

test('a page that refuses the back gesture stays when the browser goes back', async () => {
  await open('/workoutPlannerHome', 'WorkoutPlannerHome');
  await pushFromTop('WorkoutPlannerHome', 'bMobileSignIn');
  await page.goBack();
  await page.waitForTimeout(300);
  expect(await topPage('bMobileSignIn').count()).toBe(1);
  expect(new URL(page.url()).pathname).toBe('/bMobileSignIn');
  // Its own way back still works.
  await topPage('bMobileSignIn').getByTestId('bMobileSignIn-back').click();
  await topPage('WorkoutPlannerHome').waitFor();
});

test('a pushed page slides in over its forward duration and out in 300 ms', async () => {
  await open('/workoutPlannerHome', 'WorkoutPlannerHome');
  const layer = topPage('WorkoutPlannerHome');
  await layer.getByTestId('transition-select').selectOption('rightToLeft');
  await layer.getByTestId('route-select').selectOption('StepsTrackerOriginal');
  const offsets = await page.evaluate(async () => {
    (document.querySelector('[data-testid="push"]') as HTMLButtonElement).click();
    const seen: { at: number; x: number }[] = [];
    const start = performance.now();
    while (performance.now() - start < 900) {
      await new Promise(requestAnimationFrame);
      const incoming = document.querySelector('[data-route="StepsTrackerOriginal"]');
      if (incoming) {
        seen.push({
          at: performance.now() - start,
          x: incoming.getBoundingClientRect().left,
        });
      }
    }
    return seen;
  });
  const moving = offsets.filter((offset) => offset.x > 1);
  expect(moving.length).toBeGreaterThan(3);
  // Still on its way in after a third of the 600 ms, and in place at the end.
  expect(moving.some((offset) => offset.at > 200)).toBe(true);
  expect(moving.every((offset) => offset.at < 650)).toBe(true);
  expect(offsets.at(-1)!.x).toBe(0);

  const gone = await page.evaluate(async () => {
    const start = performance.now();
    history.back();
    while (document.querySelector('[data-route="StepsTrackerOriginal"]')) {
      await new Promise(requestAnimationFrame);
      if (performance.now() - start > 3000) break;
    }
    return performance.now() - start;
  });
  expect(gone).toBeGreaterThan(250);
  expect(gone).toBeLessThan(600);
});

test('forward after a pop reopens the page; forward into a closed sheet stays put', async () => {
  await open('/workoutPlannerHome', 'WorkoutPlannerHome');
  await pushFromTop('WorkoutPlannerHome', 'StepsTrackerOriginal');
  await page.goBack();
  await topPage('WorkoutPlannerHome').waitFor();
  await page.goForward();
  await topPage('StepsTrackerOriginal').getByTestId('page-StepsTrackerOriginal').waitFor();
  expect(await page.locator('[data-route="WorkoutPlannerHome"]').count()).toBe(1);

  await topPage('StepsTrackerOriginal').getByTestId('open-sheet').click();
  await page.getByTestId('bottom-sheet').waitFor();
  await page.goBack();
  await expect.poll(() => page.getByTestId('bottom-sheet').count()).toBe(0);
  await page.goForward();
  await page.waitForTimeout(400);
  expect(await page.getByTestId('bottom-sheet').count()).toBe(0);
  expect(await topPage('StepsTrackerOriginal').count()).toBe(1);
  // The history mirrors the stack again: one back returns to the page below.
  await page.goBack();
  await topPage('WorkoutPlannerHome').waitFor();
});

test('go replaces the whole stack, in the history too', async () => {
  await open('/workoutPlannerHome', 'WorkoutPlannerHome');
  await pushFromTop('WorkoutPlannerHome', 'StepsTrackerOriginal');
  await pushFromTop('StepsTrackerOriginal', 'WeightTracker');
  const layer = topPage('WeightTracker');
  await layer.getByTestId('route-select').selectOption('EventsPage');
  await layer.getByTestId('go').click();
  await topPage('EventsPage').getByTestId('page-EventsPage').waitFor();
  expect(await page.getByTestId('route-layer').count()).toBe(1);
  await page.goBack();
  await page.waitForLoadState();
  expect(['/workoutPlannerHome', '/stepsTrackerOriginal', '/weightTracker']).not.toContain(
    new URL(page.url()).pathname,
  );
});
