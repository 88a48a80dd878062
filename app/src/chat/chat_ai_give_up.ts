// How the chat's AI flows give up after the shared retries: "Bad Connection", the counter, the
// typing line and the send lock reset, then the home page.
import { KdAppState } from '../app_state.ts';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics.ts';
import { showBadConnectionAlert } from '../components/bad_connection_alert.tsx';
import type { BuildContext } from '../kordel/build_context.ts';
import { goNamed } from '../kordel/nav/nav.tsx';
import { releaseSending, releaseStaleSendLock, type SendLock } from './send_lock.ts';

/**
 * `eventKind` starts the step events ("MarkdownWidgetMessages" → "MarkdownWidgetMessages_alert_dialog").
 * A flow whose view has gone still resets the state, but shows no alert and leaves the user where
 * they are. `lock` is the send lock of the flow that gives up, when it holds one: any other flow
 * leaves the typing line and the lock of a reply still under way to that reply.
 */
export async function giveUpChatAi(
  eventKind: string,
  context: BuildContext,
  lock?: SendLock,
): Promise<void> {
  const appState = KdAppState.instance;
  if (context.mounted) {
    logFirebaseEvent(`${eventKind}_alert_dialog`);
    await showBadConnectionAlert();
  }
  logFirebaseEvent(`${eventKind}_update_app_state`);
  appState.apiRetryCount = 0;
  if (lock ? releaseSending(lock) : releaseStaleSendLock()) appState.coachTyping = '';
  appState.update(() => {});
  if (!context.mounted) return;
  logFirebaseEvent(`${eventKind}_navigate_to`);
  goNamed('HomePage');
}
