// The app is served under its Content-Security-Policy, and the browser holds the page to it.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openPhone, takePolicyViolations, type PhoneSession } from '../src/browser.ts';

let session: PhoneSession;
beforeAll(async () => {
  session = await openPhone();
});
afterAll(async () => {
  await session.browser.close();
});

test('the page comes with its policy and starts without breaking it', async () => {
  // The response is that of the page's own document, so these are the headers the browser applies
  // to the page.
  const response = await session.page.goto('/');
  const headers = response!.headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['content-security-policy']).not.toContain('unsafe-inline');
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  await session.page.getByTestId('splash').waitFor();
  expect(session.errors).toEqual([]);
});

// No page is loaded here: the script goes into the document the test before left open, so the
// order of the two matters.
test('an inline script is refused, and the refusal is reported to the test', async () => {
  const ran = await session.page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.body.append(script);
    // An inline script that is allowed runs while it is being appended, so the flag can be read at
    // once.
    return (window as unknown as { injected?: boolean }).injected === true;
  });
  expect(ran).toBe(false);
  // The report of the refusal arrives separately from the append, hence the poll.
  await expect
    .poll(() => session.errors.join('\n'))
    .toContain('Refused by script-src-elem: inline');
  expect(takePolicyViolations()).toEqual(['Refused by script-src-elem: inline']);
});
