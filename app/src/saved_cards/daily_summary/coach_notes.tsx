// The coach's notes on the day: fetched once after the user confirms, with the shared retry
// rule, or, while notes are held, saved to the journal as an "Analysis" card.
import { KdAppState } from '../../app_state.ts';
import { callWithRetries } from '../../backend/api_requests/ai_retries.ts';
import { VelnariIVCall } from '../../backend/api_requests/api_calls.ts';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager.ts';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import { showBadConnectionAlert } from '../../components/bad_connection_alert.tsx';
import { ConfirmCoachNotesWidget } from '../../confirmation_pop_ups/confirm_coach_notes/confirm_coach_notes_widget.tsx';
import { safePop } from '../../kordel/nav/nav.tsx';
import { showAlertDialog, showModalBottomSheet } from '../../kordel/nav/overlays.tsx';
import { openScreenLocker } from '../../misc_widgets/screen_locker_sheet.tsx';
import { saveAnalysisCard } from '../analysis_card.ts';
import { showWriteFailure } from '../../components/write_failure.ts';
import type { DailySummaryModel } from './daily_summary_model.ts';
import type { BuildContext } from '../../kordel/build_context.ts';

/**
 * The notes of a reply; null for a failed attempt. A reply without a text counts as failed too,
 * so the user is never left with notes that are empty after all.
 */
export function coachNotesOf(response: ApiCallResponse): string | null {
  if (!response.succeeded) return null;
  const notes = VelnariIVCall.gPTOutput(response.jsonBody ?? '');
  return notes ? notes : null;
}

/**
 * Writes the held notes as a card and says so, while `context`'s view is still shown; false when
 * the write failed.
 */
export async function saveCoachNotesCard(
  eventKind: string,
  context: BuildContext,
): Promise<boolean> {
  logFirebaseEvent(`${eventKind}_backend_call`);
  try {
    await saveAnalysisCard();
  } catch (error) {
    showWriteFailure('The notes could not be saved', error);
    return false;
  }
  if (!context.mounted) return true;
  logFirebaseEvent(`${eventKind}_alert_dialog`);
  await showAlertDialog({ message: 'Card saved! Visit your journal to view at any time.' });
  return true;
}

export interface CoachNotesPage {
  model: DailySummaryModel;
  rebuild: () => void;
  /** The page's; a page left while the notes are written or fetched neither alerts nor pops. */
  context: BuildContext;
  /** The retry pause; tests shorten it. */
  pause?: (ms: number) => Promise<void>;
}

/** The notes button of the daily summary. */
export async function pressCoachNotesButton({ model, rebuild, context, pause }: CoachNotesPage) {
  logFirebaseEvent('DAILY_SUMMARY_PAGE_GENERATE_BTN_ON_TAP');
  const appState = KdAppState.instance;
  if (appState.CoachNotesAPI !== '') {
    if (!(await saveCoachNotesCard('Button', context))) return;
    logFirebaseEvent('Button_update_app_state');
    rebuild();
    if (!context.mounted) return;
    logFirebaseEvent('Button_bottom_sheet');
    safePop();
    return;
  }

  logFirebaseEvent('Button_bottom_sheet');
  const locker = openScreenLocker();
  void locker.closed.then(rebuild);
  logFirebaseEvent('Button_bottom_sheet');
  await showModalBottomSheet(() => <ConfirmCoachNotesWidget />, {
    isScrollControlled: true,
    backgroundColor: 'transparent',
  });
  rebuild();
  if (!appState.coachNotesConfirmed) {
    logFirebaseEvent('Button_tab_bar');
    model.tabBarController?.animateTo(0);
    logFirebaseEvent('Button_bottom_sheet');
    locker.close();
    logFirebaseEvent('Button_update_app_state');
    appState.coachNotesConfirmed = false;
    rebuild();
    return;
  }
  logFirebaseEvent('Button_update_app_state');
  appState.coachNotesConfirmed = false;
  rebuild();

  const notes = await callWithRetries({
    appState,
    call: () =>
      VelnariIVCall.call(appState.usermessagePERSISTED, {
        system: appState.systempromptPERSISTED,
      }),
    answerOf: coachNotesOf,
    eventKind: 'Button',
    onAttempt: (response) => (model.coachNotesResponse = response),
    onFailure: rebuild,
    pause,
  });
  if (notes === null) {
    if (context.mounted) {
      logFirebaseEvent('Button_alert_dialog');
      await showBadConnectionAlert();
    }
    logFirebaseEvent('Button_update_app_state');
    appState.update(() => (appState.apiRetryCount = 0));
    logFirebaseEvent('Button_bottom_sheet');
    locker.close();
    rebuild();
    return;
  }
  logFirebaseEvent('Button_update_app_state');
  appState.CoachNotesAPI = notes;
  appState.CoachNotesDATETIME = new Date();
  rebuild();
  logFirebaseEvent('Button_update_app_state');
  rebuild();
  logFirebaseEvent('Button_bottom_sheet');
  locker.close();
  rebuild();
}
