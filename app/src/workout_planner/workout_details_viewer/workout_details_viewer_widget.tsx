// The last workout the planner made, kept in the app state; "Save " files it in the journal.
import { KdAppState } from '../../app_state.ts';
import { currentUserReference, currentUserUid } from '../../auth/firebase_auth/auth_util.tsx';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import {
  createSavedCardsRecordData,
  SavedCardsRecord,
} from '../../backend/schema/saved_cards_record.ts';
import { MarkdownWidgetArticles } from '../../custom_code/widgets/markdown_widget.tsx';
import { useNotifier } from '../../kordel/change_notifier.ts';
import { ChevronBackButton } from '../../kordel/chevron_back_button.tsx';
import { KdIcon } from '../../kordel/kd_icon.tsx';
import { createModel } from '../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../kordel/kordel_theme.ts';
import { pushNamed } from '../../kordel/nav/nav.tsx';
import { showAlertDialog } from '../../kordel/nav/overlays.tsx';
import { UnfocusOnTap, usePageLifecycle } from '../../kordel/page_lifecycle.tsx';
import { useGuardedPress } from '../../kordel/use_guarded_press.ts';
import { PlannerHeader } from '../planner_header.tsx';
import { WorkoutDetailsViewerModel } from './workout_details_viewer_model.ts';
import { showWriteFailure } from '../../components/write_failure.ts';
import { useBuildContext, type BuildContext } from '../../kordel/build_context.ts';

/**
 * Files the shown workout as a "Workouts" card of no folder, and says so while `context`'s page
 * is still shown; each call adds another card.
 */
export async function saveWorkoutCard(appState: KdAppState, context: BuildContext): Promise<void> {
  // These two events are logged ahead of the sign-in check, so a tap by a signed-out user logs
  // them as well, with no write after them. The test of this page compares the order of the
  // events, so moving one of these calls breaks it.
  logFirebaseEvent('WORKOUT_DETAILS_VIEWER_Row_7qu12r8m_ON_T');
  logFirebaseEvent('Row_backend_call');
  // The user is read at the time of the save and not when the page is drawn, so a sign-out in
  // between is noticed. Without a user there is no owner to create the card under, and the method
  // ends with a message and no write.
  const user = currentUserReference();
  if (!user) {
    showWriteFailure('Sign in to save this workout to your journal.');
    return;
  }
  try {
    // A new document is created on each call, which is why two saves of the same workout give two
    // cards. The title and the plan are taken from the app state as it is now; the duration is not
    // stored as a field of the card.
    await SavedCardsRecord.createDoc(user).set(
      createSavedCardsRecordData({
        cardTitle: appState.workoutTitle,
        cardText: appState.APIOutputPERSISTED,
        cardType: 'Workouts',
        cardSaveDate: new Date(),
        userID: currentUserUid(),
      }),
    );
  } catch (error) {
    // Ending here keeps a failed write from reaching the "Workout saved!" dialog. Unlike that
    // dialog, the failure message does not depend on the page still being open, so a user who has
    // moved on still learns that the card was not filed.
    showWriteFailure('The workout could not be saved', error);
    return;
  }
  // The page may have been left while the write was running. The card stays filed, but the dialog
  // would then open over whatever page is shown instead.
  if (!context.mounted) return;
  logFirebaseEvent('Row_alert_dialog');
  // Awaited, so the promise handed to the guarded press settles after the alert's own promise and
  // not as soon as the card is written.
  await showAlertDialog({ message: 'Workout saved! Visit your journal to view at any time.' });
}

/**
 * Takes no props: the title, duration and plan all come from the app state, so the page can be
 * opened directly by its address and after a restart, once the persisted state has been loaded.
 */
export function WorkoutDetailsViewerWidget() {
  createModel({}, WorkoutDetailsViewerModel);
  const context = useBuildContext();
  // Ties the page to changes of the app state. A plan that arrives while the page is open redraws
  // it and enables the save button.
  const appState = useNotifier(KdAppState.instance);
  const theme = KordelTheme.of();
  usePageLifecycle({ routeName: 'WorkoutDetailsViewer' });
  // The press goes through a guard because each run of saveWorkoutCard adds a card. The button's
  // disabled flag follows only the plan, while the guard's loading flag is what aria-busy reports.
  const save = useGuardedPress(() => saveWorkoutCard(appState, context));
  // Before any plan there is nothing to file: an empty card would be reported as saved.
  const planShown = appState.APIOutputPERSISTED.trim() !== '';

  return (
    <UnfocusOnTap>
      <main
        data-testid="page-WorkoutDetailsViewer"
        style={{
          ...theme.bodyMedium.toCss(),
          position: 'relative',
          height: '100dvh',
          background: theme.primaryBackground,
        }}
      >
        <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
          <PlannerHeader
            title={appState.workoutTitle}
            subtitle={
              <p
                data-testid="viewer-duration"
                style={{
                  margin: 0,
                  // The theme's light green reads 1.2:1 on this background; its text colour reads.
                  ...theme.bodyMedium.copyWith({ color: theme.primaryText }).toCss(),
                }}
              >
                {`${appState.workoutDuration} minutes`}
              </p>
            }
          />
          <div style={{ padding: '8px 24px 96px', color: theme.primaryText }}>
            <MarkdownWidgetArticles
              text={appState.APIOutputPERSISTED}
              color={theme.primaryText}
              testId="viewer-plan"
            />
          </div>
        </div>
        <div style={{ position: 'absolute', top: 12, left: 12 }}>
          <ChevronBackButton
            testId="viewer-back"
            onPressed={() => {
              // Pushes the home page instead of popping, so leaving the viewer leads home and not
              // back to the planner form that opened it.
              logFirebaseEvent('WORKOUT_DETAILS_VIEWER_FloatingActionBut');
              logFirebaseEvent('FloatingActionButton_navigate_to');
              void pushNamed('HomePage');
            }}
          />
        </div>
        <button
          type="button"
          className="kd-pressable"
          data-testid="viewer-save"
          aria-busy={save.loading}
          disabled={!planShown}
          onClick={save.onClick}
          style={{
            position: 'absolute',
            right: 16,
            bottom: 16,
            width: 120,
            height: 50,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            border: 'none',
            borderRadius: 25,
            background: planShown ? theme.primary : theme.grayIcon,
            color: '#FFFFFF',
            ...theme.titleSmall.copyWith({ color: '#FFFFFF' }).toCss(),
          }}
        >
          <span style={{ whiteSpace: 'pre' }}>Save </span>
          <KdIcon icon={{ glyph: 'save' }} size={22} color="#FFFFFF" />
        </button>
      </main>
    </UnfocusOnTap>
  );
}
