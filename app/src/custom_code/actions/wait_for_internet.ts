// The connectivity wait of a page's on-load action: while offline, the alert, a pause, a new check.
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import { showAlertDialog } from '../../kordel/nav/overlays.tsx';
import { checkMyInternet } from './check_my_internet.ts';

export interface InternetWait {
  /** The page's event prefix, as "HomePage" in "HomePage_custom_action". */
  eventPrefix: string;
  pauseMs: number;
  /** False once the page has gone; the wait then ends. */
  isActive: () => boolean;
  /** Told each check's result. */
  onResult?: (connected: boolean) => void;
}

/** Resolves true once a check succeeds; false when the page went away first. */
export async function waitForInternet({
  eventPrefix,
  pauseMs,
  isActive,
  onResult,
}: InternetWait): Promise<boolean> {
  for (;;) {
    logFirebaseEvent(`${eventPrefix}_custom_action`);
    const connected = await checkMyInternet();
    if (!isActive()) return false;
    onResult?.(connected);
    if (connected) return true;
    logFirebaseEvent(`${eventPrefix}_alert_dialog`);
    await showAlertDialog({ message: 'Please check your internet connection.', buttonText: 'Ok' });
    logFirebaseEvent(`${eventPrefix}_wait__delay`);
    await new Promise((done) => setTimeout(done, pauseMs));
    if (!isActive()) return false;
  }
}
