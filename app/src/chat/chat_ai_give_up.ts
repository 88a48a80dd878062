// How the chat's AI flows give up after the shared retries: "Bad Connection", the counter, the
// typing line and the send lock reset, then the home page.
import { KdAppState } from '../app_state.ts';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics.ts';
import { showBadConnectionAlert } from '../components/bad_connection_alert.tsx';
import type { BuildContext } from '../kordel/build_context.ts';
import { goNamed } from '../kordel/nav/nav.tsx';

/**
 * `eventKind` starts the step events ("MarkdownWidgetMessages" → "MarkdownWidgetMessages_alert_dialog").
 * A flow whose view has gone still resets the state, but shows no alert and leaves the user where
 * they are.
 */
export async function giveUpChatAi(eventKind: string, context: BuildContext): Promise<void> {
  const appState = KdAppState.instance;
  if (context.mounted) {
    logFirebaseEvent(`${eventKind}_alert_dialog`);
    await showBadConnectionAlert();
  }
  logFirebaseEvent(`${eventKind}_update_app_state`);
  appState.apiRetryCount = 0;
  appState.coachTyping = '';
  appState.deleteDisableSend();
  appState.disableSend = false;
  appState.update(() => {});
  if (!context.mounted) return;
  logFirebaseEvent(`${eventKind}_navigate_to`);
  goNamed('HomePage');
}
