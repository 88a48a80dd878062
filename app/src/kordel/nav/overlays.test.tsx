/*
 * Drives a real navigation stack, rendered under a signed-out user, to check how dialogs, sheets
 * and pushed pages open, close and hand back values. An opener returns a promise that settles once
 * a pop, a button or a tap on the barrier takes its entry off the stack. The stack changes at once
 * while the view lags behind it, so many checks compare `stack.entries` with what is still drawn.
 * A layer coming in is covered by a `route-entering` element, and one going out is marked `inert`.
 * Each test must call `startApp` before it opens anything.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import {
  controlledAnimations,
  stopControllingAnimations,
} from '../../../test/support/controlled_animations.ts';
import { startPageTestApp } from '../../../test/support/pages.tsx';
import { SignedOutUser } from '../../../test/support/signed_out_user.ts';
import { useBuildContext, type BuildContext } from '../build_context.ts';
import { AppStateNotifier } from './app_state_notifier.ts';
import { createRouter, pop, pushNamed } from './nav.tsx';
import type { NavStack } from './nav_stack.ts';
import { NavStackView } from './nav_stack_view.tsx';
import { showConfirmDialog, showDialog, showModalBottomSheet } from './overlays.tsx';
import { Alignment, TransitionInfo, transitionInfoKey } from './transition_info.ts';

/**
 * Replaced by each `startApp`. `pop`, `pushNamed` and the show functions are given no stack, yet
 * their effects are read from this one.
 */
let stack: NavStack;

// The pages shown here log analytics and read their documents as they load.
beforeAll(() => startPageTestApp());

/**
 * The user is set and the splash ended before the first render, so the tests begin with the saved
 * cards page as the one entry of the stack.
 */
function startApp() {
  const notifier = new AppStateNotifier();
  stack = createRouter(notifier, { initialLocation: '/savedCards' });
  notifier.update(new SignedOutUser());
  notifier.stopShowingSplashImage();
  render(<NavStackView stack={stack} />);
}

// The view is unmounted before its stack is disposed of, so nothing mounted still draws from a
// disposed stack.
afterEach(() => {
  cleanup();
  stack.dispose();
});

test('popping the top route closes the top overlay first, with its value', async () => {
  startApp();
  let sheet!: Promise<unknown>;
  let dialog!: Promise<unknown>;
  act(() => {
    sheet = showModalBottomSheet(() => <p>sheet</p>, { isDismissible: false });
  });
  act(() => {
    dialog = showDialog(() => <p>dialog</p>);
  });
  expect(stack.entries.map((entry) => entry.kind)).toEqual(['page', 'sheet', 'dialog']);
  // The value goes to the top entry's promise alone: the dialog resolves with 'from dialog' while
  // the sheet stays open. `isDismissible: false` governs taps on the barrier, so the later `pop()`
  // still closes the sheet.
  act(() => pop('from dialog'));
  await expect(dialog).resolves.toBe('from dialog');
  expect(stack.top.kind).toBe('sheet');
  act(() => pop());
  await expect(sheet).resolves.toBeUndefined();
  expect(stack.entries.map((entry) => entry.kind)).toEqual(['page']);
});

test('a tap outside closes a dismissible sheet but not one that is not', async () => {
  startApp();
  let sheet!: Promise<unknown>;
  act(() => {
    sheet = showModalBottomSheet(() => <p>locker</p>, { isDismissible: false });
  });
  fireEvent.click(screen.getByTestId('modal-barrier'));
  expect(stack.top.kind).toBe('sheet');
  act(() => pop());
  await sheet;
  act(() => {
    sheet = showModalBottomSheet(() => <p>choices</p>);
  });
  // The first sheet may still be sliding out with its barrier drawn, so two barriers can match.
  // The last in document order belongs to the new sheet.
  fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!);
  await expect(sheet).resolves.toBeUndefined();
});

// A tap outside resolves the dialog with undefined, which `showConfirmDialog` turns into false
// through `answer === true`. Callers therefore get a boolean however it closes.
test.each([
  ['Confirm', true],
  ['Cancel', false],
  ['a tap outside', false],
])('a confirmation closed by %s gives %s', async (button, answer) => {
  startApp();
  let confirmed!: Promise<boolean>;
  act(() => {
    confirmed = showConfirmDialog({ title: 'Wait a second!', message: 'Sure?' });
  });
  expect(screen.getByText('Wait a second!')).toBeTruthy();
  if (button !== 'a tap outside')
    fireEvent.click(within(screen.getByTestId('dialog')).getByRole('button', { name: button }));
  else fireEvent.click(screen.getByTestId('modal-barrier'));
  await expect(confirmed).resolves.toBe(answer);
});

test('an overlay over a pushed page goes before the page does', async () => {
  startApp();
  let page!: Promise<unknown>;
  act(() => {
    page = pushNamed('DailySummary');
  });
  // `void` keeps the callback from returning the dialog's promise. Given a promise, `act` would
  // turn asynchronous and wait for a close that has not happened yet.
  act(() => void showDialog(() => <p>over the summary</p>));
  act(() => pop());
  expect(stack.top.page?.route.name).toBe('DailySummary');
  // The first pop took the dialog, so this one reaches the page, and 7 resolves the promise
  // `pushNamed` gave.
  act(() => pop(7));
  await expect(page).resolves.toBe(7);
});

test('a closed sheet still drawing its way out counts as no longer shown to its actions', () => {
  startApp();
  let context!: BuildContext;
  // Hands its build context out to the test, which can then read `mounted` after the sheet has
  // left the stack but not yet the screen.
  function Probe() {
    context = useBuildContext();
    return <p>probe</p>;
  }
  act(() => void showModalBottomSheet(() => <Probe />));
  expect(context.mounted).toBe(true);
  act(() => pop());
  // The sheet slides out, so its view is still there.
  expect(screen.getByText('probe')).toBeTruthy();
  expect(context.mounted).toBe(false);
});

test('a closing dialog takes no input while it fades out', async () => {
  startApp();
  act(() => void pushNamed('DailySummary'));
  let confirmed!: Promise<boolean>;
  act(() => {
    confirmed = showConfirmDialog({ message: 'Sure?' });
  });
  // The node is kept from before the click, so the checks after it look at the same button in its
  // closing dialog. `closest` is used because `inert` on an ancestor covers everything inside it.
  const cancel = within(screen.getByTestId('dialog')).getByRole('button', { name: 'Cancel' });
  expect(cancel.closest('[inert]')).toBeNull();
  fireEvent.click(cancel);
  await expect(confirmed).resolves.toBe(false);
  // Still drawn, but out of reach of taps and keys: a second tap would close the page below.
  expect(cancel.isConnected).toBe(true);
  expect(cancel.closest('[inert]')).not.toBeNull();
  expect(stack.top.page?.route.name).toBe('DailySummary');
});

test('a dialog or page on its way out takes no more taps: its layer is inert until it has gone', async () => {
  startApp();
  act(() => void pushNamed('DailySummary'));
  act(() => void showConfirmDialog({ title: 'Wait a second!', message: 'Sure?' }));
  fireEvent.click(within(screen.getByTestId('dialog')).getByRole('button', { name: 'Cancel' }));
  // Still fading, over the page it was shown on.
  const leavingDialog = screen.getByTestId('dialog');
  expect(leavingDialog.hasAttribute('inert')).toBe(true);
  // The dialog left the stack when Cancel was clicked, though it is still drawn, so this pop
  // removes DailySummary. Both layers are then on their way out, with SavedCards the one entry
  // left.
  act(() => pop());
  const leavingPage = screen
    .getAllByTestId('route-layer')
    .find((layer) => layer.dataset.route === 'DailySummary')!;
  expect(leavingPage.hasAttribute('inert')).toBe(true);
  expect(stack.entries.map((entry) => entry.page?.route.name)).toEqual(['SavedCards']);
});

describe('a pushed page takes no taps while it comes in', () => {
  afterEach(stopControllingAnimations);
  // Takes the last match, the layer latest in document order, should a route be drawn more than
  // once.
  const layerOf = (route: string) =>
    screen.getAllByTestId('route-layer').findLast((layer) => layer.dataset.route === route)!;
  /** Whether something lies over the whole page, catching its taps. */
  const holdsTaps = (route: string) =>
    within(layerOf(route)).queryByTestId('route-entering') !== null;

  test('until its transition has ended', async () => {
    // Taken over before the app renders, so that the animations it starts are listed in `played`
    // and the test decides when one ends.
    const played = controlledAnimations();
    startApp();
    // The first page has a cover of its own as it comes in. Waiting for it to go means that a
    // cover seen on SavedCards later could come from the pop alone.
    await waitFor(() => expect(holdsTaps('SavedCards')).toBe(false));
    const transition = new TransitionInfo(true, 'scale', 200, Alignment.bottomCenter);
    act(() => void pushNamed('DailySummary', { extra: { [transitionInfoKey]: transition } }));
    const coming = played.find((animation) => animation.element === layerOf('DailySummary'))!;
    expect(coming.options.duration).toBe(200);
    expect(holdsTaps('DailySummary')).toBe(true);
    // Not hidden from keys or a screen reader.
    expect(layerOf('DailySummary').hasAttribute('inert')).toBe(false);
    // The asynchronous `act` lets the updates that follow the animation's end reach the view
    // before the cover is looked for.
    await act(async () => coming.end());
    expect(holdsTaps('DailySummary')).toBe(false);

    // The page below, shown again by a pop, takes taps at once while the top one slides out.
    act(() => pop());
    expect(holdsTaps('SavedCards')).toBe(false);
    expect(layerOf('SavedCards').hasAttribute('inert')).toBe(false);
    expect(layerOf('DailySummary').hasAttribute('inert')).toBe(true);
  });

  test("without a transition, for a double tap's window", async () => {
    startApp();
    await waitFor(() => expect(holdsTaps('SavedCards')).toBe(false));
    act(() => void pushNamed('DailySummary'));
    const pushed = Date.now();
    expect(holdsTaps('DailySummary')).toBe(true);
    await waitFor(() => expect(holdsTaps('DailySummary')).toBe(false));
    // `waitFor` gives up after one second by default, so the cover has to go within about that
    // time, yet no sooner than 300 ms after the push.
    expect(Date.now() - pushed).toBeGreaterThanOrEqual(300);
  });
});

// The openers are wrapped in functions because the table is built while tests are collected,
// before there is a stack to open on.
test.each([
  ['sheet', () => showModalBottomSheet(() => <p>sheet</p>), 250],
  ['dialog', () => showDialog(() => <p>dialog</p>), 150],
])(
  'a %s coming in takes no taps, on its barrier either, until its way in has ended',
  async (kind, open, duration) => {
    const played = controlledAnimations();
    startApp();
    act(() => void open());
    const layer = screen.getByTestId(kind === 'sheet' ? 'bottom-sheet' : 'dialog');
    // Its content's way in (the barrier only fades in under it).
    const coming = played.find(
      (animation) =>
        layer.contains(animation.element) && animation.element.dataset.testid !== 'modal-barrier',
    )!;
    expect(coming.options.duration).toBe(duration);
    expect(within(layer).queryByTestId('route-entering')).not.toBeNull();
    await act(async () => coming.end());
    expect(within(layer).queryByTestId('route-entering')).toBeNull();
  },
);

test("a sheet's action that closes it and opens a page, tapped while the sheet still slides in, lands the page", async () => {
  startApp();
  act(
    () =>
      void showModalBottomSheet(() => (
        <button
          type="button"
          onClick={() => {
            // The order matters: `pop` closes whatever is on top, so pushing first would make it
            // close the new page and leave the sheet.
            pop();
            void pushNamed('DailySummary');
          }}
        >
          new entry
        </button>
      )),
  );
  // `fireEvent` dispatches straight to the button, so a cover lying over the sheet does not stop
  // the click as it would a real tap.
  fireEvent.click(screen.getByRole('button', { name: 'new entry' }));
  // A sheet left behind has no page and would show up here as 'sheet', through the fallback to its
  // kind.
  expect(stack.entries.map((entry) => entry.page?.route.name ?? entry.kind)).toEqual([
    'SavedCards',
    'DailySummary',
  ]);
  // The browser's history follows, to the page's own entry.
  await waitFor(() => expect(stack.router.state.location.state).toEqual({ entry: stack.top.id }));
  // Checked again once the history has caught up, since a late step back for the closed sheet
  // could have taken the new page with it.
  expect(stack.entries.map((entry) => entry.page?.route.name)).toEqual([
    'SavedCards',
    'DailySummary',
  ]);
});
