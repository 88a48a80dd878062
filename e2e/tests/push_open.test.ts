/*
 * Drives the app in one browser session and checks what a tapped push notification opens. Most of
 * the tests load the developer page with the service worker running, call the worker's hand-over
 * function directly, and judge the outcome by the stack of route layers in the DOM; one test
 * enters by the launch address instead. The session and page are shared by the whole run, while
 * the worker is set by openWithWorker, so a tap works only after that call. Refused taps are
 * recognised by the console lines gathered during the test.
 */
import type { Locator, Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import WebSocket from 'ws';
import { getAuthClient, getDocumentDb, initializeCloud } from '../../cloud/src/client/index.ts';
import type { WebSocketConstructor } from '../../cloud/src/client/realtime.ts';
import { memoryStore } from '../../cloud/test/support/memory_store.ts';
import { openPhone, type PhoneSession } from '../src/browser.ts';

let session: PhoneSession;
let page: Page;
let worker: Worker;
/**
 * The console listener is attached once and pushes into whichever array this variable holds at
 * that moment, so swapping in a new array before each test keeps earlier messages out.
 */
let logLines: string[] = [];

beforeAll(async () => {
  session = await openPhone();
  page = session.page;
  page.on('console', (message) => logLines.push(message.text()));
});
afterAll(async () => {
  await session.browser.close();
});
beforeEach(() => {
  logLines = [];
});

/**
 * A covered page's layer stays in the DOM, so leaving out inert layers makes this match a route
 * only while its layer can take input.
 */
const topPage = (route: string) =>
  page.locator(`[data-testid="route-layer"][data-route="${route}"]:not([inert])`);
/**
 * Layers come in document order, the bottom page first: a journal page over the developer page
 * reads ['testpage', 'NewJournalEntryPage'].
 */
const routes = () =>
  page
    .getByTestId('route-layer')
    .evaluateAll((layers) => layers.map((layer) => layer.getAttribute('data-route')));

/** The app at `location` with the service worker running, as after the token registration. */
async function openWithWorker(location: string, route: string) {
  await page.goto(location);
  await topPage(route).getByTestId(`page-${route}`).waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/service_worker.js');
    await navigator.serviceWorker.ready;
  });
  const ours = () =>
    page
      .context()
      .serviceWorkers()
      .find((candidate) => candidate.url().endsWith('/service_worker.js'));
  // The page's `ready` promise and Playwright's list of workers are updated separately, so the
  // list is polled before the worker is taken from it.
  await expect.poll(() => ours() !== undefined).toBe(true);
  worker = ours()!;
}

/** What the worker does with a tapped notification: hand it to the open app. */
async function tap(messageId: string, data: Record<string, string>) {
  // This runs inside the worker's own global scope and waits for the hand-over alone. The page it
  // opens may come later, so the tests wait for that themselves.
  await worker.evaluate(
    (opened) =>
      (self as unknown as { handOverTapped(opened: unknown): Promise<void> }).handOverTapped(
        opened,
      ),
    { messageId, data },
  );
}

/** The bold title line of the journal entry page in read mode. */
const readTitle = async (opened: Locator) =>
  (await opened.getByTestId('journal_entry_read_title').innerText()).trim();

/**
 * The data values are strings, so the parameters travel as JSON text inside the message.
 */
const journal = {
  initialPageName: 'NewJournalEntryPage',
  parameterData: JSON.stringify({ cardTitle: 'Stretch', cardFolder: 'Mornings' }),
};

// The pages open over the developer page, a page that loads nothing from outside.
test('a tapped notification opens its page on top, with its parameters, once', async () => {
  await openWithWorker('/testpage', 'testpage');
  await tap('e2e-1', journal);
  const opened = topPage('NewJournalEntryPage');
  await opened.getByTestId('page-NewJournalEntryPage').waitFor();
  // The page shows the card it was opened with in read mode (no body was sent).
  expect(await readTitle(opened)).toBe('Stretch');
  expect(await opened.getByTestId('journal_entry_read_body').locator('p').count()).toBe(0);
  // The repeated message id must add no layer. The next tap, with a new id, acts as a marker: once
  // its page is up, a second journal layer would show in the list of routes.
  await tap('e2e-1', journal);
  await tap('e2e-2', { initialPageName: 'Food_Journal', parameterData: '' });
  await topPage('Food_Journal').getByTestId('page-Food_Journal').waitFor();
  expect(await routes()).toEqual(['testpage', 'NewJournalEntryPage', 'Food_Journal']);
  expect(session.errors).toEqual([]);
});

test('the address a tap opened the app with opens the page once, over the page the launch gate goes to', async () => {
  const launch = JSON.stringify({ messageId: 'e2e-launch', data: journal });
  await page.goto(`/?pushMessage=${encodeURIComponent(launch)}`);
  const opened = topPage('NewJournalEntryPage');
  await opened.getByTestId('page-NewJournalEntryPage').waitFor();
  expect(await readTitle(opened)).toBe('Stretch');
  // A signed-out visitor: the gate has gone on to the welcome slides, under the opened page.
  expect(await routes()).toEqual(['abInitialScreenCopy', 'NewJournalEntryPage']);
  // The message has to leave the address once it is used, or a reload would carry the same tap
  // again.
  expect(new URL(page.url()).search).not.toContain('pushMessage');
});

test('bad parameter data opens the page without parameters', async () => {
  await openWithWorker('/testpage', 'testpage');
  // An array is valid JSON but not an object, so this reaches the check on the value's shape, not
  // a syntax error.
  await tap('e2e-bad', { initialPageName: 'NewJournalEntryPage', parameterData: '[]' });
  const opened = topPage('NewJournalEntryPage');
  await opened.getByTestId('page-NewJournalEntryPage').waitFor();
  expect(await readTitle(opened)).toBe('');
  expect(logLines).toContainEqual(
    expect.stringMatching(/^Error parsing parameter data: TypeError: \[\] is not a JSON object$/),
  );
});

test('an unknown page name opens nothing', async () => {
  await openWithWorker('/testpage', 'testpage');
  // Plain JavaScript objects inherit a `__proto__` property, so a bare lookup by name could find
  // something here although no such page exists.
  await tap('e2e-unknown', { initialPageName: '__proto__', parameterData: '{}' });
  // Waiting for the log line first matters: the route check alone would also pass if the tap had
  // not been handled yet.
  await expect.poll(() => logLines).toContain('Error: Error: no page named "__proto__" opens');
  expect(await routes()).toEqual(['testpage']);
  expect(await page.getByTestId('push-loading').count()).toBe(0);
});

test('a chat of another user opens nothing for a signed-out visitor; the loading view covers the page meanwhile', async () => {
  const chatPath = await chatOfAnotherUser(session.baseUrl);
  await openWithWorker('/testpage', 'testpage');
  // Hold the chat's read, to see the loading view while it lasts.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The hold must be in place before the tap, or the read could finish before the loading view is
  // looked for.
  await page.route('**/api/documents/get', async (route) => {
    await held;
    await route.continue();
  });
  await tap('e2e-chat', {
    initialPageName: 'chat_2_Details',
    parameterData: JSON.stringify({ chatRef: chatPath }),
  });
  await page.getByTestId('push-loading').waitFor();
  expect(await page.getByTestId('page-testpage').isVisible()).toBe(false);
  release();
  await page.getByTestId('push-loading').waitFor({ state: 'detached' });
  await expect
    .poll(() => logLines)
    .toContainEqual(expect.stringMatching(/^Error: CloudError: No permission to /));
  expect(await routes()).toEqual(['testpage']);
  expect(await page.getByTestId('page-testpage').isVisible()).toBe(true);
  // The page is shared with the other tests, so the handler is taken off again.
  await page.unroute('**/api/documents/get');
});

/** Signs in another user by phone, as their own device does, and makes a chat of theirs. */
async function chatOfAnotherUser(baseUrl: string): Promise<string> {
  // This client runs in the test process with its own in-memory token store, so the browser page
  // stays signed out.
  const app = initializeCloud({ baseUrl });
  const auth = getAuthClient(app, { tokenStore: memoryStore() });
  const phoneNumber = '+61412559901';
  const verificationId = await auth.startPhoneVerification(phoneNumber);
  const outbox = await fetch(
    `${baseUrl}/api/auth/dev/outbox?phone=${encodeURIComponent(phoneNumber)}`,
  );
  const { messages } = (await outbox.json()) as { messages: { text: string }[] };
  // The newest message is read, and its code is six digits standing alone. A missing message or
  // code makes this line throw.
  const code = /\b(\d{6})\b/.exec(messages.at(-1)!.text)![1];
  const { user } = await auth.confirmPhoneCode(verificationId, code);
  const db = getDocumentDb(app, { webSocket: WebSocket as unknown as WebSocketConstructor });
  const owner = db.doc(`users/${user.uid}`);
  const chat = db.collection('chats').doc();
  await chat.set({ user_a: owner, users: [owner] });
  db.terminate();
  return chat.path;
}
