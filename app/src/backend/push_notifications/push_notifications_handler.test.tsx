/*
 * Drives the notification handler through a real router and rendered pages: a message enters by
 * the start address or by the service worker channel, and the tests look at the names on the route
 * stack. The handler's state is module-wide, so handled ids and the channel listener last from one
 * test to the next. The launch message is handed out once, which makes the first test the one that
 * gets it.
 */
import { act, render, screen } from '@testing-library/react';
import { initializeCloud, pushChannel } from '@vantiro/cloud/client';
import '../../../test/support/app_routes.ts';
import { afterAll, afterEach, beforeAll, expect, test, vi } from 'vitest';
import { SignedOutUser } from '../../../test/support/signed_out_user.ts';
import { memoryStore } from '../../../test/support/stores.ts';
import { documentDb } from '../firebase/document_db.ts';
import { initFirebase } from '../firebase/firebase_config.ts';
import { AppStateNotifier } from '../../kordel/nav/app_state_notifier.ts';
import { createRouter, goNamed, pop, pushNamed } from '../../kordel/nav/nav.tsx';
import type { NavStack } from '../../kordel/nav/nav_stack.ts';
import { NavStackView } from '../../kordel/nav/nav_stack_view.tsx';
import { bindServices } from '../service_bindings.ts';
import { _handledMessageIds, parametersBuilderMap } from './push_notifications_handler.tsx';
import { ParameterData } from './push_parameters.ts';
import { KdParameters } from '../../kordel/nav/kd_parameters.ts';
import { ParamType } from '../../kordel/nav/serialization.ts';

// jsdom has no service workers: the app's channel is an event target that the test posts to,
// as the service worker does.
const channel = new EventTarget();
Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: channel });
Object.assign(window, { PushManager: class {} });

let stack: NavStack;
let notifier: AppStateNotifier;
let log: { mock: { calls: unknown[][] } };

/**
 * `cardBody` is a number inside the JSON text, so this one message carries readable parameters and
 * an unreadable one.
 */
const launchMessage = {
  messageId: 'launch-1',
  data: {
    initialPageName: 'NewJournalEntryPage',
    parameterData: '{"cardTitle":"Stretch","cardBody":3,"cardFolder":"Mornings"}',
  },
};

// Runs once, as `pushMessaging()` keeps the first messaging it creates; the address has to be in
// place before the first wrapper asks for it.
beforeAll(async () => {
  // The launch page that "/" shows logs analytics as it loads.
  await initFirebase({ store: memoryStore() });
  bindServices({ cloudApp: initializeCloud(), currentUserUid: () => '' });
  // The address the service worker opens the app with, when no window of it was open.
  history.replaceState(
    null,
    '',
    `/?pushMessage=${encodeURIComponent(JSON.stringify(launchMessage))}`,
  );
});

function startApp(location: string, { splashOver = true } = {}) {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  notifier = new AppStateNotifier();
  stack = createRouter(notifier, { initialLocation: location });
  notifier.update(new SignedOutUser());
  if (splashOver) notifier.stopShowingSplashImage();
  render(<NavStackView stack={stack} />);
}

// The handled ids stay, so a test that reused the id of an earlier one would open nothing.
afterEach(() => {
  stack.dispose();
  vi.restoreAllMocks();
});

// The pages' live connection retries a cloud that is not there; it must not outlive the page.
afterAll(() => documentDb().terminate());

const routeNames = () => stack.entries.map((entry) => entry.page?.route.name);
/** The text parameter the page on top was opened with; null when it has none. */
const topParam = (name: string) =>
  new KdParameters(stack.entries.at(-1)!.page!.state).getParam(name, ParamType.String);
const logLines = () => log.mock.calls.map(([line]) => String(line));

/**
 * The async `act` lets the handler's promise steps and loading state run before the caller looks
 * at the stack.
 */
async function tap(messageId: string, data: Record<string, string>) {
  await act(async () => {
    channel.dispatchEvent(
      new MessageEvent('message', {
        data: { type: pushChannel.opened, message: { messageId, data } },
      }),
    );
  });
}

test('the notification that started the app opens its page with its parameters over the page the launch gate goes to, once', async () => {
  startApp('/');
  // This page shows under the route `_initialize`, one of the launch gate's, so its wrapper puts
  // the initial message in `waiting`.
  await screen.findByTestId('page-LaunchLoadingPage');
  // Offline here, the gate stays; nothing opens over it, as its move would take that page away.
  expect(routeNames()).toEqual(['_initialize']);
  // Replacing the gate mounts a wrapper that is not one; after its own look for an initial message
  // it empties `waiting` and handles `launch-1`.
  act(() => goNamed('abInitialScreenCopy'));
  await screen.findByTestId('page-NewJournalEntryPage');
  expect(routeNames()).toEqual(['abInitialScreenCopy', 'NewJournalEntryPage']);
  expect(topParam('cardTitle')).toBe('Stretch');
  expect(topParam('cardFolder')).toBe('Mornings');
  // A number where a text is wanted reads as no value.
  expect(topParam('cardBody')).toBeNull();
  // A single line, although `cardImage` and `cardReference` are absent: an absent parameter gives
  // null without printing.
  expect(logLines()).toEqual([
    expect.stringMatching(/^Error parsing parameter "cardBody": TypeError: 3 is not a text$/),
  ]);
  // The pushed page's own wrapper finds no initial message left.
  await tap('launch-1', launchMessage.data);
  expect(routeNames()).toEqual(['abInitialScreenCopy', 'NewJournalEntryPage']);
  expect(_handledMessageIds.has('launch-1')).toBe(true);
});

test('a message delivered again and again, to pages stacked three high, opens one page', async () => {
  startApp('/savedCards');
  act(() => void pushNamed('BlogListHome'));
  act(() => void pushNamed('DailySummary'));
  // `deliver` picks the last wrapper shown. The first message records its id before any wait, and
  // the two later ones stop at that check.
  for (let i = 0; i < 3; i++) await tap('m-three', { initialPageName: 'Food_Journal' });
  await screen.findByTestId('page-Food_Journal');
  expect(routeNames()).toEqual(['SavedCards', 'BlogListHome', 'DailySummary', 'Food_Journal']);
});

test.each([
  ['the page on top was popped', () => act(() => pop())],
  ['the whole stack was replaced', () => act(() => goNamed('WaterTracker'))],
])('a message after %s is still handled, once', async (_case, closePage) => {
  startApp('/savedCards');
  act(() => void pushNamed('DailySummary'));
  await closePage();
  // Taken after the closing, so it is `SavedCards` in the first case and `WaterTracker` in the
  // second; joined into the id, it keeps the two cases apart.
  const before = routeNames();
  await tap(`m-closed-${before.join()}`, { initialPageName: 'Exercise_Tracker' });
  await tap(`m-closed-${before.join()}`, { initialPageName: 'Exercise_Tracker' });
  await screen.findByTestId('page-Exercise_Tracker');
  expect(routeNames()).toEqual([...before, 'Exercise_Tracker']);
});

test('a message that comes during the splash opens its page once the splash is over', async () => {
  startApp('/savedCards', { splashOver: false });
  await tap('m-splash', { initialPageName: 'WeightTracker' });
  // `SavedCards` is on the stack but its wrapper is not mounted yet, so `deliver` found none and
  // kept the message.
  expect(routeNames()).toEqual(['SavedCards']);
  act(() => notifier.stopShowingSplashImage());
  await screen.findByTestId('page-WeightTracker');
  expect(routeNames()).toEqual(['SavedCards', 'WeightTracker']);
});

// A list parses but fails the object check; broken JSON fails in the parser, whose wording varies
// by engine, so just the start of that line is matched.
test.each([
  ['a list', '[]', /^Error parsing parameter data: TypeError: \[\] is not a JSON object$/],
  ['no JSON', '{oops', /^Error parsing parameter data: SyntaxError: /],
])('parameter data that is %s opens the page without parameters', async (_what, text, line) => {
  startApp('/savedCards');
  await tap(`m-bad-${text}`, { initialPageName: 'NewJournalEntryPage', parameterData: text });
  await screen.findByTestId('page-NewJournalEntryPage');
  expect(topParam('cardTitle')).toBeNull();
  expect(logLines()).toEqual([expect.stringMatching(line)]);
});

// `constructor` would be found on a plain object; the lookup goes through a Map built from the
// route table, which has no such name.
test.each([
  ['an unknown page', 'NoSuchPage'],
  ['an inherited key', 'constructor'],
  ['no page', ''],
])('%s opens nothing and prints the error', async (_what, name) => {
  startApp('/savedCards');
  await tap(`m-unknown-${name}`, { initialPageName: name });
  expect(routeNames()).toEqual(['SavedCards']);
  // The lookup fails after the loading view was asked for; `finally` takes it away again.
  expect(screen.queryByTestId('push-loading')).toBeNull();
  expect(screen.getByTestId('page-SavedCards')).toBeTruthy();
  expect(logLines()).toEqual([`Error: Error: no page named "${name}" opens`]);
});

test('every route of the table has a builder; pages without parameters get none', async () => {
  // The count follows the route table: a route added or removed there changes this number.
  expect(parametersBuilderMap().size).toBe(38);
  // Without an entry in `builders` the fallback ignores its data, `day: 2` here, and returns the
  // one shared empty instance, hence `toBe`.
  await expect(parametersBuilderMap().get('Food_Journal')!({ day: 2 })).resolves.toBe(
    ParameterData.none,
  );
  expect(parametersBuilderMap().has('_initialize')).toBe(false);
});
