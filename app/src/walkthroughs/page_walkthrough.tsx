// What the home tour and the food journal tour share: the page they run on, how a tour is started
// there, the skip confirmation and the write that ends the whole first-use tour.
import { flushSync } from 'react-dom';
import { currentUserDocument, currentUserReference } from '../auth/firebase_auth/auth_util.tsx';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics.ts';
import { createUsersRecordData } from '../backend/schema/users_record.ts';
import type { WalkthroughController } from '../kordel/kordel_walkthrough.tsx';
import { AlertDialog, showDialog } from '../kordel/nav/overlays.tsx';
import { showWriteFailure } from '../components/write_failure.ts';
import type { BuildContext } from '../kordel/build_context.ts';

/**
 * The page a tour runs on: its model, which holds the tour, its guarded state update, and its
 * context, which tells whether the page is still shown.
 */
export interface WalkthroughHost {
  model: { walkthroughController: WalkthroughController | null };
  safeSetState: (change?: () => void) => void;
  context: BuildContext;
}

/** Whether the signed-in user has been through (or declined or skipped) the tour, as last read. */
export function walkthroughCompleted(): boolean {
  return currentUserDocument?.walkthroughCompleted === true;
}

/** How long a page waits after its on-load before it starts its tour. */
export const walkthroughStartDelayMs = 300;

export function waitBeforeWalkthrough(): Promise<void> {
  return new Promise((done) => setTimeout(done, walkthroughStartDelayMs));
}

/**
 * Logs the start and stores the new tour in the page's model with a rebuild, so that the marked
 * elements carry their keys, then shows it. A page that has gone, or is leaving the stack (its
 * offer sheet or skip question closed with it), gets no tour and logs no start.
 */
export function startWalkthrough(
  host: WalkthroughHost,
  startEvent: string,
  createController: (host: WalkthroughHost) => WalkthroughController,
): void {
  if (!host.context.mounted) return;
  logFirebaseEvent(startEvent);
  const controller = createController(host);
  let stored = false;
  // Committed at once: a rebuild left to the scheduler could come after the overlay's frame.
  flushSync(() =>
    host.safeSetState(() => {
      host.model.walkthroughController = controller;
      stored = true;
    }),
  );
  if (stored) controller.show();
}

/** The tour's owner clears it when it ends, so that the marked elements lose their keys. */
export function clearWalkthrough(host: WalkthroughHost): void {
  host.safeSetState(() => (host.model.walkthroughController = null));
}

/** True only for "Skip"; "Go back" and a dismissal give false. */
export async function confirmWalkthroughSkip(): Promise<boolean> {
  const answer = await showDialog<boolean>(() => (
    <AlertDialog
      title="Wait a second!"
      content="Are you sure you want to skip the walkthrough? You might miss out on learning about some features."
      actions={[
        { label: 'Go back', value: false },
        { label: 'Skip', value: true },
      ]}
    />
  ));
  return answer === true;
}

/**
 * Sets the signed-in user's `walkthrough_Completed`, which ends the offer and both tours for good.
 * False when the write failed; the user is told and may be offered the tour again later.
 */
export async function markWalkthroughCompleted(): Promise<boolean> {
  try {
    const user = currentUserReference();
    if (!user) throw new Error('nobody is signed in');
    await user.update(createUsersRecordData({ walkthroughCompleted: true }));
    return true;
  } catch (error) {
    showWriteFailure('Your tour progress could not be saved', error);
    return false;
  }
}
