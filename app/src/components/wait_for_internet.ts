// The connectivity wait of a page's on-load: check, and while offline say so, pause, check again.
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics.ts';
import { checkMyInternet } from '../custom_code/actions/check_my_internet.ts';
import { showAlertDialog } from '../kordel/nav/overlays.tsx';

export interface InternetWait {
  /** Starts the step events, as "chat_2_Details" gives "chat_2_Details_custom_action". */
  eventPrefix: string;
  /** The pause after the alert has been closed. */
  pauseMs: number;
  /** Sees every check's result. */
  onCheck?: (online: boolean) => void;
  /** While false the wait ends: the page has gone. */
  mounted: () => boolean;
}

/** Resolves true once online; false when the page went away before that. */
export async function waitForInternet({
  eventPrefix,
  pauseMs,
  onCheck,
  mounted,
}: InternetWait): Promise<boolean> {
  for (;;) {
    // The page may have gone while its on-load waited to start.
    if (!mounted()) return false;
    logFirebaseEvent(`${eventPrefix}_custom_action`);
    const online = await checkMyInternet();
    onCheck?.(online);
    if (!mounted()) return false;
    if (online) return true;
    logFirebaseEvent(`${eventPrefix}_alert_dialog`);
    await showAlertDialog({ message: 'Please check your internet connection.', buttonText: 'Ok' });
    logFirebaseEvent(`${eventPrefix}_wait__delay`);
    await new Promise((done) => setTimeout(done, pauseMs));
  }
}
