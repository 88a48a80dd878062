// The food journal tour, the second half of the first-use tour: the keys of the food journal's
// tour targets, its six steps, and its start, skip and end, which the food journal page calls.
import { createRef } from 'react';
import { signedInUserDocument } from '../auth/firebase_auth/auth_util.tsx';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics.ts';
import {
  WalkthroughController,
  type WalkthroughEnd,
  type WalkthroughStep,
} from '../kordel/kordel_walkthrough.tsx';
import { goNamed } from '../kordel/nav/nav.tsx';
import { Wt5Widget } from '../walkthrough_prompt_cards/wt5/wt5_widget.tsx';
import { Wt6Widget } from '../walkthrough_prompt_cards/wt6/wt6_widget.tsx';
import { Wt7Widget } from '../walkthrough_prompt_cards/wt7/wt7_widget.tsx';
import { Wt8Widget } from '../walkthrough_prompt_cards/wt8/wt8_widget.tsx';
import { Wt9Widget } from '../walkthrough_prompt_cards/wt9/wt9_widget.tsx';
import { WtendWidget } from '../walkthrough_prompt_cards/wtend/wtend_widget.tsx';
import {
  clearWalkthrough,
  confirmWalkthroughSkip,
  markWalkthroughCompleted,
  startWalkthrough,
  waitBeforeWalkthrough,
  walkthroughCompleted,
  type WalkthroughHost,
} from './page_walkthrough.tsx';

/** The content of the day's summary card. */
export const columnQt8hw693 = createRef<HTMLDivElement>();
/** The "+" button of the "BREAKFAST" card. */
export const iconButton3ea965v1 = createRef<HTMLDivElement>();
/** The whole "BREAKFAST" card. */
export const containerEi0o7n0w = createRef<HTMLDivElement>();

const nearBlack = 0xff171717;

export function createWalkthroughTargets(): WalkthroughStep[] {
  const step = (
    key: WalkthroughStep['key'],
    shape: WalkthroughStep['shape'],
    buildCard: WalkthroughStep['buildCard'],
  ): WalkthroughStep => ({
    key,
    shape,
    overlayColor: nearBlack,
    cardPlacement: 'above',
    buildCard,
  });
  return [
    step(columnQt8hw693, 'roundedRectangle', () => <Wt5Widget />),
    step(iconButton3ea965v1, 'circle', () => <Wt6Widget />),
    step(containerEi0o7n0w, 'roundedRectangle', () => <Wt7Widget />),
    step(containerEi0o7n0w, 'roundedRectangle', () => <Wt8Widget />),
    step(containerEi0o7n0w, 'roundedRectangle', () => <Wt9Widget />),
    step(containerEi0o7n0w, 'roundedRectangle', () => <WtendWidget />),
  ];
}

/** A new food journal tour over the food journal page, with its end and skip handlers. */
export function createPageWalkthrough(host: WalkthroughHost): WalkthroughController {
  return new WalkthroughController({
    steps: createWalkthroughTargets(),
    onFinish: (end) => void finishFoodJournalWalkthrough(host, end),
    onSkip: () => {
      void confirmFoodJournalSkip(host);
      return true;
    },
  });
}

/**
 * The food journal page's on-load step, after it has set the day: 300 ms later, while the user
 * has not completed the tour, the food journal tour starts.
 */
export async function startFoodJournalWalkthrough(host: WalkthroughHost): Promise<void> {
  logFirebaseEvent('Food_Journal_wait__delay');
  await waitBeforeWalkthrough();
  // The app may have started on this page, before the user's document came: no document is no
  // answer, and a user who has done the tour must not get it again.
  await signedInUserDocument();
  if (walkthroughCompleted()) return;
  showFoodJournalWalkthrough(host);
}

function showFoodJournalWalkthrough(host: WalkthroughHost): void {
  startWalkthrough(host, 'Food_Journal_start_walkthrough', createPageWalkthrough);
}

async function finishFoodJournalWalkthrough(
  host: WalkthroughHost,
  end: WalkthroughEnd,
): Promise<void> {
  clearWalkthrough(host);
  // A tour none of whose steps could be shown is not the user's: nothing is written.
  if (end === 'skipped') return;
  logFirebaseEvent('FOOD_JOURNAL_Food_Journal_ON_WALKTHROUGH');
  logFirebaseEvent('Food_Journal_backend_call');
  // A failed write keeps the user here; the tour is offered again later.
  if (!(await markWalkthroughCompleted())) return;
  logFirebaseEvent('Food_Journal_navigate_to');
  // A food journal page that is going, or was left while the flag was written, leaves the
  // navigation to whatever replaced it.
  if (end === 'completed' && host.context.mounted) goNamed('HomePage');
}

async function confirmFoodJournalSkip(host: WalkthroughHost): Promise<void> {
  logFirebaseEvent('FOOD_JOURNAL_Food_Journal_ON_WALKTHROUGH');
  logFirebaseEvent('Food_Journal_alert_dialog');
  if (await confirmWalkthroughSkip()) {
    clearWalkthrough(host);
    logFirebaseEvent('Food_Journal_backend_call');
    await markWalkthroughCompleted();
  } else {
    showFoodJournalWalkthrough(host);
  }
}
