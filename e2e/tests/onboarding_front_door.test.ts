/*
 * Drives the app's first screens in a browser page, from "/" over three slides to the phone
 * sign-in, the code page and then either the profile page or the home page. The shared helpers do
 * the walking and waiting; each test adds its own disturbance, such as a wrong code, a failed
 * probe or a changed user document, and checks where the user ends up. Tests about returning users
 * first sign up in the browser, then change the stored document from a second device before
 * loading "/" again.
 */
import { expect, test } from 'vitest';
import { FieldValue } from '../../cloud/src/client/index.ts';
import { settledProfile } from '../src/account.ts';
import {
  enterCode,
  failConnectivityProbes,
  freshMobile,
  readSmsCode,
  recordAnalytics,
  secondDeviceOf,
  sendCodeTo,
  signUpAsNewUser,
  topPage,
  waitForTop,
  walkToPhoneSignIn,
} from '../src/onboarding.ts';
import { phonePerTest } from '../src/phone_per_test.ts';

const session = phonePerTest();

const connectionAlert = 'Please check your internet connection.';

test('a new user goes from "/" through the slides, the phone and the code to the profile page', async () => {
  const { page, baseUrl } = session;
  // Recording has to be in place before the walk starts, or the first event expected below, the
  // one of LaunchLoadingPage, could be missed.
  const events = recordAnalytics(page);
  const mobile = freshMobile();
  await walkToPhoneSignIn(page);
  await sendCodeTo(page, mobile.typed);

  // The text is read once, without a retry, so the pattern also accepts 59 and 58 in case the
  // count-down has already ticked.
  const verify = topPage(page, 'cVerifyMobile');
  // The count-down starts at 60 and the new-code link waits for its end.
  expect(await verify.getByTestId('cVerifyMobile-wait').textContent()).toMatch(
    /^Wait (60|59|58) seconds before\nrequesting a new code\.\.\.$/,
  );
  expect(await verify.getByTestId('cVerifyMobile-new-code').count()).toBe(0);

  // The phone number has two forms: the one typed into the form and the e164 one under which the
  // message is looked up.
  await enterCode(page, await readSmsCode(baseUrl, mobile.e164));
  await waitForTop(page, 'eEnterDetails');
  expect(new URL(page.url()).pathname).toBe('/eEnterDetails');

  // Analytics goes out in batches a couple of seconds apart.
  await expect
    .poll(() => events.filter((name) => name.startsWith('screen_view:')).slice(0, 6), {
      timeout: 10_000,
    })
    .toEqual([
      'screen_view:LaunchLoadingPage',
      'screen_view:abInitialScreenCopy',
      'screen_view:acInitialScreenCopy',
      'screen_view:adInitialScreenCopy',
      'screen_view:bMobileSignIn',
      'screen_view:cVerifyMobile',
    ]);
  // Only the presence of these two events is checked; their order and the other events around them
  // do not matter here.
  expect(events).toEqual(
    expect.arrayContaining(['B_MOBILE_SIGN_IN_CONTINUE_BTN_ON_TAP', 'Button_auth']),
  );
  expect(session.errors).toEqual([]);
});

test('back on a slide returns to the one before, which logs no new screen view', async () => {
  const { page } = session;
  const events = recordAnalytics(page);
  await page.goto('/');
  for (const slide of ['abInitialScreenCopy', 'acInitialScreenCopy']) {
    await waitForTop(page, slide);
    await topPage(page, slide).getByTestId(`${slide}-next`).click();
  }
  await waitForTop(page, 'adInitialScreenCopy');
  await page.goBack();
  await waitForTop(page, 'acInitialScreenCopy');
  await page.goBack();
  await waitForTop(page, 'abInitialScreenCopy');
  // Going forward again counts as a new visit. The two steps back add nothing to the log, so the
  // list ends with a second acInitialScreenCopy directly after adInitialScreenCopy.
  await topPage(page, 'abInitialScreenCopy').getByTestId('abInitialScreenCopy-next').click();
  await waitForTop(page, 'acInitialScreenCopy');
  await expect
    .poll(() => events.filter((name) => name.startsWith('screen_view:')), { timeout: 10_000 })
    .toEqual([
      'screen_view:LaunchLoadingPage',
      'screen_view:abInitialScreenCopy',
      'screen_view:acInitialScreenCopy',
      'screen_view:adInitialScreenCopy',
      'screen_view:acInitialScreenCopy',
    ]);
});

test('a wrong code keeps the user on the code page with the code typed and says why', async () => {
  const { page, baseUrl } = session;
  const mobile = freshMobile();
  await walkToPhoneSignIn(page);
  await sendCodeTo(page, mobile.typed);
  const right = await readSmsCode(baseUrl, mobile.e164);
  // Always differs from the right code and keeps six digits: 004217 becomes 004218, and 999999
  // wraps round to 000000.
  const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
  await enterCode(page, wrong);

  // Waiting for the error first makes sure the code has been refused; the checks of the field and
  // the path would otherwise hold even before any answer.
  await page.getByText(/^Error: /).waitFor();
  const verify = topPage(page, 'cVerifyMobile');
  expect(await verify.getByTestId('cVerifyMobile-code').inputValue()).toBe(wrong);
  expect(new URL(page.url()).pathname).toBe('/cVerifyMobile');

  // The right code still works afterwards.
  await enterCode(page, right);
  await waitForTop(page, 'eEnterDetails');
});

test('without a connection the gate alerts, pauses 8 seconds after "Ok", and goes on once online', async () => {
  const { page } = session;
  // The probes must fail before the page loads, because the gate checks the connection on its way
  // to the first slide.
  const restore = await failConnectivityProbes(page);
  await page.goto('/');
  const dialog = page.getByTestId('dialog');
  await dialog.getByText(connectionAlert).waitFor({ timeout: 15_000 });
  // The page's own clock times the tap on "Ok" and the first slide, however slow the test is.
  await page.evaluate(() => {
    // The times live on the window because a later evaluate reads them. They survive only as long
    // as the page is not loaded again in between.
    const times = window as unknown as { okAt?: number; slideAt?: number };
    // Listens in the capture phase, so the time is taken before the button's own handler runs.
    // Only the first click counts.
    document.addEventListener('click', () => (times.okAt ??= performance.now()), true);
    new MutationObserver(() => {
      const slide = '[data-testid="route-layer"][data-route="abInitialScreenCopy"]';
      // The observer fires on every change in the tree, so the first sighting of the slide is kept
      // and later ones are ignored.
      if (document.querySelector(slide)) times.slideAt ??= performance.now();
    }).observe(document.body, { childList: true, subtree: true });
  });
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect.poll(() => dialog.count()).toBe(0);

  // Back online within the pause: nothing happens before it is over.
  await restore();
  // The limit has to cover the 8-second pause as well as the new try after it.
  await waitForTop(page, 'abInitialScreenCopy', 20_000);
  const { okAt, slideAt } = await page.evaluate(() => {
    const times = window as unknown as { okAt: number; slideAt: number };
    return { okAt: times.okAt, slideAt: times.slideAt };
  });
  // Both times come from the same page's performance.now(), so their difference is free of the
  // delays between test and browser.
  expect(slideAt - okAt).toBeGreaterThanOrEqual(8000);
  expect(await dialog.count()).toBe(0);
});

/** Finishes the profile from a second device, so that the home page keeps the user. */
async function completeProfile(baseUrl: string, e164: string): Promise<void> {
  const device = await secondDeviceOf(baseUrl, e164);
  await device.userDocument.update(settledProfile());
  await device.signOut();
}

test('a returning user goes from the gate straight to the home page, also after a failed read', async () => {
  const { page, baseUrl } = session;
  const mobile = await signUpAsNewUser(page, baseUrl);
  await completeProfile(baseUrl, mobile.e164);

  await page.goto('/');
  await waitForTop(page, 'HomePage');
  expect(new URL(page.url()).pathname).toBe('/homePage');

  // The gate's read of the user document fails once: the connection alert, then a new try.
  let failures = 0;
  await page.route('**/api/documents/query', (route) => {
    // Only the first query is answered with 503. Later ones fall through to the normal handling,
    // and the counter stays at 1.
    if (failures > 0) return route.fallback();
    failures += 1;
    return route.fulfill({ status: 503, body: '{"error":"unavailable","message":"down"}' });
  });
  await page.goto('/');
  const dialog = page.getByTestId('dialog');
  await dialog.getByText(connectionAlert).waitFor({ timeout: 15_000 });
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await waitForTop(page, 'HomePage', 15_000);
  // Proves that the failure was really served; without it the test could pass with a gate that
  // never made the read.
  expect(failures).toBe(1);
});

// The title uses the first two columns, the state and the expected page. The third is the update
// made to a settled profile, where null stands for deleting the document.
test.each([
  // The control: the second device leaves the browser's session as it was.
  ['its phone number', 'HomePage', {}],
  ['an empty phone number', 'abInitialScreenCopy', { phone_number: '' }],
  ['no phone number', 'abInitialScreenCopy', { phone_number: FieldValue.delete() }],
  ['no user document', 'abInitialScreenCopy', null],
])('a signed-in user with %s goes from the gate to %s', async (_, route, change) => {
  const { page, baseUrl } = session;
  const mobile = await signUpAsNewUser(page, baseUrl);
  const device = await secondDeviceOf(baseUrl, mobile.e164);
  await device.userDocument.update(settledProfile());
  // The control's empty object is truthy, so it takes the update branch and changes no field; only
  // null reaches the delete.
  if (change) await device.userDocument.update(change);
  else await device.userDocument.delete();
  await device.signOut();

  await page.goto('/');
  await waitForTop(page, route);
  // The opposite destination must not be on top either, which rules out a gate that shows both.
  expect(
    await topPage(page, route === 'HomePage' ? 'abInitialScreenCopy' : 'HomePage').count(),
  ).toBe(0);
});
