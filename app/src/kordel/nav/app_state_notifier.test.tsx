/*
 * Exercises sign-in changes, redirects and page moves together, with a real notifier, router and
 * stack. Most of the navigation tests begin with `startApp`, which renders the stack at a
 * location; they then feed users to the notifier or call the navigation functions, and read the
 * outcome from `navStack()` or the screen. Pages appear once a user has been handed in and the
 * splash has been stopped, so tests that look at pages do both first. The stack is kept in a
 * variable shared by the tests and is disposed after each one.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { startPageTestApp } from '../../../test/support/pages.tsx';
import { AuthUserInfo, BaseAuthUser } from '../../auth/base_auth_user_provider.ts';
import { AppStateNotifier } from './app_state_notifier.ts';
import {
  createRouter,
  goNamed,
  goNamedAuth,
  navStack,
  prepareAuthEvent,
  pushNamed,
  pop,
  pushNamedAuth,
  safePop,
} from './nav.tsx';
import type { NavStack } from './nav_stack.ts';
import { NavStackView } from './nav_stack_view.tsx';

// The launch page that "/" shows logs analytics as it loads, and pages read their documents.
beforeAll(() => startPageTestApp());

// The router's parameter loading is under test here, not the chat page (which needs a cloud): the
// page shows what the route hands it.
vi.mock('../../chat/chat_2_details/chat_2_details_widget.tsx', () => ({
  // Vitest lifts `vi.mock` above the imports, so modules loaded by them already get this
  // component. Printing the parameter as JSON, or "none", lets the tests compare it as text.
  Chat2DetailsWidget: ({ chatRef }: { chatRef: unknown }) => (
    <output data-testid="value-chatRef">{chatRef ? JSON.stringify(chatRef) : 'none'}</output>
  ),
}));

/**
 * A user made from an id alone, with null meaning signed out. Two objects with the same id stand
 * for the same user, which the same-uid case relies on.
 */
class TestUser extends BaseAuthUser {
  constructor(private readonly id: string | null) {
    super();
  }
  get loggedIn() {
    return this.id !== null;
  }
  get authUserInfo() {
    return new AuthUserInfo(this.id);
  }
  async delete() {}
}

const signedOut = new TestUser(null);

afterEach(() => {
  // The views are unmounted before the stack they show is disposed. Tests that create no router
  // leave the variable null, hence the optional call.
  cleanup();
  stack?.dispose();
  stack = null;
});

let stack: NavStack | null = null;

describe('AppStateNotifier.update', () => {
  // The columns are the case's name, the user beforehand, the next user, and whether listeners
  // should hear of the change. Being signed out twice counts as a refresh although the user is the
  // same object.
  test.each([
    ['the first value', null, new TestUser('a'), true],
    ['the same uid', new TestUser('a'), new TestUser('a'), false],
    ['a new uid', new TestUser('a'), new TestUser('b'), true],
    ['a sign-out', new TestUser('a'), signedOut, true],
    ['signed out again', signedOut, signedOut, true],
  ])('%s refreshes: %s', (_, before, next, refreshes) => {
    const notifier = new AppStateNotifier();
    // Handed in before the listener is added, so its own notification is not counted.
    if (before) notifier.update(before);
    const heard = vi.fn();
    notifier.addListener(heard);
    notifier.update(next);
    expect(heard).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    // Compared by identity: even when the same uid causes no refresh, the newer object replaces
    // the older one.
    expect(notifier.user).toBe(next);
  });

  test('after prepareAuthEvent the next change does not refresh, and the flag comes back', () => {
    const notifier = new AppStateNotifier();
    // `prepareAuthEvent` takes no argument, so the router has to be created with this notifier
    // before the call can affect it.
    stack = createRouter(notifier, { initialLocation: '/' });
    notifier.update(signedOut);
    const heard = vi.fn();
    notifier.addListener(heard);
    prepareAuthEvent();
    notifier.update(new TestUser('a'));
    expect(heard).not.toHaveBeenCalled();
    expect(notifier.notifyOnAuthChange).toBe(true);
    // The suppression covers one change: the switch to "a" is silent, and the switch to "b" brings
    // the count to 1.
    notifier.update(new TestUser('b'));
    expect(heard).toHaveBeenCalledTimes(1);
  });

  test('the first user is kept; loading lasts until a user and the end of the splash', () => {
    const notifier = new AppStateNotifier();
    expect(notifier.loading).toBe(true);
    const first = new TestUser('a');
    notifier.update(first);
    notifier.update(signedOut);
    expect(notifier.initialUser).toBe(first);
    // A user has arrived, but the splash has not been stopped, so one of the two conditions is
    // still open.
    expect(notifier.loading).toBe(true);
    notifier.stopShowingSplashImage();
    expect(notifier.loading).toBe(false);
  });
});

/**
 * Starts without a user and with the splash up. The stack's location can be checked right away,
 * while page content needs both to be settled first.
 */
function startApp(location: string) {
  const notifier = new AppStateNotifier();
  stack = createRouter(notifier, { initialLocation: location });
  render(<NavStackView stack={stack} />);
  return { notifier };
}

/**
 * Functions rather than stored values, because the top entry changes with the moves a test makes.
 */
const topRoute = () => navStack().top.page?.route.name;
const topLocation = () => navStack().top.location;

describe('redirects', () => {
  test('a signed-out visit to the home page keeps the whole location until a sign-in uses it', () => {
    const { notifier } = startApp('/homePage?x=1');
    expect(topLocation()).toBe('/launchLoadingPage');
    expect(notifier.redirectLocation).toBe('/homePage?x=1');

    act(() => notifier.update(signedOut));
    // A second refused visit, now with x=2, must not overwrite the location already waiting.
    act(() => goNamed('HomePage', { queryParameters: { x: '2' } }));
    expect(notifier.redirectLocation).toBe('/homePage?x=1');

    // The sign-in goes to the stored x=1 location and uses it up, which is why the field is null
    // afterwards.
    act(() => notifier.update(new TestUser('u1')));
    expect(topLocation()).toBe('/homePage?x=1');
    expect(topRoute()).toBe('HomePage');
    expect(notifier.redirectLocation).toBeNull();
  });

  test('while a location is pending, the auth navigations do nothing', async () => {
    const { notifier } = startApp('/homePage');
    act(() => notifier.update(signedOut));
    act(() => goNamedAuth('SavedCards', true));
    expect(topRoute()).toBe('LaunchLoadingPage');
    // A push that is held back returns undefined instead of a promise, so callers cannot count on
    // having something to await.
    expect(pushNamedAuth('eEnterDetails', true)).toBeUndefined();

    // The location is still pending here; `ignoreRedirect` lets this one navigation through
    // regardless.
    act(() => goNamedAuth('SavedCards', true, { ignoreRedirect: true }));
    expect(topRoute()).toBe('SavedCards');
  });

  test('an unmounted caller navigates nowhere', () => {
    startApp('/savedCards');
    // The second argument says whether the caller is still mounted.
    act(() => goNamedAuth('DailySummary', false));
    expect(pushNamedAuth('DailySummary', false)).toBeUndefined();
    expect(topRoute()).toBe('SavedCards');
  });
});

describe('the stack', () => {
  test('the splash stands in for every page until loading ends', () => {
    const { notifier } = startApp('/savedCards');
    expect(screen.getByTestId('splash')).toBeTruthy();
    act(() => notifier.update(signedOut));
    expect(screen.getByTestId('splash')).toBeTruthy();
    act(() => notifier.stopShowingSplashImage());
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('page-SavedCards')).toBeTruthy();
  });

  test('push keeps the page below; pop resolves the push with the value; go replaces all', async () => {
    const { notifier } = startApp('/savedCards');
    act(() => {
      notifier.update(signedOut);
      notifier.stopShowingSplashImage();
    });
    const below = screen.getByTestId('page-SavedCards');
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = pushNamed('DailySummary');
    });
    expect(screen.getByTestId('page-DailySummary')).toBeTruthy();
    // `toBe` compares the DOM node itself, so this fails if the lower page was rebuilt rather than
    // kept mounted.
    expect(screen.getByTestId('page-SavedCards')).toBe(below);
    act(() => navStack().pop('done'));
    await expect(pushed).resolves.toBe('done');

    act(() => goNamed('WeightTracker'));
    expect(navStack().entries.map((entry) => entry.page?.route.name)).toEqual(['WeightTracker']);
    // `go` left a single entry, so there is nothing to pop and `safePop` lands on "/" instead.
    act(() => safePop());
    expect(topLocation()).toBe('/');
    expect(topRoute()).toBe('_initialize');
  });

  test('an async parameter that arrives as text builds the page first without, then with the record', async () => {
    const { bindChatRecordReader } = await import('../../route_table.tsx');
    const reads: string[] = [];
    bindChatRecordReader(async (reference) => {
      reads.push(reference.path);
      return { title: 'chat one' };
    });
    const { notifier } = startApp('/chat2Details?chatRef=c1');
    act(() => {
      notifier.update(signedOut);
      notifier.stopShowingSplashImage();
    });
    // Read without waiting, to catch the first build; the next line waits for the record to
    // arrive.
    expect(screen.getByTestId('value-chatRef').textContent).toBe('none');
    expect(await screen.findByText('{"title":"chat one"}')).toBeTruthy();
    // One read in total, and the bare id "c1" from the query has become the path "chats/c1".
    expect(reads).toEqual(['chats/c1']);
  });

  test('an object in the extra map wins over the query text and needs no load', () => {
    const { notifier } = startApp('/');
    act(() => {
      notifier.update(signedOut);
      notifier.stopShowingSplashImage();
    });
    act(() =>
      goNamed('chat_2_Details', {
        queryParameters: { chatRef: 'c1' },
        extra: { chatRef: { title: 'handed over' } },
      }),
    );
    // Read at once, with no waiting, since a handed-over object must be there in the first build.
    expect(screen.getByTestId('value-chatRef').textContent).toBe('{"title":"handed over"}');
  });
});

test('moves made at once reach the history in order, and the history mirrors the stack', async () => {
  const { notifier } = startApp('/savedCards');
  act(() => {
    notifier.update(signedOut);
    notifier.stopShowingSplashImage();
  });
  act(() => void pushNamed('DailySummary'));
  // Both moves are made before the history can settle. The stack goes from SavedCards and
  // DailySummary to SavedCards, then to SavedCards and WeightTracker.
  act(() => {
    pop();
    void pushNamed('WeightTracker');
  });
  const router = navStack().router;
  // The history follows the stack with a delay, so its location has to be waited for.
  await waitFor(() => expect(router.state.location.pathname).toBe('/weightTracker'));
  // One step back must reach SavedCards; had the pop been lost or applied late, another entry
  // would lie there.
  await act(() => router.navigate(-1));
  expect(topRoute()).toBe('SavedCards');
  expect(router.state.location.pathname).toBe('/savedCards');
});
