// Routed pages on the stack, with a route table of the test's own: code loaded on demand, and
// a page that cannot load or render contained to its own layer.
import { getCrashReporter, getDocumentDb, type CrashReporter } from '@vantiro/cloud/client';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  test,
  vi,
  type Mock,
} from 'vitest';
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

/**
 * The count lives in the component alone, so a count that survives shows that the page stayed
 * mounted.
 */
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

/**
 * Wraps a view as a loader that resolves to its builder. The mock counts calls, which is how the
 * tests tell a fetch from a reuse of kept code.
 */
const page = (view: () => React.ReactNode): (() => Promise<PageBuilder>) => vi.fn(async () => view);
/**
 * Counts over the whole file and is not reset: load 1 rejects and load 2 gives the page, so one
 * test alone can see the failure.
 */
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
// Each test has a page of its own with the pages likely next from it, as fetched code is kept.
let nextLoadsFail = 0;
/**
 * The shared counter is read when the loader runs, not when it is made. With `nextLoadsFail` at 1,
 * the first call rejects and lowers it to 0, and the next call gives the page.
 */
const next = (testId: string) =>
  vi.fn(async () => {
    if (nextLoadsFail > 0) {
      nextLoadsFail -= 1;
      throw new TypeError('Failed to fetch dynamically imported module');
    }
    return () => <p data-testid={testId}>{testId}</p>;
  });
// Adds each hub together with the pages it names as likely next. No two hubs share a page, so code
// kept from one test cannot hide a fetch that another expects.
for (const [hub, likelyNext] of [
  ['hub', ['nextA', 'nextB']],
  ['hubFailing', ['nextC']],
  ['hubLeft', ['nextD']],
] as const) {
  routes.push({ name: hub, path: hub, likelyNext, load: page(() => <p data-testid={hub}>hub</p>) });
  for (const name of likelyNext) routes.push({ name, path: name, load: next(name) });
}
const loadOf = (name: string) => routes.find((route) => route.name === name)!.load;
const root: KdRoute = { name: '_initialize', path: '', load: page(() => <p>root</p>) };

// With no cloud behind it the live connection keeps retrying; it stops with the test file.
afterAll(() => getDocumentDb(defaultCloud().app).terminate());

let recordError: Mock<CrashReporter['recordError']>;
// Firebase comes first, as the services are bound to the app it sets up. The route table is bound
// once for the file, before any test creates a router.
beforeAll(async () => {
  await initFirebase({ store: memoryStore() });
  bindServices({ cloudApp: defaultCloud().app, currentUserUid: () => '' });
  bindRouteTable(routes, root);
});
// A new mock for each test, so reports made in one are not counted in the next.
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

/**
 * Ends the splash before rendering, so the page at `location` starts to load straight away. The
 * outer boundary would show `crash_screen` for an error that got past a page's own layer.
 */
async function showApp(location: string, notifier = new AppStateNotifier()): Promise<void> {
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

// The counts rely on no earlier test having opened Counter or Broken, since code once fetched is
// kept for the file.
test("a page's code is fetched when its route is first shown, and only once", async () => {
  await showApp('/counter');
  await screen.findByTestId('counter');
  expect(routes[0].load).toHaveBeenCalledTimes(1);
  expect(routes[1].load).not.toHaveBeenCalled();
  await act(async () => void pushNamed('Counter'));
  // Two layers now carry the name Counter and `layer` would return the first, so the pushed one is
  // taken by its position.
  expect(
    await within(screen.getAllByTestId('route-layer')[1]).findByTestId('counter'),
  ).toBeTruthy();
  expect(routes[0].load).toHaveBeenCalledTimes(1);
});

test('a page that fails to render shows a way back, is reported as fatal, and the page below keeps its state', async () => {
  // React logs render errors to the console; silencing it keeps the expected one out of the test
  // output.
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
  // Still 1, not 0: the page below was not mounted anew when Broken failed or when it was closed.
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
  // One failed load and one retry. The failure was not kept as the route's code, or the second try
  // would not have called the loader again.
  expect(flakyLoads).toBe(2);
});

describe('the pages likely next', () => {
  /** The browser's idle periods, given by the test: each runs the callbacks waiting for one. */
  let idleCallbacks = new Map<number, () => void>();
  // Goes on counting across tests, so a handle from an earlier test cannot cancel a later
  // callback.
  let handles = 0;
  const idle = async () => {
    await act(async () => {
      // The frame the idle period follows.
      await new Promise((done) => requestAnimationFrame(() => done(undefined)));
    });
    const due = [...idleCallbacks.values()];
    // The map is replaced before the callbacks run, so one requested by a running callback waits
    // for the next `idle()`. That lets the test see one fetch for each idle period.
    idleCallbacks = new Map();
    await act(async () => due.forEach((callback) => callback()));
  };
  beforeEach(() => {
    idleCallbacks = new Map();
    nextLoadsFail = 0;
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => {
      idleCallbacks.set(++handles, callback);
      return handles;
    });
    // Looks the map up at the time of the call, so a cancel applies to the callbacks still waiting
    // and not to those already taken out to run.
    vi.stubGlobal('cancelIdleCallback', (handle: number) => idleCallbacks.delete(handle));
  });
  // Unmounts while the stubs are still in place, so a page that cancels its idle request on
  // leaving reaches the same map it was put in.
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  test('are fetched one at a time once the page is up and the browser idle, never during start-up', async () => {
    // Start-up: the splash is up until the splash second is over.
    const notifier = new AppStateNotifier();
    // Set up by hand, not through `showApp`, because the splash has to stay up for the first idle
    // period.
    stack = createRouter(notifier, { initialLocation: '/hub' });
    notifier.update(new SignedOutUser());
    render(<NavStackView stack={stack} />);
    await idle();
    expect(screen.queryByTestId('hub')).toBeNull();
    expect(loadOf('nextA')).not.toHaveBeenCalled();

    act(() => notifier.stopShowingSplashImage());
    await screen.findByTestId('hub');
    expect(loadOf('nextA')).not.toHaveBeenCalled();
    await idle();
    expect(loadOf('nextA')).toHaveBeenCalledTimes(1);
    expect(loadOf('nextB')).not.toHaveBeenCalled();
    await idle();
    expect(loadOf('nextB')).toHaveBeenCalledTimes(1);

    // Opened later, the page is there at once, from the code fetched before.
    await act(async () => void pushNamed('nextA'));
    // `getByTestId` does not wait, so this fails if the page shows a loading state first. The call
    // count, still 1, shows that the code came from the earlier fetch.
    expect(within(layer('nextA')).getByTestId('nextA')).toBeTruthy();
    expect(loadOf('nextA')).toHaveBeenCalledTimes(1);
  });

  test('a fetch that fails is silent, and the page still opens later', async () => {
    nextLoadsFail = 1;
    await showApp('/hubFailing');
    await screen.findByTestId('hubFailing');
    await idle();
    expect(loadOf('nextC')).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('page_load_failed')).toBeNull();
    expect(screen.queryByTestId('snack-bar')).toBeNull();

    await act(async () => void pushNamed('nextC'));
    expect(await within(layer('nextC')).findByTestId('nextC')).toBeTruthy();
    // The silent failure was call 1 and opening the page call 2, so a failed early fetch does not
    // stand in the way of a later one.
    expect(loadOf('nextC')).toHaveBeenCalledTimes(2);
  });

  test('a page that is left stops the fetches it has not started', async () => {
    await showApp('/hubLeft');
    await screen.findByTestId('hubLeft');
    // Leaves before any idle period has been given, so the fetch of nextD is still waiting. The
    // `idle()` that follows would run it if leaving had not withdrawn it.
    act(() => stack!.go('/counter'));
    await screen.findByTestId('counter');
    await idle();
    expect(loadOf('nextD')).not.toHaveBeenCalled();
  });
});
