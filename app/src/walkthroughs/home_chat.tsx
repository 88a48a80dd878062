// The home tour: the keys of the home page's tour targets, its six steps, and the offer, start,
// skip and end of the tour, which the home page calls.
import { createRef } from 'react';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics.ts';
import { WantWalkthroughWIDGETWidget } from '../confirmation_pop_ups/want_walkthrough_w_i_d_g_e_t/want_walkthrough_w_i_d_g_e_t_widget.tsx';
import {
  WalkthroughController,
  type WalkthroughEnd,
  type WalkthroughStep,
} from '../kordel/kordel_walkthrough.tsx';
import { goNamed } from '../kordel/nav/nav.tsx';
import { showModalBottomSheet } from '../kordel/nav/overlays.tsx';
import { Wt1Widget } from '../walkthrough_prompt_cards/wt1/wt1_widget.tsx';
import { Wt2Widget } from '../walkthrough_prompt_cards/wt2/wt2_widget.tsx';
import { Wt3Widget } from '../walkthrough_prompt_cards/wt3/wt3_widget.tsx';
import { Wt31Widget } from '../walkthrough_prompt_cards/wt3_1/wt3_1_widget.tsx';
import { Wt32Widget } from '../walkthrough_prompt_cards/wt3_2/wt3_2_widget.tsx';
import { Wt4Widget } from '../walkthrough_prompt_cards/wt4/wt4_widget.tsx';
import {
  clearWalkthrough,
  confirmWalkthroughSkip,
  markWalkthroughCompleted,
  startWalkthrough,
  waitBeforeWalkthrough,
  walkthroughCompleted,
  type WalkthroughHost,
} from './page_walkthrough.tsx';

/** The coach's avatar in the coach card. */
export const circleImageXrspjoxa = createRef<HTMLDivElement>();
/** The light panel behind the page body. */
export const containerQeata5cf = createRef<HTMLDivElement>();
/** The "Chat now" button. */
export const buttonW54t9gzq = createRef<HTMLDivElement>();
/** The user's profile picture, which opens the account settings. */
export const containerS52nc64y = createRef<HTMLDivElement>();
/** The "CALORIES" tile under "Today's metrics". */
export const containerErqqe53z = createRef<HTMLDivElement>();

const nearBlack = 0xff171717;
const lightGrey = 0xffeceded;

export function createWalkthroughTargets(): WalkthroughStep[] {
  return [
    step(circleImageXrspjoxa, 'circle', nearBlack, 'above', () => <Wt1Widget />),
    step(circleImageXrspjoxa, 'circle', nearBlack, 'above', () => <Wt2Widget />),
    step(containerQeata5cf, 'circle', lightGrey, 'above', () => <Wt3Widget />),
    step(buttonW54t9gzq, 'roundedRectangle', nearBlack, 'above', () => <Wt32Widget />),
    step(containerS52nc64y, 'roundedRectangle', nearBlack, 'below', () => <Wt31Widget />),
    step(containerErqqe53z, 'roundedRectangle', nearBlack, 'above', () => <Wt4Widget />),
  ];
}

function step(
  key: WalkthroughStep['key'],
  shape: WalkthroughStep['shape'],
  overlayColor: number,
  cardPlacement: WalkthroughStep['cardPlacement'],
  buildCard: WalkthroughStep['buildCard'],
): WalkthroughStep {
  return { key, shape, overlayColor, cardPlacement, buildCard };
}

/** A new home tour over the home page, with its end and skip handlers. */
export function createPageWalkthrough(host: WalkthroughHost): WalkthroughController {
  return new WalkthroughController({
    steps: createWalkthroughTargets(),
    onFinish: (end) => finishHomeWalkthrough(host, end),
    onSkip: () => {
      void confirmHomeSkip(host);
      return true;
    },
  });
}

/** Starts the home tour at its first step. */
export function startHomeWalkthrough(host: WalkthroughHost): void {
  startWalkthrough(host, 'HomePage_start_walkthrough', createPageWalkthrough);
}

/**
 * The home page's tour offer, while the user has not completed the tour: the offer sheet, then,
 * unless it was declined, the home tour 300 ms after it closed. Resolves once the tour is started
 * (or not); the tour itself is not waited for.
 */
export async function offerHomeWalkthrough(host: WalkthroughHost): Promise<void> {
  if (walkthroughCompleted()) return;
  logFirebaseEvent('HomePage_bottom_sheet');
  await showModalBottomSheet(() => <WantWalkthroughWIDGETWidget />, {
    isScrollControlled: true,
    backgroundColor: 'transparent',
  });
  host.safeSetState();
  // Declining wrote the flag before the sheet closed; a page that has gone (taking its sheet
  // with it) offers nothing more.
  if (walkthroughCompleted() || !host.context.mounted) return;
  logFirebaseEvent('HomePage_wait__delay');
  await waitBeforeWalkthrough();
  startHomeWalkthrough(host);
}

function finishHomeWalkthrough(host: WalkthroughHost, end: WalkthroughEnd): void {
  clearWalkthrough(host);
  // A tour none of whose steps could be shown leaves the user where they are.
  if (end === 'skipped') return;
  logFirebaseEvent('HOME_HomePage_ON_WALKTHROUGH_COMPLETED');
  logFirebaseEvent('HomePage_navigate_to');
  // The food journal continues the tour. A home page that is going (the tour finished by its
  // disposal) leaves the navigation to whatever replaced it.
  if (end === 'completed') goNamed('Food_Journal');
}

async function confirmHomeSkip(host: WalkthroughHost): Promise<void> {
  logFirebaseEvent('HOME_HomePage_ON_WALKTHROUGH_SKIP');
  logFirebaseEvent('HomePage_alert_dialog');
  if (await confirmWalkthroughSkip()) {
    clearWalkthrough(host);
    logFirebaseEvent('HomePage_backend_call');
    await markWalkthroughCompleted();
  } else {
    startHomeWalkthrough(host);
  }
}
