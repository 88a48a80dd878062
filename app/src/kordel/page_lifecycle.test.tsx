/*
 * Checks when a page's on-load actions and screen view happen relative to painting, unmounting,
 * nesting and navigation, and how taps move the focus. The timing cases push names into an array
 * and compare its order. To show that something did not happen, they wait for a second component's
 * action that would have come later, not for a fixed time. The navigation case runs a real router
 * and stack view with a mock as the analytics logger.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, expect, test, vi } from 'vitest';
import { startPageTestApp } from '../../test/support/pages.tsx';
import { nextFrame } from '../../test/support/frames.ts';
import { SignedOutUser } from '../../test/support/signed_out_user.ts';
import { AppStateNotifier } from './nav/app_state_notifier.ts';
import { createRouter, pop, pushNamed } from './nav/nav.tsx';
import { NavStackView } from './nav/nav_stack_view.tsx';
import { bindAnalyticsLogger } from './page_analytics.ts';
import { UnfocusOnTap, usePageLifecycle } from './page_lifecycle.tsx';

// The pages shown here log analytics and read their documents as they load.
beforeAll(() => startPageTestApp());

afterEach(() => {
  cleanup();
  // The logger is module state and outlives a test, so it is unbound here lest a later test report
  // to an old mock.
  bindAnalyticsLogger(null);
});

test('on-load actions run once, after the first paint, in order and each awaited', async () => {
  const steps: string[] = [];
  function Page() {
    usePageLifecycle({
      routeName: 'Probe',
      // The pause between the two steps shows that the work after an await still completes, in
      // order.
      onLoad: async () => {
        steps.push('first');
        await new Promise((done) => setTimeout(done, 20));
        steps.push('second');
      },
    });
    steps.push('build');
    return null;
  }
  const view = render(<Page />);
  // Checked right after the render: the page has been built, but its actions have not begun.
  expect(steps).toEqual(['build']);
  // A second build follows the first paint; the actions ran in order after it.
  await waitFor(() =>
    expect(steps.filter((step) => step !== 'build')).toEqual(['first', 'second']),
  );
  // Exactly two builds: the first one and the one that follows the first paint.
  expect(steps.filter((step) => step === 'build')).toHaveLength(2);
  expect(steps[0]).toBe('build');
  // Renders the same mounted component again, which must not count as a new load.
  view.rerender(<Page />);
  // A view shown after the rebuild has had its on-load actions: a second run would have come first.
  function Later() {
    usePageLifecycle({ onLoad: async () => void steps.push('later') });
    return null;
  }
  render(<Later />);
  await waitFor(() => expect(steps).toContain('later'));
  // Meaningful only after `later` has arrived, since a repeated run would have been recorded by
  // then.
  expect(steps.filter((step) => step === 'first')).toHaveLength(1);
});

test('a view gone before its first paint runs no on-load actions', async () => {
  const steps: string[] = [];
  function Gone() {
    usePageLifecycle({ onLoad: async () => void steps.push('gone') });
    return null;
  }
  function Stays() {
    usePageLifecycle({ onLoad: async () => void steps.push('stays') });
    return null;
  }
  // Rendered before `Stays`, so its action would have come first; once `stays` is recorded, the
  // absence of `gone` is conclusive.
  const gone = render(<Gone />);
  render(<Stays />);
  // Has to follow the render directly, before a frame can be painted.
  gone.unmount();
  // Both were due after the same paint.
  await waitFor(() => expect(steps).toContain('stays'));
  expect(steps).toEqual(['stays']);
});

// React runs the effects of children before those of their parent, so actions started straight
// from an effect would put the parts ahead of the page.
test('a page starts its on-load actions before the components it holds, and those in order', async () => {
  const started: string[] = [];
  function Part({ name }: { name: string }) {
    usePageLifecycle({ onLoad: async () => void started.push(name) });
    return null;
  }
  function Page() {
    usePageLifecycle({ routeName: 'Probe', onLoad: async () => void started.push('page') });
    return (
      <>
        <Part name="first part" />
        <Part name="second part" />
      </>
    );
  }
  render(<Page />);
  // One frame is enough for all three to start; the test looks at the start order, not at
  // completion.
  await nextFrame();
  expect(started).toEqual(['page', 'first part', 'second part']);
});

test('a page logs its screen view on first show, and not again when a pop reveals it', async () => {
  const events = vi.fn();
  bindAnalyticsLogger(events);
  const notifier = new AppStateNotifier();
  const stack = createRouter(notifier, { initialLocation: '/savedCards' });
  // Both this and the end of the splash image are needed before the stack shows pages instead of
  // the splash.
  notifier.update(new SignedOutUser());
  notifier.stopShowingSplashImage();
  render(<NavStackView stack={stack} />);
  // `act` applies the stack's updates before the next step, so the pop finds the pushed page
  // shown.
  act(() => void pushNamed('DailySummary'));
  act(() => pop());
  expect(screen.getByTestId('page-SavedCards')).toBeTruthy();
  // Compares the full list of calls, so a second `SavedCards` entry caused by the pop would fail
  // the test.
  expect(events.mock.calls).toEqual([
    ['screen_view', { screen_name: 'SavedCards' }],
    ['screen_view', { screen_name: 'DailySummary' }],
  ]);
  stack.dispose();
});

test('a tap outside any input takes the focus away; a tap on an input keeps it', () => {
  render(
    <UnfocusOnTap>
      <input aria-label="name" />
      <p>elsewhere</p>
    </UnfocusOnTap>,
  );
  const field = screen.getByLabelText('name');
  // Focus is set by hand because `fireEvent.click` dispatches only the click, without the focus
  // change a real tap brings. A loss of focus below is therefore the component's doing.
  field.focus();
  fireEvent.click(field);
  expect(document.activeElement).toBe(field);
  fireEvent.click(screen.getByText('elsewhere'));
  expect(document.activeElement).not.toBe(field);
});
