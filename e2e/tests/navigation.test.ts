// The navigation stack in the browser, driven through the real pages' own controls: signed out
// on the pages that need no account (the launch gate held, so that it stays under them), and
// signed in for the sheets and dialogs, which only a user's pages open.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  closeSecondDevices,
  openAccountSheet,
  signInWithProfile,
  type SignedInUser,
} from '../src/account.ts';
import { openPhone, type PhoneSession } from '../src/browser.ts';
import { holdConnectivityProbes } from '../src/onboarding.ts';

let session: PhoneSession;
let page: Page;

/** The page of `route` on top; one leaving may linger under the one coming in. */
const topPage = (route: string) =>
  page.locator(`[data-testid="route-layer"][data-route="${route}"]:not([inert])`).last();

async function open(location: string, route: string) {
  await page.goto(location);
  await topPage(route).getByTestId(`page-${route}`).waitFor();
}

/** Where the browser's history stands (the router numbers its entries). */
const historyIndex = () =>
  page.evaluate(() => (history.state as { idx?: number } | null)?.idx ?? null);

/** Taps `control` on the page on top and waits for the page it pushes. */
async function pushFromTop(from: string, control: string, to: string) {
  await topPage(from).getByTestId(control).click();
  await topPage(to).getByTestId(`page-${to}`).waitFor();
}

describe('signed out', () => {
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
    await open('/eventsPage', 'EventsPage');
    // Something only this mounted instance of the page carries.
    await page.getByTestId('page-EventsPage').evaluate((element) => {
      element.setAttribute('data-mark', 'kept');
    });
    await pushFromTop('EventsPage', 'events-featured', 'EventDetails');
    expect(new URL(page.url()).pathname).toBe('/eventDetails');
    const below = page.locator('[data-route="EventsPage"]');
    expect(await below.getAttribute('inert')).not.toBeNull();
    await expect.poll(() => below.evaluate((e) => getComputedStyle(e).visibility)).toBe('hidden');

    await page.goBack();
    await topPage('EventsPage').waitFor();
    expect(await page.getByTestId('page-EventsPage').getAttribute('data-mark')).toBe('kept');
    expect(new URL(page.url()).pathname).toBe('/eventsPage');

    await pushFromTop('EventsPage', 'events-featured', 'EventDetails');
    await topPage('EventDetails').getByTestId('event-details-back').click();
    await topPage('EventsPage').waitFor();
    expect(await page.getByTestId('page-EventsPage').getAttribute('data-mark')).toBe('kept');
    await expect.poll(() => page.locator('[data-route="EventDetails"]').count()).toBe(0);
  });

  test('back on the only page goes to "/" which shows the launch page', async () => {
    await open('/bMobileSignIn', 'bMobileSignIn');
    await topPage('bMobileSignIn').getByTestId('bMobileSignIn-back').click();
    await page.getByTestId('page-LaunchLoadingPage').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('page parameters arrive as location texts; a reference outside its collection path is none', async () => {
    await open('/newJournalEntryPage?cardTitle=Leg%20day&cardBody=', 'NewJournalEntryPage');
    const view = topPage('NewJournalEntryPage');
    // Without a card reference the texts are a new entry's.
    expect((await view.getByTestId('journal_entry_read_title').innerText()).trim()).toBe('Leg day');
    expect((await view.getByTestId('journal_entry_read_body').innerText()).trim()).toBe('');
    expect(await view.getByTestId('journal_entry_folder_clear').count()).toBe(0);
    expect(await view.getByTestId('journal_entry_spacer').count()).toBe(1);

    // A card reference is read back as a card; one that cannot be read is said, not shown.
    await page.goto('/newJournalEntryPage?cardTitle=Forged&cardReference=u1%7Cc9');
    await topPage('SavedCards').waitFor();
    await page.getByText(/^The journal entry could not be opened: /).waitFor();
    expect(await page.getByText('Forged').count()).toBe(0);

    await open('/newJournalEntryPage?cardReference=..%7Cc9', 'NewJournalEntryPage');
    const unreferenced = topPage('NewJournalEntryPage');
    await unreferenced.getByTestId('journal_entry_spacer').waitFor();
    expect(await unreferenced.getByTestId('journal_entry_edit').count()).toBe(0);
  });

  test('a page that refuses the back gesture stays when the browser goes back', async () => {
    await open('/aWelcomePage', 'aWelcomePage');
    await pushFromTop('aWelcomePage', 'welcome-get-started', 'bMobileSignIn');
    const onThePage = await historyIndex();
    await page.goBack();
    // The refusal puts the history back where it was.
    await expect.poll(historyIndex).toBe(onThePage);
    expect(await topPage('bMobileSignIn').count()).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/bMobileSignIn');
    // Its own way back still works.
    await topPage('bMobileSignIn').getByTestId('bMobileSignIn-back').click();
    await topPage('aWelcomePage').waitFor();
  });

  test('a pushed page slides in over its forward duration and out in 300 ms', async () => {
    // The first welcome slide pushes the second from the right over 500 ms.
    await page.goto('/abInitialScreenCopy');
    await topPage('abInitialScreenCopy').getByTestId('abInitialScreenCopy-next').waitFor();
    // Timed by the slide's own clock (milliseconds into its animation), so that frames a busy
    // machine draws late do not count as a slow slide.
    const offsets = await page.evaluate(async () => {
      (
        document.querySelector('[data-testid="abInitialScreenCopy-next"]') as HTMLButtonElement
      ).click();
      const seen: { at: number | null; x: number }[] = [];
      const start = performance.now();
      while (performance.now() - start < 3000) {
        await new Promise(requestAnimationFrame);
        const incoming = document.querySelector('[data-route="acInitialScreenCopy"]');
        if (!incoming) continue;
        const [slide] = incoming.getAnimations();
        seen.push({
          at: slide ? Number(slide.currentTime) : null,
          x: incoming.getBoundingClientRect().left,
        });
        if (!slide && seen.length > 1) break;
      }
      return seen;
    });
    const moving = offsets.filter((offset) => offset.x > 1);
    expect(moving.length).toBeGreaterThan(3);
    // Still on its way in after a third of the 500 ms, and in place at the end.
    expect(moving.some((offset) => offset.at! > 170)).toBe(true);
    expect(moving.every((offset) => offset.at !== null && offset.at < 550)).toBe(true);
    expect(offsets.at(-1)!.x).toBe(0);

    const leaving = await page.evaluate(async () => {
      history.back();
      const durations = new Set<unknown>();
      const start = performance.now();
      for (;;) {
        await new Promise(requestAnimationFrame);
        const layer = document.querySelector('[data-route="acInitialScreenCopy"]');
        if (!layer) return { durations: [...durations], gone: true };
        if (performance.now() - start > 10_000) return { durations: [...durations], gone: false };
        for (const slide of layer.getAnimations())
          durations.add(slide.effect?.getTiming().duration);
      }
    });
    // It leaves over 300 ms, then is taken away.
    expect(leaving).toEqual({ durations: [300], gone: true });
  });

  test('forward after a pop reopens the page', async () => {
    await open('/eventsPage', 'EventsPage');
    await pushFromTop('EventsPage', 'events-featured', 'EventDetails');
    await page.goBack();
    await topPage('EventsPage').waitFor();
    await page.goForward();
    await topPage('EventDetails').getByTestId('page-EventDetails').waitFor();
    expect(await page.locator('[data-route="EventsPage"]').count()).toBe(1);
    await page.goBack();
    await topPage('EventsPage').waitFor();
  });

  test('go replaces the whole stack, in the history too', async () => {
    // The older notifications step pushes the account set-up, which sends a visitor without an
    // account on to the launch page with a go.
    await session.context.grantPermissions(['notifications']);
    await page.goto('/xTurnOnNotification');
    await topPage('xTurnOnNotification').getByTestId('xTurnOnNotification-main').click();
    await topPage('LaunchLoadingPage').getByTestId('page-LaunchLoadingPage').waitFor();
    await expect.poll(() => page.getByTestId('route-layer').count()).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/launchLoadingPage');
    await page.goBack();
    await page.waitForLoadState();
    expect(['/xTurnOnNotification', '/iLoadingYourAccount']).not.toContain(
      new URL(page.url()).pathname,
    );
  });
});

describe('signed in', () => {
  let user: SignedInUser;
  beforeEach(async () => {
    session = await openPhone();
    page = session.page;
    user = await signInWithProfile(page, session.baseUrl);
  });
  afterEach(async () => {
    closeSecondDevices();
    await session.browser.close();
  });

  const sheet = () => page.getByTestId('bottom-sheet');
  const dialog = () => page.getByTestId('dialog');
  const assignedCoach = async () =>
    (await user.db.doc(`users/${user.uid}`).get()).data()?.assigned_coach;

  /** The account sheet over the home page, and its question before the coach is changed. */
  async function openCoachQuestion() {
    await openAccountSheet(page);
    await page.getByTestId('account_settings_change_coach').click();
    await dialog().getByText('Would you like to proceed?', { exact: false }).waitFor();
  }

  test('a sheet and a dialog over it live on the stack: back closes the top one first', async () => {
    const url = page.url();
    await openCoachQuestion();
    expect(page.url()).toBe(url);

    await page.goBack();
    await expect.poll(() => dialog().count()).toBe(0);
    expect(await sheet().count()).toBe(1);

    await page.goBack();
    await expect.poll(() => sheet().count()).toBe(0);
    await topPage('HomePage').waitFor();
    expect(page.url()).toBe(url);
    // Closed by the way back, the question was refused.
    expect(await assignedCoach()).toBe('Coach Kai');
  });

  test('a confirmation dialog gives true only on "Confirm"; a tap outside refuses', async () => {
    await openCoachQuestion();
    await page
      .getByTestId('dialog')
      .getByTestId('modal-barrier')
      .click({ position: { x: 10, y: 10 } });
    await expect.poll(() => dialog().count()).toBe(0);
    expect(await sheet().count()).toBe(1);
    expect(await assignedCoach()).toBe('Coach Kai');

    await page.getByTestId('account_settings_change_coach').click();
    await dialog().getByRole('button', { name: 'Confirm' }).click();
    await topPage('gSelectCoach').waitFor({ timeout: 15_000 });
    await expect.poll(assignedCoach).toBeUndefined();
  });

  test('forward into a closed sheet stays put; one back then returns to the page below', async () => {
    await topPage('HomePage').getByTestId('home_water_tile').click();
    await topPage('WaterTracker').getByTestId('water_tracker_settings').click();
    await sheet().waitFor();
    await page.goBack();
    await expect.poll(() => sheet().count()).toBe(0);
    const belowTheSheet = await historyIndex();
    await page.goForward();
    // The stack moves the history back to the page, without opening the sheet again.
    await expect.poll(historyIndex).toBe(belowTheSheet);
    expect(await sheet().count()).toBe(0);
    expect(await topPage('WaterTracker').count()).toBe(1);
    // The history mirrors the stack again: one back returns to the page below.
    await page.goBack();
    await topPage('HomePage').waitFor();
  });
});
