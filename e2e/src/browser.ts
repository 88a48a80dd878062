// A phone-sized page in the system's Chromium, for one test file.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { chromiumMissingMessage, findChromium } from '../../scripts/find_chromium.mjs';

export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  timezoneId: 'Australia/Sydney',
  locale: 'en-AU',
} as const;

export interface PhoneSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  baseUrl: string;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

const policyViolations: string[] = [];

/** What the pages' Content-Security-Policy refused since the last call (every test checks). */
export function takePolicyViolations(): string[] {
  return policyViolations.splice(0);
}

export async function openPhone(): Promise<PhoneSession> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingMessage);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const baseUrl = inject('baseUrl');
  const context = await browser.newContext({ ...phone, baseURL: baseUrl });
  const errors: string[] = [];
  // Anything the page's Content-Security-Policy refuses is an error of the test.
  await context.exposeBinding('reportPolicyViolation', (_source, text: string) => {
    errors.push(text);
    policyViolations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportPolicyViolation(text: string): void })
        .reportPolicyViolation;
      report(`Refused by ${event.effectiveDirective}: ${event.blockedURI || 'inline'}`);
    });
  });
  const page = await context.newPage();
  const slowdown = Number(process.env.VANTIRO_E2E_CPU_SLOWDOWN ?? 1);
  if (slowdown > 1) {
    await slowDown(context, page, slowdown);
    // A page the test opens later is as slow as the first.
    context.on('page', (opened) => void slowDown(context, opened, slowdown));
  }
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return { browser, context, page, baseUrl, errors };
}

/** Runs the page's scripts `rate` times slower, as on a slow phone or a busy machine. */
async function slowDown(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
