// Routed pages on the stack, with a route table of the test's own: code loaded on demand, and
// a page that cannot load or render contained to its own layer.
import { getCrashReporter, getDocumentDb, type CrashReporter } from '@vantiro/cloud/client';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi, type Mock } from 'vitest';
import { SignedOutUser } from '../../../test/support/signed_out_user.ts';
import { memoryStore } from '../../../test/support/stores.ts';
import { CrashReportingBoundary } from '../../backend/firebase/crash_reporting.tsx';
import { defaultCloud, initFirebase } from '../../backend/firebase/firebase_config.ts';
import { bindServices } from '../../backend/service_bindings.ts';
import { AppStateNotifier } from './app_state_notifier.ts';
import type { KdRoute, PageBuilder } from './kd_route.ts';
import { bindRouteTable, createRouter, pushNamed } from './nav.tsx';
import type { NavStack } from './nav_stack.ts';
import { NavStackView } from './nav_stack_view.tsx';

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" data-testid="counter" onClick={() => setCount(count + 1)}>
      {count}
    </button>
  );
}

function Broken(): never {
  throw new Error('page render failed');
}

const page = (view: () => React.ReactNode): (() => Promise<PageBuilder>) => vi.fn(async () => view);
let flakyLoads = 0;
const routes: KdRoute[] = [
  { name: 'Counter', path: 'counter', load: page(() => <Counter />) },
  { name: 'Broken', path: 'broken', load: page(() => <Broken />) },
  {
    name: 'Flaky',
    path: 'flaky',
    load: vi.fn(async () => {
      flakyLoads += 1;
      if (flakyLoads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return () => <p data-testid="flaky">here</p>;
    }),
  },
];
const root: KdRoute = { name: '_initialize', path: '', load: page(() => <p>root</p>) };

// With no cloud behind it the live connection keeps retrying; it stops with the test file.
afterAll(() => getDocumentDb(defaultCloud().app).terminate());

let recordError: Mock<CrashReporter['recordError']>;
beforeAll(async () => {
  await initFirebase({ store: memoryStore() });
  bindServices({ cloudApp: defaultCloud().app, currentUserUid: () => '' });
  bindRouteTable(routes, root);
});
beforeEach(() => {
  recordError = vi.fn<CrashReporter['recordError']>(async () => undefined);
  vi.spyOn(getCrashReporter(defaultCloud().app), 'recordError').mockImplementation(recordError);
});

let stack: NavStack | null = null;
afterEach(() => {
  cleanup();
  stack?.dispose();
  stack = null;
});

async function showApp(location: string): Promise<void> {
  const notifier = new AppStateNotifier();
  stack = createRouter(notifier, { initialLocation: location });
  notifier.update(new SignedOutUser());
  notifier.stopShowingSplashImage();
  render(
    <CrashReportingBoundary>
      <NavStackView stack={stack} />
    </CrashReportingBoundary>,
  );
}

const layer = (name: string) =>
  screen.getAllByTestId('route-layer').find((element) => element.dataset.route === name)!;

test("a page's code is fetched when its route is first shown, and only once", async () => {
  await showApp('/counter');
  await screen.findByTestId('counter');
  expect(routes[0].load).toHaveBeenCalledTimes(1);
  expect(routes[1].load).not.toHaveBeenCalled();
  await act(async () => void pushNamed('Counter'));
  expect(
    await within(screen.getAllByTestId('route-layer')[1]).findByTestId('counter'),
  ).toBeTruthy();
  expect(routes[0].load).toHaveBeenCalledTimes(1);
});

test('a page that fails to render shows a way back, is reported as fatal, and the page below keeps its state', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await showApp('/counter');
  fireEvent.click(await screen.findByTestId('counter'));
  expect(screen.getByTestId('counter').textContent).toBe('1');

  await act(async () => void pushNamed('Broken'));
  const crashed = await within(layer('Broken')).findByTestId('page_crashed');
  expect(crashed.textContent).toContain('Something went wrong.');
  expect(screen.queryByTestId('crash_screen')).toBeNull();
  expect(recordError).toHaveBeenCalledWith(
    expect.objectContaining({ message: 'page render failed' }),
    { fatal: true },
  );

  fireEvent.click(within(crashed).getByTestId('page_crashed_back'));
  expect(stack!.entries.map((entry) => entry.page?.route.name)).toEqual(['Counter']);
  expect(screen.getByTestId('counter').textContent).toBe('1');
});

test('a page whose code cannot be fetched says so, and comes on a second try', async () => {
  await showApp('/counter');
  await screen.findByTestId('counter');
  await act(async () => void pushNamed('Flaky'));
  const failed = await within(layer('Flaky')).findByTestId('page_load_failed');
  expect(failed.textContent).toContain('This page could not be loaded.');

  fireEvent.click(within(failed).getByTestId('page_load_failed_retry'));
  expect(await within(layer('Flaky')).findByTestId('flaky')).toBeTruthy();
  expect(flakyLoads).toBe(2);
});
