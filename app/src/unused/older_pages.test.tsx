// The older pages that read no data: what their controls do and where they lead.
import { getAnalytics } from '@vantiro/cloud/client';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, expect, test, vi } from 'vitest';
import { pageNames, showLocation, startPageTestApp } from '../../test/support/pages.tsx';
import { defaultCloud } from '../backend/firebase/firebase_config.ts';
import type { NavStack } from '../kordel/nav/nav_stack.ts';
import { masonryColumns } from './a_welcome_page/masonry.ts';
import { gridTiles } from './a_welcome_page/a_welcome_page_widget.tsx';
import { weightInput } from './x_weight_entry/x_weight_entry_widget.tsx';

/**
 * State shared by the helpers below. Each call of open() replaces all three, so the helpers always
 * speak of the page opened last, and a test has to call open() before it reads them.
 */
let stack: NavStack;
let events: string[];
let debugLines: string[];
beforeAll(() => startPageTestApp());
/** Unmounts the shown pages too: a page left mounted would go on navigating the next stack. */
function close(): void {
  // Unmounting comes before the stack is disposed, so no page is still on screen to react to the
  // disposal.
  cleanup();
  act(() => stack.dispose());
}
afterEach(() => {
  // The pages are closed while the spies are still in place, so anything logged during unmounting
  // stays out of the real analytics and console.
  close();
  vi.restoreAllMocks();
});

/**
 * The lists are emptied and the spies set before the page is shown, because pages already log
 * while they open, "screen_view" for one. A test that opens a second page calls close() first, or
 * two stacks would be alive at once.
 */
function open(location: string): void {
  events = [];
  debugLines = [];
  // Keeps the event name and drops the parameters; nothing is passed on to the real analytics. The
  // callback reads the variable at call time, so it fills whichever list open() created last.
  vi.spyOn(getAnalytics(defaultCloud().app), 'logEvent').mockImplementation((name) => {
    events.push(name);
  });
  // The placeholder lines arrive through console.log, so this is how a test sees that a control
  // without an action was pressed.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    debugLines.push(String(line));
  });
  act(() => {
    stack = showLocation(location);
  });
}

/**
 * Clicks the last match in document order, which matters when a test id occurs more than once. The
 * async act also waits for promise work the handler started, so navigation can settle before the
 * next check.
 */
const tap = async (testId: string) => {
  await act(async () => {
    fireEvent.click(screen.getAllByTestId(testId).at(-1)!);
  });
};
const top = () => pageNames(stack).at(-1);
const transitionOfTop = () => stack.entries.at(-1)?.page?.transition;

test('welcome: the grid fills the least-filled column; "Get Started" pushes phone sign-in; back is refused', async () => {
  // Each number is the column given to the tile at that position, for three columns with a gap of
  // 10. The first three tiles take columns 0, 1 and 2; the fourth goes to 2 again because that
  // column is the least filled by then. Changing a tile's height can change this list.
  expect(
    masonryColumns(
      gridTiles.map((tile) => tile.height),
      3,
      10,
    ),
  ).toEqual([0, 1, 2, 2, 0, 1, 2, 0, 1, 2, 0]);
  open('/aWelcomePage');
  expect(stack.entries.at(-1)?.refusesBack).toBe(true);
  await tap('welcome-get-started');
  // Only the last two names are compared, since opening the page has logged others before them.
  expect(events.slice(-2)).toEqual(['A_WELCOME_GET_STARTED_BTN_ON_TAP', 'Button_navigate_to']);
  expect(pageNames(stack)).toEqual(['aWelcomePage', 'bMobileSignIn']);
});

test('events: the featured card opens the details with a 200 ms fade; placeholders only write their line', async () => {
  open('/eventsPage');
  await tap('events-join');
  await tap('events-featured-heart');
  await tap('events-day-THU');
  expect(top()).toBe('EventsPage');
  // Three taps but two lines: the day cell has no handler. The page staying on top also shows that
  // the taps on "Join" and the heart did not reach the card around them.
  expect(debugLines).toEqual(['Button pressed ...', 'IconButton pressed ...']);
  expect(events.filter((name) => name !== 'screen_view')).toEqual([]);
  await tap('events-featured');
  expect(top()).toBe('EventDetails');
  expect(transitionOfTop()).toMatchObject({
    hasTransition: true,
    transitionType: 'fade',
    duration: 200,
  });
  await tap('event-details-follow');
  expect(debugLines.at(-1)).toBe('Button pressed ...');
  await tap('event-details-back');
  expect(pageNames(stack)).toEqual(['EventsPage']);
});

test('steps mock-up and planner home show fixed content; one category chip at a time', async () => {
  open('/stepsTrackerOriginal');
  expect(screen.getByText('You have walked 40% of your goal')).toBeTruthy();
  await tap('steps-WEEK');
  expect(debugLines).toEqual(['Button pressed ...']);
  close();

  open('/workoutPlannerHome');
  const selected = () =>
    screen
      .getAllByRole('button')
      .filter((chip) => chip.getAttribute('aria-pressed') === 'true')
      .map((chip) => chip.textContent);
  // One chip is selected from the start, before any tap. The two taps that follow must each
  // replace the selection rather than add to it.
  expect(selected()).toEqual(['Chest']);
  fireEvent.click(screen.getByText('Legs'));
  fireEvent.click(screen.getByText('Core'));
  expect(selected()).toEqual(['Core']);
});

test('older steps: gender halves, notification "Allow", interests "Continue"', async () => {
  open('/xGenderSelection');
  const chosen = () =>
    screen
      .getAllByRole('button')
      .filter((chip) => chip.getAttribute('aria-pressed') === 'true')
      .map((chip) => chip.textContent);
  expect(chosen()).toEqual([]);
  await tap('xGenderSelection-male');
  await tap('xGenderSelection-female');
  // The second choice replaces the first; had both stayed pressed, the list would hold two labels.
  expect(chosen()).toEqual(['Female']);
  await tap('xGenderSelection-main');
  await tap('xGenderSelection-back');
  expect(pageNames(stack)).toEqual(['xGenderSelection']);
  expect(debugLines).toEqual(['Button pressed ...', 'IconButton pressed ...']);
  close();

  open('/xTurnOnNotification');
  expect(stack.entries.at(-1)?.refusesBack).toBe(true);
  await tap('xTurnOnNotification-main');
  // The set-up page sends a signed-out visitor on to the launch gate.
  await vi.waitFor(() => expect(top()).toBe('LaunchLoadingPage'));
  // Finds the tap among the events logged earlier and checks that the next two follow directly. If
  // the tap was never logged, indexOf gives -1 and the slice cannot match the three names, so the
  // test still fails.
  const allow = events.indexOf('X_TURN_ON_NOTIFICATION_ALLOW_BTN_ON_TAP');
  expect(events.slice(allow, allow + 3)).toEqual([
    'X_TURN_ON_NOTIFICATION_ALLOW_BTN_ON_TAP',
    'Button_request_permissions',
    'Button_navigate_to',
  ]);
  close();

  open('/xUserInterest');
  await tap('xUserInterest-tile-Sleep');
  expect(top()).toBe('xUserInterest');
  await tap('xUserInterest-main');
  expect(top()).toBe('jGetStarted');
  expect(transitionOfTop()).toMatchObject({
    hasTransition: true,
    transitionType: 'fade',
    duration: 300,
  });
});

// Characters other than digits are dropped wherever they stand, not just at the end, and at most
// three digits stay: "7a2b" keeps 72, "1234" keeps 123, and text without digits leaves an empty
// field.
test.each([
  ['72.5', '725'],
  ['7a2b', '72'],
  ['1234', '123'],
  ['kg', ''],
])('the weight field turns %j into %j', (typed, kept) => {
  expect(weightInput(typed)).toBe(kept);
});

// Opened by address, each page is the only entry of its stack, so there is nothing to pop. The
// page at "/" goes by the name "_initialize". The notification page refuses the system's way back,
// yet its own arrow still leads out.
test.each([
  ['/eventsPage', 'events-back'],
  ['/eventDetails', 'event-details-back'],
  ['/xEnterPassword', 'xEnterPassword-back'],
  ['/xTurnOnNotification', 'xTurnOnNotification-back'],
  ['/stepsTrackerOriginal', 'steps-back'],
])(
  '%s opened by address, with nothing below: its back arrow goes to "/"',
  async (location, back) => {
    open(location);
    await tap(back);
    expect(pageNames(stack)).toEqual(['_initialize']);
  },
);
