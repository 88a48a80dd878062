// The launch gate: a spinning dotted line until the internet answers, then home or the welcome slides.
import { loggedIn, currentUserUid } from '../auth/firebase_auth/auth_util.tsx';
import { queryUsersRecordOnce } from '../backend/backend.ts';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics.ts';
import { waitForInternet } from '../components/wait_for_internet.ts';
import {
  animateOnPageLoad,
  AnimationInfo,
  Curves,
  RotateEffect,
  useAnimationsMap,
} from '../kordel/animations.tsx';
import { useBuildContext } from '../kordel/build_context.ts';
import { debugPrint } from '../kordel/debug_print.ts';
import { createModel } from '../kordel/kordel_model.tsx';
import { KordelTheme } from '../kordel/kordel_theme.ts';
import { goNamed } from '../kordel/nav/nav.tsx';
import { showAlertDialog } from '../kordel/nav/overlays.tsx';
import { UnfocusOnTap, usePageLifecycle } from '../kordel/page_lifecycle.tsx';
import { LaunchLoadingPageModel } from './launch_loading_page_model.ts';

/** The pause after a failed check before the next one. */
const internetRetryDelayMs = 8000;

const delay = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * Draws only the waiting line; where to go next is decided in launchOnLoad, which runs as the
 * page's load action.
 */
export function LaunchLoadingPageWidget() {
  const model = createModel({}, LaunchLoadingPageModel);
  // A gate that has left the stack (still drawing its way out) navigates no more.
  const context = useBuildContext();
  const animationsMap = useAnimationsMap(() => ({
    dividerOnPageLoadAnimation: new AnimationInfo(
      'onPageLoad',
      () => [new RotateEffect({ duration: 940, curve: Curves.easeInOut, begin: 0, end: 1 })],
      true,
      false,
    ),
  }));
  usePageLifecycle({
    routeName: 'LaunchLoadingPage',
    // The mounted state is passed as a function because it must be read afresh after each wait; a
    // value taken at load would go stale.
    onLoad: () => launchOnLoad(model, () => context.mounted),
  });
  const theme = KordelTheme.of();
  return (
    <UnfocusOnTap>
      <main
        data-testid="page-LaunchLoadingPage"
        style={{
          width: '100%',
          minHeight: '100dvh',
          background: theme.primaryBackground,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <div className="kd-waiting-line" data-testid="launch-divider">
          {animateOnPageLoad(
            <div style={{ borderTop: `3px dotted ${theme.secondaryText}` }} />,
            animationsMap.dividerOnPageLoadAnimation,
          )}
        </div>
      </main>
    </UnfocusOnTap>
  );
}

/**
 * Each pass waits for a connection and then decides. A signed-in user whose record has a phone
 * number goes to HomePage, and a break leads to the navigation at the end. Only a failed query
 * starts another pass, and a return without navigating means the gate was given up.
 */
async function launchOnLoad(model: LaunchLoadingPageModel, mounted: () => boolean): Promise<void> {
  logFirebaseEvent('LAUNCH_LOADING_LaunchLoadingPage_ON_INIT');
  logFirebaseEvent('LaunchLoadingPage_wait__delay');
  await delay(100);
  for (;;) {
    const online = await waitForInternet({
      eventPrefix: 'LaunchLoadingPage',
      pauseMs: internetRetryDelayMs,
      onCheck: (connected) => (model.internetConnected = connected),
      mounted,
    });
    if (!online) return;
    // Without a signed-in user there is no document to look up, so the query is skipped.
    if (!loggedIn()) break;
    logFirebaseEvent('LaunchLoadingPage_firestore_query');
    try {
      const uid = currentUserUid();
      // An empty result is stored as null, so a user without a document is not an error and causes
      // no retry.
      model.userRecord =
        (
          await queryUsersRecordOnce({ queryBuilder: (users) => users.where('uid', '==', uid) })
        )[0] ?? null;
    } catch (error) {
      // A read that fails after the check passed is a connection that is not there yet.
      debugPrint(`Error querying users: ${String(error)}`);
      // A false answer means the gate was left during the alert or the pause, so the loop must not
      // go on.
      if (!(await alertAndPause(mounted))) return;
      continue;
    }
    // The gate may have been left while the query ran, and navigating then would disturb whatever
    // page is showing.
    if (!mounted()) return;
    // A missing document and a missing phone number are treated alike: neither leads to HomePage,
    // and both fall through to the break.
    if ((model.userRecord?.phoneNumber ?? '') !== '') {
      logFirebaseEvent('LaunchLoadingPage_navigate_to');
      goNamed('HomePage');
      return;
    }
    break;
  }
  // The signed-out path breaks before the check inside the loop, so mounted is asked again here.
  if (!mounted()) return;
  logFirebaseEvent('LaunchLoadingPage_navigate_to');
  goNamed('abInitialScreenCopy');
}

/**
 * The 8-second pause starts only after the dialog's promise settles. The result tells the caller
 * whether the gate is still mounted and may try again.
 */
async function alertAndPause(mounted: () => boolean): Promise<boolean> {
  logFirebaseEvent('LaunchLoadingPage_alert_dialog');
  await showAlertDialog({ message: 'Please check your internet connection.', buttonText: 'Ok' });
  logFirebaseEvent('LaunchLoadingPage_wait__delay');
  await delay(internetRetryDelayMs);
  return mounted();
}
