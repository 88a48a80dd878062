import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { asSystem } from '../../../cloud/src/documents/service.ts';
import {
  stackShape,
  withAccountTestUser,
  type AccountTestUser,
} from '../../test/support/account_sheet_app.tsx';
import { showLocation } from '../../test/support/pages.tsx';
import { nextFrame } from '../../test/support/frames.ts';
import { SignedOutUser } from '../../test/support/signed_out_user.ts';
import { KdAppState } from '../app_state.ts';
import { setCurrentUser } from '../auth/base_auth_user_provider.ts';
import { createModel, KordelModel } from '../kordel/kordel_model.tsx';
import { addWalkthrough, useSafeSetState } from '../kordel/kordel_util.ts';
import { firstStepWaitMs, type WalkthroughController } from '../kordel/kordel_walkthrough.tsx';
import type { NavStack } from '../kordel/nav/nav_stack.ts';
import { openSecureStorageOrVolatile } from '../kordel/secure_storage.ts';
import { messenger } from '../kordel/snack_bar.tsx';
import {
  columnQt8hw693,
  containerEi0o7n0w,
  iconButton3ea965v1,
  startFoodJournalWalkthrough,
} from './food_journal_intro.tsx';
import {
  buttonW54t9gzq,
  circleImageXrspjoxa,
  containerErqqe53z,
  containerQeata5cf,
  containerS52nc64y,
  offerHomeWalkthrough,
  startHomeWalkthrough,
} from './home_chat.tsx';
import type { WalkthroughHost } from './page_walkthrough.tsx';
import { useBuildContext } from '../kordel/build_context.ts';
import { holdWrites } from '../../test/support/held_writes.ts';

const testUser = withAccountTestUser();
/**
 * Filled in once by beforeAll and shared by the tests, so each test has to set the user's document
 * to what it needs; showHostOver does this.
 */
let user: AccountTestUser;
let stack: NavStack | null = null;

beforeAll(async () => {
  user = testUser();
  // The app state is a singleton that outlives a single test, which is why a test that depends on
  // its fields sets them first.
  await KdAppState.instance.initializePersistedState(await openSecureStorageOrVolatile());
});
beforeEach(() => {
  // jsdom lays nothing out: the host's elements say where they stand.
  const measured = HTMLElement.prototype.getBoundingClientRect;
  // The tour's cut-out is computed from measured rectangles, so an element states its own in
  // data-rect as "x,y,width,height". "20,300,35,35" gives left 20, top 300, right 55 and bottom
  // 335. Elements without the attribute keep the ordinary measurement.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    if (!this.dataset.rect) return measured.call(this);
    const [x, y, width, height] = this.dataset.rect.split(',').map(Number);
    return {
      x,
      y,
      left: x,
      top: y,
      width,
      height,
      right: x + width,
      bottom: y + height,
    } as DOMRect;
  });
});
// Unmounting comes first, so a tour still running is finished by its page model's dispose while
// the stack still exists. The stack may already be null when a test has left its page itself.
afterEach(() => {
  cleanup();
  act(() => stack?.dispose());
  stack = null;
  messenger.clearSnackBars();
});

// A tour's end opens the real page of the other half, whose own on-load would run on into the
// next tests: the tests that end there leave that page in a state where its on-load has no more
// to do.

/** The food journal goes once its on-load waits to start its tour; it then finds no page for it. */
async function leaveTheFoodJournal() {
  // This event is logged just before the 300 ms wait, so unmounting now lets startWalkthrough find
  // an unmounted context and return without a tour.
  await waitFor(() => expect(user.events()).toContain('Food_Journal_wait__delay'));
  cleanup();
  act(() => stack?.dispose());
  stack = null;
}

/** The home page goes once its locker is up; its start-up then ends after its connectivity check. */
async function leaveTheHomePage() {
  await waitFor(() => expect(user.events()).toContain('ScreenLockerWidget_update_app_state'));
  cleanup();
  act(() => stack?.dispose());
  stack = null;
}

/** A page model as the home and food journal pages hold it: the tour ends with the model. */
class TourPageModel extends KordelModel<object> {
  walkthroughController: WalkthroughController | null = null;
  initState(): void {}
  /**
   * Unmounting the page in mid-tour therefore still runs the tour's onFinish. After a normal end,
   * clearWalkthrough has set the field to null and there is nothing left to finish.
   */
  dispose(): void {
    this.walkthroughController?.finish();
  }
}

let host: WalkthroughHost;

/** A page that carries none of the tours' elements. */
function NoTargets() {
  const model = createModel({}, TourPageModel);
  const safeSetState = useSafeSetState();
  host = { model, safeSetState, context: useBuildContext() };
  return <div />;
}

/** The home page's tour targets, marked as the home page marks them. */
function HomeTargets({
  withCoach = true,
  withChatNow = true,
  withCaloriesTile = true,
}: {
  withCoach?: boolean;
  withChatNow?: boolean;
  withCaloriesTile?: boolean;
}) {
  const model = createModel({}, TourPageModel);
  const safeSetState = useSafeSetState();
  host = { model, safeSetState, context: useBuildContext() };
  // Read anew at each render: null before the start and after the end, so addWalkthrough attaches
  // the keys only through the rebuilds that startWalkthrough and clearWalkthrough cause.
  const tour = model.walkthroughController;
  return (
    <div>
      {withCoach &&
        addWalkthrough(<img alt="Coach" data-rect="20,300,35,35" />, circleImageXrspjoxa, tour)}
      {addWalkthrough(<div data-rect="0,280,390,600" />, containerQeata5cf, tour)}
      {withChatNow &&
        addWalkthrough(<button data-rect="100,400,120,40">Chat now</button>, buttonW54t9gzq, tour)}
      {addWalkthrough(<img alt="Me" data-rect="300,20,60,60" />, containerS52nc64y, tour)}
      {withCaloriesTile &&
        addWalkthrough(<div data-rect="12,600,170,100">CALORIES</div>, containerErqqe53z, tour)}
    </div>
  );
}

/** The food journal's tour targets. */
function FoodJournalTargets() {
  const model = createModel({}, TourPageModel);
  const safeSetState = useSafeSetState();
  host = { model, safeSetState, context: useBuildContext() };
  const tour = model.walkthroughController;
  return (
    <div>
      {addWalkthrough(<div data-rect="20,100,350,150">1200 kcal</div>, columnQt8hw693, tour)}
      <div>
        {addWalkthrough(<button data-rect="320,320,40,40">+</button>, iconButton3ea965v1, tour)}
        {addWalkthrough(<div data-rect="12,300,366,200">BREAKFAST</div>, containerEi0o7n0w, tour)}
      </div>
    </div>
  );
}

/**
 * The tours' overlay colours as the browser writes them: 0xff171717 is 23, 23, 23 and 0xffeceded
 * is 236, 237, 237, both drawn at 0.8 opacity.
 */
const nearBlack = 'rgba(23, 23, 23, 0.8)';
const lightGrey = 'rgba(236, 237, 237, 0.8)';
type Box = [left: number, top: number, width: number, height: number];
/**
 * The box is the cut-out in pixels, after the margin around the element has been added, not the
 * element's own rectangle.
 */
type ExpectedStep = [card: string, shape: string, dim: string, placement: string, box: Box];

/**
 * A rounded rectangle is the element grown by 10 on each side: the button at 100,400 sized 120 by
 * 40 becomes [90, 390, 140, 60]. A circle takes the longer side: the 390 by 600 panel has its
 * centre at 195,580 and a radius of 300 + 10, hence left 195 - 310 = -115, top 580 - 310 = 270 and
 * a size of 620. The order is that of createWalkthroughTargets, with wt3_2 before wt3_1.
 */
const homeSteps: ExpectedStep[] = [
  // A circle reaching 10 beyond the 35 px avatar.
  ['wt1', 'circle', nearBlack, 'above', [10, 290, 55, 55]],
  ['wt2', 'circle', nearBlack, 'above', [10, 290, 55, 55]],
  ['wt3', 'circle', lightGrey, 'above', [-115, 270, 620, 620]],
  ['wt3_2', 'roundedRectangle', nearBlack, 'above', [90, 390, 140, 60]],
  ['wt3_1', 'roundedRectangle', nearBlack, 'below', [290, 10, 80, 80]],
  ['wt4', 'roundedRectangle', nearBlack, 'above', [2, 590, 190, 120]],
];

/**
 * The card's 12,300,366,200 grown by 10 on each side. Four steps share this box, so just the step
 * number and the card's test id tell them apart.
 */
const breakfastCard: Box = [2, 290, 386, 220];
const foodJournalSteps: ExpectedStep[] = [
  ['wt5', 'roundedRectangle', nearBlack, 'above', [10, 90, 370, 170]],
  ['wt6', 'circle', nearBlack, 'above', [310, 310, 60, 60]],
  ['wt7', 'roundedRectangle', nearBlack, 'above', breakfastCard],
  ['wt8', 'roundedRectangle', nearBlack, 'above', breakfastCard],
  ['wt9', 'roundedRectangle', nearBlack, 'above', breakfastCard],
  ['wtend', 'roundedRectangle', nearBlack, 'above', breakfastCard],
];

/**
 * Gives null rather than throwing when no tour is shown, so tests can also assert its absence.
 */
const overlay = () => screen.queryByTestId('walkthrough_overlay');

/** Waits for the step, checks what it shows, and taps (the element, or the dimmed area). */
async function expectStepAndTap(number: number, [card, shape, dim, placement, box]: ExpectedStep) {
  // Steps count from 1 by their place in the tour's list; a skipped step keeps its number, so 5
  // can follow 3.
  await waitFor(() => expect(overlay()?.dataset.step).toBe(String(number)));
  const highlight = screen.getByTestId('walkthrough_highlight');
  const { left, top, width, height, boxShadow } = highlight.style;
  // Compared as one array so that a mismatch reports shape, box and dimming together. The dim
  // colour is looked for inside the box shadow, which is what darkens the area around the cut-out.
  expect([highlight.dataset.shape, [left, top, width, height], boxShadow]).toEqual([
    shape,
    box.map((n) => `${n}px`),
    expect.stringContaining(dim),
  ]);
  const cardArea = screen.getByTestId('walkthrough_card');
  // For wt1 the box starts at 290, so the card's area has its bottom at calc(100% - 290px); for
  // wt3_1 it ends at 10 + 80, so the area starts at 90px.
  expect(cardArea.dataset.placement).toBe(placement);
  // Above: the card's area ends where the cut-out begins; below: it begins where it ends.
  if (placement === 'above') expect(cardArea.style.bottom).toBe(`calc(100% - ${box[1]}px)`);
  else expect(cardArea.style.top).toBe(`${box[1] + box[3]}px`);
  expect(within(cardArea).getByTestId(card)).toBeTruthy();
  const skip = screen.getByTestId('walkthrough_skip');
  expect(skip.textContent).toBe('SKIP');
  // White over the dark dim; over the light one the theme's text colour, which reads there.
  expect(skip.style.color).toBe(dim === lightGrey ? 'rgb(45, 47, 66)' : 'rgb(255, 255, 255)');
  // Odd steps are tapped on the highlight and even ones on the overlay, so a full walk proves that
  // both move the tour on. The sixth step is thus ended by a tap on the overlay.
  fireEvent.click(number % 2 ? highlight : overlay()!);
}

/**
 * Reads the stored document instead of the app's last-read copy, so a true value means that the
 * write really arrived.
 */
const storedFlag = async () => (await user.me.get()).data()?.walkthrough_Completed;
/**
 * Throws while no dialog is open, which lets waitFor(() => dialog()) serve as the wait for one.
 */
const dialog = () => screen.getByTestId('dialog');
const answer = (button: 'Go back' | 'Skip') =>
  fireEvent.click(within(dialog()).getByRole('button', { name: button }));

async function showHostOver(Targets: () => ReactNode, flag = false) {
  await user.setUserDocument({
    first_name: 'Ada',
    assigned_coach: 'Coach Kai',
    walkthrough_Completed: flag,
  });
  stack = showLocation('/supportPage');
  // The support page's on-load checks the sign-in at its first frame, before a user's first tap.
  await nextFrame();
  render(<Targets />);
  user.clearEvents();
}

test('the home tour walks its six steps in order and ends on the food journal, writing nothing', async () => {
  await showHostOver(() => <HomeTargets />);
  // startWalkthrough commits the stored controller with flushSync, so the two checks below need no
  // waiting.
  act(() => startHomeWalkthrough(host));
  // Stored (and the keys attached) before the overlay looks for the first element.
  expect(host.model.walkthroughController).not.toBeNull();
  expect(circleImageXrspjoxa.current).not.toBeNull();
  for (const [index, step] of homeSteps.entries()) await expectStepAndTap(index + 1, step);

  // The food journal replaces the whole stack rather than being pushed on top of the support page.
  await waitFor(() => expect(stackShape(stack!)).toEqual(['Food_Journal']));
  expect(overlay()).toBeNull();
  expect(host.model.walkthroughController).toBeNull();
  expect(circleImageXrspjoxa.current).toBeNull();
  // The food journal's on-load logs after them.
  expect(user.events().slice(0, 3)).toEqual([
    'HomePage_start_walkthrough',
    'HOME_HomePage_ON_WALKTHROUGH_COMPLETED',
    'HomePage_navigate_to',
  ]);
  // The home tour logs a write of the flag; the food journal's own tour may write it later on.
  expect(user.events()).not.toContain('HomePage_backend_call');
  await leaveTheFoodJournal();
});

test('SKIP closes at once and asks; "Go back" or a dismissal restart at step 1; "Skip" writes the flag', async () => {
  await showHostOver(() => <HomeTargets />);
  act(() => startHomeWalkthrough(host));
  // Walking as far as step 6 first makes the later restart at step 1 distinguishable from a tour
  // that resumes where it was.
  for (const [index, step] of homeSteps.slice(0, 5).entries()) {
    await expectStepAndTap(index + 1, step);
  }
  await waitFor(() => expect(overlay()?.dataset.step).toBe('6'));
  user.clearEvents();
  fireEvent.click(screen.getByTestId('walkthrough_skip'));
  // The overlay goes at the tap itself, before the question has been answered; a refusal to skip
  // therefore has to build a new tour.
  await waitFor(() => expect(overlay()).toBeNull());
  expect(within(dialog()).getByText('Wait a second!')).toBeTruthy();
  expect(
    within(dialog()).getByText(
      'Are you sure you want to skip the walkthrough? You might miss out on learning about some features.',
    ),
  ).toBeTruthy();
  expect(user.events()).toEqual(['HOME_HomePage_ON_WALKTHROUGH_SKIP', 'HomePage_alert_dialog']);

  answer('Go back');
  await expectStepAndTap(1, homeSteps[0]);
  await waitFor(() => expect(overlay()?.dataset.step).toBe('2'));
  fireEvent.click(screen.getByTestId('walkthrough_skip'));
  await waitFor(() => dialog());
  // Tapping the barrier closes the dialog without a value. confirmWalkthroughSkip accepts only
  // true, so this counts as "Go back".
  fireEvent.click(screen.getByTestId('modal-barrier'));
  await waitFor(() => expect(overlay()?.dataset.step).toBe('1'));
  // The log was cleared after the first start, so the two entries are the restarts after "Go back"
  // and after the dismissal.
  expect(user.events().filter((name) => name === 'HomePage_start_walkthrough')).toHaveLength(2);

  fireEvent.click(screen.getByTestId('walkthrough_skip'));
  await waitFor(() => dialog());
  user.clearEvents();
  answer('Skip');
  await waitFor(async () => expect(await storedFlag()).toBe(true));
  // A confirmed skip logs only the write: it neither counts as a completed tour nor moves on to
  // the food journal.
  expect(user.events()).toEqual(['HomePage_backend_call']);
  expect(stackShape(stack!)).toEqual(['Support_Page']);
  expect(overlay()).toBeNull();
  // The skipped tour is cleared: its keys go, and the page's disposal has no tour to finish.
  expect(host.model.walkthroughController).toBeNull();
  expect(circleImageXrspjoxa.current).toBeNull();
  user.clearEvents();
  // Unmounting runs the model's dispose; had the controller still been stored, its finish would
  // have logged events here.
  cleanup();
  expect(user.events()).toEqual([]);
  expect(stackShape(stack!)).toEqual(['Support_Page']);
});

test('a step whose element is not on the page is skipped; the tour goes on and ends done', async () => {
  // A missing element is reported through console.log and does not throw, so the log is the place
  // to see which steps were passed over.
  const log = vi.spyOn(console, 'log');
  await showHostOver(() => <HomeTargets withChatNow={false} withCaloriesTile={false} />);
  act(() => startHomeWalkthrough(host));
  for (const [index, step] of homeSteps.slice(0, 3).entries()) {
    await expectStepAndTap(index + 1, step);
  }
  // Step 4 (Chat now) is not there: step 5 follows step 3; step 6 is not there either.
  await expectStepAndTap(5, homeSteps[4]);
  // A missing last step still gives a completed end, because other steps were shown, and so the
  // food journal opens.
  await waitFor(() => expect(stackShape(stack!)).toEqual(['Food_Journal']));
  expect(overlay()).toBeNull();
  expect(log).toHaveBeenCalledWith(
    'Error: the element of tour step 4 is not on the page; the step is skipped',
  );
  expect(log).toHaveBeenCalledWith(
    'Error: the element of tour step 6 is not on the page; the step is skipped',
  );
  await leaveTheFoodJournal();
});

// The home tour starts synchronously, while the food journal's start first waits out its 300 ms;
// awaiting `start` covers both.
test.each([
  ['home', () => act(() => startHomeWalkthrough(host)), 'HomePage_start_walkthrough'],
  [
    'food journal',
    () => act(() => startFoodJournalWalkthrough(host)),
    'Food_Journal_start_walkthrough',
  ],
])(
  'a %s tour none of whose steps can be shown ends skipped: no move on, nothing written',
  async (_, start, started) => {
    await showHostOver(() => <NoTargets />);
    await start();
    await waitFor(() => expect(user.events()).toContain(started));
    // The tour ends as it clears itself, once its wait for a first element is over: nothing
    // follows a skipped end.
    await waitFor(() => expect(host.model.walkthroughController).toBeNull(), {
      timeout: firstStepWaitMs + 10_000,
    });
    expect(overlay()).toBeNull();
    expect(stackShape(stack!)).toEqual(['Support_Page']);
    // A skipped end returns before the write, so the user can be offered the tour again.
    expect(await storedFlag()).toBe(false);
  },
);

test('a tour started before the page has drawn its first step waits for it and starts there', async () => {
  // The coach card comes with the page's data, which a slow connection brings late.
  let drawCoach = () => {};
  // Each render hands the current setter out through drawCoach, so the test can bring the avatar
  // in at a moment of its choice.
  function LoadingHomeTargets() {
    const [coach, setCoach] = useState(false);
    drawCoach = () => setCoach(true);
    return <HomeTargets withCoach={coach} />;
  }
  await showHostOver(() => <LoadingHomeTargets />);
  act(() => startHomeWalkthrough(host));
  await nextFrame();
  await nextFrame();
  // Step 3's panel is already on the page at this point. An absent overlay shows that the tour
  // waits for its first step instead of skipping ahead to one it could show.
  expect(overlay()).toBeNull();
  act(() => drawCoach());
  for (const [index, step] of homeSteps.slice(0, 2).entries()) {
    await expectStepAndTap(index + 1, step);
  }
});

test('declining the offer writes the flag before the sheet closes; no tour follows', async () => {
  await showHostOver(() => <HomeTargets />);
  let offered!: Promise<void>;
  // `void` keeps the offer's promise from act, which would otherwise wait for a sheet that nobody
  // has closed yet. The promise is kept aside to be awaited after the tap.
  act(() => void (offered = offerHomeWalkthrough(host)));
  await waitFor(() => screen.getByTestId('WantWalkthroughWIDGET_card'));
  expect(screen.getByTestId('WantWalkthroughWIDGET_title').textContent).toBe('Welcome, Ada!');
  // The sheet loads the day's tidbit on opening; waiting for its last event keeps the order of the
  // exact log below fixed.
  await waitFor(() => expect(user.events()).toContain('WantWalkthroughWIDGET_update_app_state'));
  fireEvent.click(screen.getByTestId('WantWalkthroughWIDGET_decline'));
  // The offer is over: a tour to come would have been waited for.
  await act(() => offered);
  expect(await storedFlag()).toBe(true);
  expect(stackShape(stack!)).toEqual(['Support_Page']);
  expect(overlay()).toBeNull();
  expect(host.model.walkthroughController).toBeNull();
  // The list ends with the closing of the sheet: without HomePage_wait__delay, the offer stopped
  // at its check of the flag.
  expect(user.events()).toEqual([
    'HomePage_bottom_sheet',
    'WANT_WALKTHROUGH_W_I_D_G_E_T_WantWalkthr',
    'WantWalkthroughWIDGET_firestore_query',
    'WantWalkthroughWIDGET_update_app_state',
    'WANT_WALKTHROUGH_W_I_D_G_E_T_close_round',
    'IconButton_backend_call',
    'IconButton_bottom_sheet',
  ]);

  // From then on there is no offer.
  await act(() => offerHomeWalkthrough(host));
  expect(stackShape(stack!)).toEqual(['Support_Page']);
});

test('a decline whose write fails keeps the sheet open and says why', async () => {
  await showHostOver(() => <HomeTargets />);
  act(() => void offerHomeWalkthrough(host));
  await waitFor(() => screen.getByTestId('WantWalkthroughWIDGET_card'));
  // Signing the user out after the sheet has opened makes only the write fail, not the offer that
  // comes before it.
  setCurrentUser(new SignedOutUser());
  fireEvent.click(screen.getByTestId('WantWalkthroughWIDGET_decline'));
  await waitFor(() =>
    expect(screen.getByTestId('snack-bar').textContent).toBe(
      'Your tour progress could not be saved: nobody is signed in',
    ),
  );
  expect(stackShape(stack!)).toEqual(['Support_Page', 'sheet']);
  // On a successful decline this event follows the write; its absence shows that a failed write
  // stops the handler before it closes the sheet.
  expect(user.events()).not.toContain('IconButton_bottom_sheet');
});

test.each([
  [
    'home page that goes with its open offer',
    HomeTargets,
    async () => {
      let offered!: Promise<void>;
      act(() => void (offered = offerHomeWalkthrough(host)));
      await waitFor(() =>
        expect(user.events()).toContain('WantWalkthroughWIDGET_update_app_state'),
      );
      // The page is replaced, and its sheet closes with it.
      cleanup();
      // Going to a location replaces the stack's entries, which takes the open sheet along and
      // lets the offer's promise settle. The offer then finds its page unmounted and returns
      // before logging the delay.
      act(() => stack!.go('/supportPage'));
      await act(() => offered);
    },
    ['HomePage_wait__delay', 'HomePage_start_walkthrough'],
  ],
  [
    'food journal that goes while its tour waits to start',
    FoodJournalTargets,
    async () => {
      const started = startFoodJournalWalkthrough(host);
      // The unmount falls inside the 300 ms wait, so startWalkthrough later returns at its mounted
      // check.
      cleanup();
      await act(() => started);
    },
    ['Food_Journal_start_walkthrough'],
  ],
])('a %s gets no tour and logs no start', async (_, Targets, leave, notLogged) => {
  await showHostOver(() => <Targets />);
  await leave();
  expect(host.model.walkthroughController).toBeNull();
  expect(overlay()).toBeNull();
  for (const event of notLogged) expect(user.events()).not.toContain(event);
});

// Each case names the element to tap, the event logged for the tap and the one logged for closing
// the sheet. The two taps outside the card share their events.
test.each([
  [
    'the check',
    'WantWalkthroughWIDGET_accept',
    'WANT_WALKTHROUGH_W_I_D_G_E_T_check_round',
    'IconButton_bottom_sheet',
  ],
  [
    'a tap beside the card',
    'WantWalkthroughWIDGET_backdrop',
    'WANT_WALKTHROUGH_W_I_D_G_E_T_Container_a',
    'Container_bottom_sheet',
  ],
  [
    'a tap just above or below the card',
    'WantWalkthroughWIDGET_card_area',
    'WANT_WALKTHROUGH_W_I_D_G_E_T_Container_a',
    'Container_bottom_sheet',
  ],
])(
  '%s closes the offer with nothing written; the tour starts 300 ms later',
  async (_, control, tapEvent, closeEvent) => {
    await user.testCloud.cloud.documents.commit(asSystem, [
      {
        op: 'set',
        path: 'tidbits/t7',
        data: { identifier: { i: 7 }, titleText: 'Sleep well', bodyText: 'Seven hours.' },
      },
    ]);
    // The ID matches the document committed above, and the title is emptied so that "Sleep well"
    // can only have come from the sheet's own lookup.
    KdAppState.instance.tidbitID = 7;
    KdAppState.instance.tidbitTitle = '';
    await showHostOver(() => <HomeTargets />);
    // Replaces the document that showHostOver wrote, this time without a first name, to get the
    // title's bare form.
    await user.setUserDocument({ walkthrough_Completed: false });
    act(() => void offerHomeWalkthrough(host));
    await waitFor(() => screen.getByTestId('WantWalkthroughWIDGET_card'));
    // Without a first name the title runs straight on to the "!".
    expect(screen.getByTestId('WantWalkthroughWIDGET_title').textContent).toBe('Welcome, !');
    // The sheet refreshes the day's tidbit for the tidbit sheet.
    await waitFor(() => expect(user.events()).toContain('WantWalkthroughWIDGET_update_app_state'));
    expect(KdAppState.instance.tidbitTitle).toBe('Sleep well');
    expect(KdAppState.instance.tidbitBody).toBe('Seven hours.');

    // The card itself keeps its taps.
    fireEvent.click(screen.getByTestId('WantWalkthroughWIDGET_card'));
    expect(stackShape(stack!)).toEqual(['Support_Page', 'sheet']);

    // Switched on after the sheet has loaded and before the tap, so that the 300 ms delay is made
    // on the fake clock. Only setTimeout is faked, and shouldAdvanceTime lets the clock run along
    // with real time, so the waits below still progress.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout'] });
    fireEvent.click(screen.getByTestId(control));
    await waitFor(() => expect(stackShape(stack!)).toEqual(['Support_Page']));
    await waitFor(() => expect(user.events()).toContain('HomePage_wait__delay'));
    expect(host.model.walkthroughController).toBeNull();
    // Advances by exactly walkthroughStartDelayMs, the wait between the sheet's closing and the
    // tour's start.
    await act(() => vi.advanceTimersByTimeAsync(300));
    await waitFor(() => expect(overlay()?.dataset.step).toBe('1'));
    expect(user.events().slice(-4)).toEqual([
      tapEvent,
      closeEvent,
      'HomePage_wait__delay',
      'HomePage_start_walkthrough',
    ]);
    expect(await storedFlag()).toBe(false);
    vi.useRealTimers();
    // The tour is still at step 1; finishing it here ends it before the shared clean-up unmounts
    // the page.
    act(() => host.model.walkthroughController?.finish());
  },
);

test('the food journal tour starts 300 ms after the on-load, walks six steps, writes the flag and goes home', async () => {
  await showHostOver(() => <FoodJournalTargets />);
  // The promise resolves only after the wait and the start of the tour, so both events are in the
  // log when act returns.
  await act(() => startFoodJournalWalkthrough(host));
  expect(user.events()).toEqual(['Food_Journal_wait__delay', 'Food_Journal_start_walkthrough']);
  for (const [index, step] of foodJournalSteps.entries()) await expectStepAndTap(index + 1, step);

  await waitFor(() => expect(stackShape(stack!)).toEqual(['HomePage']));
  // Unlike the home tour, this one writes the flag at its end, and does so before it navigates.
  expect(await storedFlag()).toBe(true);
  expect(host.model.walkthroughController).toBeNull();
  // The home page's start-up logs after them.
  expect(user.events().slice(2, 5)).toEqual([
    'FOOD_JOURNAL_Food_Journal_ON_WALKTHROUGH',
    'Food_Journal_backend_call',
    'Food_Journal_navigate_to',
  ]);
  await leaveTheHomePage();
});

test('a user who has completed the tour gets no food journal tour', async () => {
  await showHostOver(() => <FoodJournalTargets />, true);
  await act(() => startFoodJournalWalkthrough(host));
  expect(host.model.walkthroughController).toBeNull();
  expect(overlay()).toBeNull();
  // The delay is logged before the flag is read, so even a user who has completed the tour leaves
  // this one event.
  expect(user.events()).toEqual(['Food_Journal_wait__delay']);
});

test('food journal: "Go back" restarts this tour at step 1; "Skip" writes the flag and stays', async () => {
  await showHostOver(() => <FoodJournalTargets />);
  await act(() => startFoodJournalWalkthrough(host));
  for (const [index, step] of foodJournalSteps.slice(0, 3).entries()) {
    await expectStepAndTap(index + 1, step);
  }
  await waitFor(() => expect(overlay()?.dataset.step).toBe('4'));
  user.clearEvents();
  fireEvent.click(screen.getByTestId('walkthrough_skip'));
  await waitFor(() => dialog());
  answer('Go back');
  await expectStepAndTap(1, foodJournalSteps[0]);
  fireEvent.click(screen.getByTestId('walkthrough_skip'));
  await waitFor(() => dialog());
  answer('Skip');
  await waitFor(async () => expect(await storedFlag()).toBe(true));
  // The page logs the same ON_WALKTHROUGH event for a skip and for an end; the alert_dialog entry
  // after it marks the skip. The missing navigate_to shows that skipping leaves the user on this
  // page.
  expect(user.events()).toEqual([
    'FOOD_JOURNAL_Food_Journal_ON_WALKTHROUGH',
    'Food_Journal_alert_dialog',
    'Food_Journal_start_walkthrough',
    'FOOD_JOURNAL_Food_Journal_ON_WALKTHROUGH',
    'Food_Journal_alert_dialog',
    'Food_Journal_backend_call',
  ]);
  expect(stackShape(stack!)).toEqual(['Support_Page']);
  expect(overlay()).toBeNull();
});

test('a failed end write keeps the user on the page with the flag unset', async () => {
  await showHostOver(() => <FoodJournalTargets />);
  await act(() => startFoodJournalWalkthrough(host));
  for (const [index, step] of foodJournalSteps.slice(0, 5).entries()) {
    await expectStepAndTap(index + 1, step);
  }
  await waitFor(() => expect(overlay()?.dataset.step).toBe('6'));
  // Signed out just before the last tap, so the five steps before it run normally and only the
  // closing write fails.
  setCurrentUser(new SignedOutUser());
  fireEvent.click(overlay()!);
  await waitFor(() =>
    expect(screen.getByTestId('snack-bar').textContent).toMatch(
      /^Your tour progress could not be saved: /,
    ),
  );
  // The tour is cleared before the write is tried, so a failure leaves the page usable, with a
  // message but without an overlay.
  expect(overlay()).toBeNull();
  expect(stackShape(stack!)).toEqual(['Support_Page']);
  expect(await storedFlag()).toBe(false);
  expect(user.events()).not.toContain('Food_Journal_navigate_to');
});

test('a food journal page left while its tour end is written keeps the flag and does not navigate', async () => {
  await showHostOver(() => <FoodJournalTargets />);
  await act(() => startFoodJournalWalkthrough(host));
  for (const [index, step] of foodJournalSteps.slice(0, 5).entries()) {
    await expectStepAndTap(index + 1, step);
  }
  await waitFor(() => expect(overlay()?.dataset.step).toBe('6'));
  // Holds the write open so that the page can be unmounted between its sending and its completion.
  const writes = holdWrites();
  fireEvent.click(overlay()!);
  await writes.sent;
  cleanup();
  await act(() => writes.release());
  // Leaving the page does not withdraw the write. The end was a completed one, so it is the
  // unmounted context alone that prevents the move to the home page.
  expect(await storedFlag()).toBe(true);
  expect(stackShape(stack!)).toEqual(['Support_Page']);
});

test('a food journal page that goes during its tour writes the flag but does not navigate', async () => {
  await showHostOver(() => <FoodJournalTargets />);
  await act(() => startFoodJournalWalkthrough(host));
  await waitFor(() => expect(overlay()?.dataset.step).toBe('1'));
  // Unmounting calls finish() through the model's dispose. That end is not 'skipped', so the flag
  // is written even though the user saw only the first step.
  cleanup();
  await waitFor(async () => expect(await storedFlag()).toBe(true));
  await waitFor(() => expect(overlay()).toBeNull());
  // Logged where the page would move on.
  await waitFor(() => expect(user.events()).toContain('Food_Journal_navigate_to'));
  expect(stackShape(stack!)).toEqual(['Support_Page']);
});
