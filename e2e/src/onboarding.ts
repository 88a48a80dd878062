// Steps of the onboarding road that several browser tests walk.
import type { Locator, Page, Route } from 'playwright-core';
import WebSocket from 'ws';
import { getAuthClient, getDocumentDb, initializeCloud } from '../../cloud/src/client/index.ts';

/** The page of `route` on top of the stack (pages below stay mounted, inert; one leaving may linger). */
export function topPage(page: Page, route: string): Locator {
  return page.locator(`[data-testid="route-layer"][data-route="${route}"]:not([inert])`).last();
}

export async function waitForTop(page: Page, route: string, timeout = 15_000): Promise<void> {
  await topPage(page, route).waitFor({ timeout });
}

/**
 * The page of `route` is the top page, though a sheet or dialog may cover it (a new user's home
 * page offers the tour).
 */
export async function waitForTopPage(page: Page, route: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (name) => {
      const layers = document.querySelectorAll('[data-testid="route-layer"]');
      return layers[layers.length - 1]?.getAttribute('data-route') === name;
    },
    route,
    { timeout },
  );
}

/** The pathname of the connectivity probes: cloud's health endpoint and the app's origin. */
const isProbe = (route: Route) => {
  const { pathname } = new URL(route.request().url());
  return route.request().resourceType() === 'fetch' && (pathname === '/health' || pathname === '/');
};

/** Every connectivity probe fails at once, as without a connection; returns the way back. */
export async function failConnectivityProbes(page: Page): Promise<() => Promise<void>> {
  const handler = (route: Route) => (isProbe(route) ? route.abort() : route.fallback());
  await page.route('**/*', handler);
  return () => page.unroute('**/*', handler);
}

/** Analytics event names in the order the app sent them. */
export function recordAnalytics(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/api/analytics/events') || request.method() !== 'POST') return;
    const body = request.postDataJSON() as { events: { name: string; params: object }[] };
    for (const event of body.events) {
      const screen = (event.params as { screen_name?: string }).screen_name;
      names.push(screen ? `${event.name}:${screen}` : event.name);
    }
  });
  return names;
}

let numbers = 0;
/** A new Australian mobile number as typed (local form) and as stored (E.164). */
export function freshMobile(): { typed: string; e164: string } {
  numbers += 1;
  const digits = `${String(process.pid % 1000).padStart(3, '0')}${String(numbers).padStart(3, '0')}`;
  return { typed: `0412 ${digits.slice(0, 3)} ${digits.slice(3)}`, e164: `+61412${digits}` };
}

/** The latest code cloud's development outbox holds for the number. */
export async function readSmsCode(baseUrl: string, e164: string): Promise<string> {
  const response = await fetch(`${baseUrl}/api/auth/dev/outbox?phone=${encodeURIComponent(e164)}`);
  const { messages } = (await response.json()) as { messages: { text: string }[] };
  const code = /\b(\d{6})\b/.exec(messages.at(-1)?.text ?? '')?.[1];
  if (!code) throw new Error(`no code was sent to ${e164}`);
  return code;
}

/** From "/" through the splash, the launch gate and the three slides to the phone page. */
export async function walkToPhoneSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('splash').waitFor();
  for (const slide of ['abInitialScreenCopy', 'acInitialScreenCopy', 'adInitialScreenCopy']) {
    await waitForTop(page, slide);
    await topPage(page, slide).getByTestId(`${slide}-next`).click();
  }
  await waitForTop(page, 'bMobileSignIn');
}

/** On the phone page: "Australia", the number, "Continue"; ends on the code page. */
export async function sendCodeTo(page: Page, typed: string): Promise<void> {
  const signIn = topPage(page, 'bMobileSignIn');
  await signIn.getByTestId('bMobileSignIn-country').click();
  await signIn.getByRole('option', { name: 'Australia' }).click();
  await signIn.getByTestId('bMobileSignIn-phone').fill(typed);
  await signIn.getByTestId('bMobileSignIn-continue').click();
  await waitForTop(page, 'cVerifyMobile');
}

export async function enterCode(page: Page, code: string): Promise<void> {
  const verify = topPage(page, 'cVerifyMobile');
  await verify.getByTestId('cVerifyMobile-code').fill(code);
  await verify.getByTestId('cVerifyMobile-continue').click();
}

/** The whole front door for a new number; ends on the profile page. */
export async function signUpAsNewUser(page: Page, baseUrl: string) {
  const mobile = freshMobile();
  await walkToPhoneSignIn(page);
  await sendCodeTo(page, mobile.typed);
  await enterCode(page, await readSmsCode(baseUrl, mobile.e164));
  await waitForTop(page, 'eEnterDetails');
  return mobile;
}

/** The connectivity probes get no answer, so the launch gate keeps waiting (for tests of it as a page). */
export async function holdConnectivityProbes(page: Page): Promise<void> {
  await page.route('**/*', (route) => (isProbe(route) ? undefined : route.fallback()));
}

/** The SDK signed in from Node as the owner of the number, as a second device of that user. */
export async function secondDeviceOf(baseUrl: string, e164: string) {
  const app = initializeCloud({ baseUrl });
  const entries = new Map<string, string>();
  const auth = getAuthClient(app, {
    tokenStore: {
      read: async (key) => entries.get(key) ?? null,
      write: async (key, value) => void entries.set(key, value),
      delete: async (key) => void entries.delete(key),
    },
  });
  const verificationId = await auth.startPhoneVerification(e164);
  const { user } = await auth.confirmPhoneCode(verificationId, await readSmsCode(baseUrl, e164));
  const db = getDocumentDb(app, { webSocket: WebSocket as never });
  return {
    uid: user.uid,
    userDocument: db.doc(`users/${user.uid}`),
    signOut: () => auth.signOut(),
  };
}
