/*
 * Checks from a real browser that the relay's service tokens stay out of reach: one test searches
 * what a page load brings in for them, the other calls the relay without signing in and expects a
 * refusal. Both tests share one phone session.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { readSettings } from '../../cloud/src/settings.ts';
import { openPhone, type PhoneSession } from '../src/browser.ts';

let session: PhoneSession;
beforeAll(async () => {
  session = await openPhone();
});
afterAll(async () => {
  await session.browser.close();
});

test('nothing the browser loads holds a service token', async () => {
  const { page } = session;
  const bodies: Promise<string>[] = [];
  // Listening starts before the navigation so that the first responses are collected too. A body
  // that cannot be read counts as empty text, so it does not reject the Promise.all below.
  page.on('response', (response) => bodies.push(response.text().catch(() => '')));
  await page.goto('/');
  await page.getByTestId('splash').waitFor();
  const loaded = (await Promise.all(bodies)).join('\n');
  // Shows that bodies really were collected: with nothing loaded, the token checks below would
  // pass without testing anything.
  expect(loaded).toContain('VANTIRO');
  const { chat, vision, background } = readSettings({}).relay;
  for (const token of [chat.token, vision.token, background.token]) {
    expect(loaded).not.toContain(token);
  }
});

test('a signed-out AI call from the page is refused by the relay', async () => {
  const { page } = session;
  await page.goto('/');
  const answer = await page.evaluate(async () => {
    const response = await fetch('/api/relay/chat/api/v1/chat/completions', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    return { status: response.status, body: await response.json() };
  });
  expect(answer).toEqual({
    status: 401,
    body: { error: 'unauthenticated', message: 'Sign in first.' },
  });
});
