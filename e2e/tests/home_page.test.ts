// A returning user's home page in a real browser against the real product: the day's tip on the
// first visit of the day, the streak, today's numbers as they are logged, and "Chat now"; a
// reload over a slow connection, and a new user's first day.
import { expect, test } from 'vitest';
import {
  completedProfile,
  phoneDayKey,
  settledProfile,
  signInWithProfile,
  type SignedInUser,
} from '../src/account.ts';
import { topPage, waitForTop } from '../src/onboarding.ts';
import { phonePerTest } from '../src/phone_per_test.ts';

const session = phonePerTest();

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
  // The two entries are separate writes, so each tile is waited for on its own.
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

test("today's rings and bars fill from empty as the home page shows them", async () => {
  const { page, baseUrl } = session;
  const user = await signInWithProfile(page, baseUrl, {
    ...settledProfile(),
    assigned_coach: 'Maya',
  });
  // Half the day's calories and some protein, there before the page is shown; no fat or carbs.
  await logToday(user, [
    { food_title: 'Porridge', food_calories_DOUBLE: 750, food_protein_DOUBLE: 30 },
  ]);
  // Each fill that moves, by the element (or the nearest named one around it) and what moves.
  await page.addInitScript(() => {
    const moves: string[] = [];
    Object.assign(window, { fillMoves: moves });
    document.addEventListener(
      'transitionrun',
      (event) => {
        const named = (event.target as Element).closest('[data-testid]');
        moves.push(`${named?.getAttribute('data-testid')} ${event.propertyName}`);
      },
      true,
    );
  });
  await page.goto('/homePage');
  const home = topPage(page, 'HomePage');
  await expect.poll(() => home.getByTestId('home_calories_ring_text').textContent()).toBe('50%');
  const moves = () => page.evaluate(() => (window as unknown as { fillMoves: string[] }).fillMoves);
  await expect
    .poll(moves)
    .toEqual(
      expect.arrayContaining([
        'home_calories_tile_ring stroke-dasharray',
        'home_calories_small_ring stroke-dasharray',
        'home_macro_calories_bar width',
        'home_macro_protein_bar width',
      ]),
    );
  // An empty bar has nowhere to move.
  expect(await moves()).not.toContain('home_macro_fat_bar width');
});

test('a reload over a slow connection waits for the user document: a set-up user stays home', async () => {
  const { page, baseUrl } = session;
  await signInWithProfile(page, baseUrl, { ...settledProfile(), assigned_coach: 'Maya' });
  // A slow link: every frame of cloud's live socket reaches the phone 1.5 s late, in order.
  await page.routeWebSocket(/\/api\/realtime$/, (socket) => {
    const server = socket.connectToServer();
    server.onMessage((message) => void setTimeout(() => socket.send(message), 1500));
  });
  await page.goto('/homePage');
  const home = topPage(page, 'HomePage');
  await expect
    .poll(() => home.getByTestId('home_greeting').textContent(), { timeout: 20_000 })
    .toBe('Welcome,Ada!');
  await page.getByTestId('screen_locker').waitFor({ state: 'detached' });
  expect(await page.locator('[data-route="eEnterDetails"]').count()).toBe(0);
  expect(new URL(page.url()).pathname).toBe('/homePage');
});

test("a new user on the tour has the first day's allowance: the journal's ring fills", async () => {
  const { page, baseUrl } = session;
  const user = await signInWithProfile(page, baseUrl, {
    ...completedProfile,
    walkthrough_Completed: false,
    // A new user: no day seen yet (a missing day reads as 0), no allowance stored.
    last_active_date_INTEGER: 0,
  });
  await page.getByTestId('WantWalkthroughWIDGET_accept').click();
  await expect
    .poll(async () => (await user.db.doc(`users/${user.uid}`).get()).data())
    .toMatchObject({
      net_calorie_allowance_DOUBLE: 1500,
      last_active_date_INTEGER: Number(phoneDayKey()),
    });
  await logToday(user, [{ food_title: 'Porridge', food_calories_DOUBLE: 300, item_type: 'food' }]);
  await page.goto('/foodJournal');
  const journal = topPage(page, 'Food_Journal');
  await expect
    .poll(() => journal.getByTestId('food_journal_day_headline').textContent())
    .toBe('300 of 1500kcal');
  expect(await journal.getByTestId('food_journal_day_ring').getAttribute('data-percent')).toBe(
    '0.2',
  );
});

test('over a slow link the tour waits for the coach card it starts on', async () => {
  const { page, baseUrl } = session;
  await signInWithProfile(page, baseUrl, {
    ...completedProfile,
    assigned_coach: 'Maya',
    walkthrough_Completed: false,
  });
  // Every frame of cloud's live socket reaches the phone 1.5 s late: home's cards come after
  // the tour's offer has been taken.
  await page.routeWebSocket(/\/api\/realtime$/, (socket) => {
    const server = socket.connectToServer();
    server.onMessage((message) => void setTimeout(() => socket.send(message), 1500));
  });
  await page.goto('/homePage');
  await page.getByTestId('WantWalkthroughWIDGET_accept').click({ timeout: 30_000 });
  const overlay = page.locator('[data-testid="walkthrough_overlay"]');
  await overlay.waitFor({ timeout: 20_000 });
  expect(await overlay.getAttribute('data-step')).toBe('1');
  await overlay.getByTestId('wt1').waitFor();
});

test("once home is up and the phone idle, a tracker's code is fetched ahead; a fetch that fails is silent and the tile still opens it", async () => {
  const { page, baseUrl } = session;
  await signInWithProfile(page, baseUrl, { ...settledProfile(), assigned_coach: 'Maya' });
  // Marks the moment home's page is in the document, in place of the splash.
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="page-HomePage"]')) return;
      performance.mark('home-shown');
      observer.disconnect();
    });
    observer.observe(document, { subtree: true, childList: true });
  });
  const tracker = /\/assets\/water_tracker_widget-[\w-]+\.js$/;
  const fetchedAfterHome = async () =>
    page.evaluate((source) => {
      const shown = performance.getEntriesByName('home-shown')[0]?.startTime;
      const fetched = performance
        .getEntriesByType('resource')
        .find((entry) => new RegExp(source).test(entry.name));
      return fetched && shown !== undefined ? fetched.startTime > shown : null;
    }, tracker.source);

  await page.goto('/homePage');
  await waitForTop(page, 'HomePage');
  await expect.poll(fetchedAfterHome, { timeout: 20_000 }).toBe(true);

  // The same start with the tracker's code unreachable: nothing is said, and the tap fetches it.
  let refused = 0;
  await page.route(tracker, (route) => {
    refused += 1;
    return route.abort('internetdisconnected');
  });
  await page.reload();
  await waitForTop(page, 'HomePage');
  await expect.poll(() => refused, { timeout: 20_000 }).toBe(1);
  await page.unroute(tracker);
  const home = topPage(page, 'HomePage');
  await page.getByTestId('screen_locker').waitFor({ state: 'detached' });
  expect(await page.getByTestId('snack-bar').count()).toBe(0);
  await home.getByTestId('home_water_tile').click();
  await waitForTop(page, 'WaterTracker');
  expect(await page.getByTestId('page_load_failed').count()).toBe(0);
});

/** One `animate` call seen in the page: its first and last keyframes, and where its view rests. */
interface Played {
  first: Keyframe;
  last: Keyframe;
  easing?: string;
  rest?: string;
}

test("home's load animations run in the browser's animation engine and rest in their end state", async () => {
  const { page, baseUrl } = session;
  await signInWithProfile(page, baseUrl, { ...settledProfile(), assigned_coach: 'Maya' });
  // Records what each `animate` is given and the opacity its view rests at once it has finished.
  await page.addInitScript(() => {
    const played: Played[] = [];
    Object.assign(window, { played });
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      const animation = animate.call(this, keyframes, options);
      const frames = keyframes as Keyframe[];
      const entry: Played = {
        first: frames[0],
        last: frames[frames.length - 1],
        easing: (options as KeyframeAnimationOptions).easing,
      };
      played.push(entry);
      // A view gone before the end cancels its animation: nothing rests.
      animation.finished.then(
        () => (entry.rest = getComputedStyle(this).opacity),
        () => (entry.rest = 'cancelled'),
      );
      return animation;
    };
  });
  await page.goto('/homePage');
  await waitForTop(page, 'HomePage');
  const fadeIns = () =>
    page.evaluate(() =>
      (window as unknown as { played: Played[] }).played.filter(
        (entry) => entry.first.opacity === '0' && entry.last.opacity === '1',
      ),
    );
  // Every fade-in ends (none hangs) and rests at full opacity.
  const rests = async () => new Set((await fadeIns()).map((entry) => entry.rest));
  await expect.poll(rests, { timeout: 20_000 }).toEqual(new Set(['1']));
  for (const entry of await fadeIns()) {
    expect(entry).toMatchObject({ first: { offset: 0 }, last: { offset: 1 }, easing: 'linear' });
  }
  expect(session.errors).toEqual([]);
});

test('a double tap on "View all" opens the article list only: its second tap lands while the list comes in', async () => {
  const { page, baseUrl } = session;
  // The page's timers run on a clock the test can hold, so that the list is caught on its way in.
  await page.clock.install();
  await signInWithProfile(page, baseUrl, settledProfile());
  await waitForTop(page, 'HomePage');
  await page.getByTestId('screen_locker').waitFor({ state: 'detached' });
  const viewAll = topPage(page, 'HomePage').getByTestId('home_view_all');
  await viewAll.scrollIntoViewIfNeeded();
  const centre = (box: { x: number; y: number; width: number; height: number } | null) => ({
    x: box!.x + box!.width / 2,
    y: box!.y + box!.height / 2,
  });
  const first = centre(await viewAll.boundingBox());
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 200));
  await page.touchscreen.tap(first.x, first.y);
  const row = page
    .locator('[data-testid="route-layer"][data-route="BlogListHome"]')
    .getByTestId('BlogListHome_row')
    .first();
  await row.waitFor();
  const second = centre(await row.boundingBox());
  // Still on its way in: a row is drawn under the finger, but the list takes no taps yet.
  expect(await page.getByTestId('route-entering').count()).toBe(1);
  await page.touchscreen.tap(second.x, second.y);

  await page.clock.resume();
  // The list takes taps once it is in.
  await expect.poll(() => page.getByTestId('route-entering').count()).toBe(0);
  const stack = await page
    .getByTestId('route-layer')
    .evaluateAll((layers) => layers.map((layer) => (layer as HTMLElement).dataset.route));
  expect(stack.slice(-2)).toEqual(['HomePage', 'BlogListHome']);
  await topPage(page, 'BlogListHome').getByTestId('BlogListHome_row').first().click();
  await waitForTop(page, 'BLOG-DYNAMIC-TEMPLATE');
});

test('a double tap on the profile picture leaves the account sheet open: its second tap lands while the sheet slides up', async () => {
  const { page, context, baseUrl } = session;
  await signInWithProfile(page, baseUrl, settledProfile());
  await waitForTop(page, 'HomePage');
  await page.getByTestId('screen_locker').waitFor({ state: 'detached' });
  // Shown once home's load animation starts (it grows about its centre, which stays put).
  const avatarButton = topPage(page, 'HomePage').getByTestId('home_avatar');
  await avatarButton.waitFor({ state: 'visible' });
  const avatar = (await avatarButton.boundingBox())!;
  const x = avatar.x + avatar.width / 2;
  const y = avatar.y + avatar.height / 2;
  // The page's animations are held still, so that the sheet is caught on its way up.
  const devtools = await context.newCDPSession(page);
  await devtools.send('Animation.enable');
  await devtools.send('Animation.setPlaybackRate', { playbackRate: 0 });
  await page.touchscreen.tap(x, y);
  await page.getByTestId('account_settings_card').waitFor({ state: 'attached' });
  expect(await page.getByTestId('route-entering').count()).toBe(1);
  await page.touchscreen.tap(x, y);

  await devtools.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await expect.poll(() => page.getByTestId('route-entering').count()).toBe(0);
  expect(await page.getByTestId('account_settings_card').count()).toBe(1);
  // Once up, a tap beside it closes it as before.
  await page.touchscreen.tap(x, y);
  await expect.poll(() => page.getByTestId('account_settings_card').count()).toBe(0);
});
