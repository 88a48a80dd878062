// "Are you sure?": the once-a-day question before the coach's notes are fetched. Only the check
// mark confirms; any other way of closing the sheet declines.
import { KdAppState } from '../../app_state.ts';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import { loadDailyTidbit } from '../../components/load_daily_tidbit.ts';
import { KordelIconButton } from '../../kordel/kordel_icon_button.tsx';
import { createModel } from '../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../kordel/kordel_theme.ts';
import { useSafeSetState } from '../../kordel/kordel_util.ts';
import { pop } from '../../kordel/nav/nav.tsx';
import { useAfterFirstFrame } from '../../kordel/use_after_first_frame.ts';
import { ConfirmCoachNotesModel } from './confirm_coach_notes_model.ts';

/**
 * The answer travels through the app state, not through the sheet's result: each way of closing
 * calls pop without a value, and only the check mark sets coachNotesConfirmed first. Whoever opens
 * the sheet has to read that flag after it closes.
 */
export function ConfirmCoachNotesWidget() {
  const model = createModel({}, ConfirmCoachNotesModel);
  const setState = useSafeSetState();
  const theme = KordelTheme.of();
  // Serves both the end of the tidbit load and the check mark: it redraws the sheet and then runs
  // the model's update hook.
  const rebuild = () => {
    setState();
    model.onUpdate();
  };

  // Nothing of the tidbit is drawn here; the load refreshes the texts in the app state. It waits
  // for the first frame and one animation frame more, so the question is on screen before the
  // query starts. It is not awaited, and both buttons work while it runs.
  useAfterFirstFrame(() => {
    requestAnimationFrame(() => {
      void loadDailyTidbit(
        model,
        {
          load: 'CONFIRM_COACH_NOTES_ConfirmCoachNotes_ON',
          query: 'ConfirmCoachNotes_firestore_query',
          update: 'ConfirmCoachNotes_update_app_state',
        },
        rebuild,
      );
    });
  });

  // The card comes after the backdrop as its sibling, so it lies on top and its taps never bubble
  // to the closing handler. A left edge of 5% with a width of 90% leaves 5% on the right. The top
  // edge sits at half the height and is moved up by half of the card's 200, that is by 100, which
  // centres it.
  return (
    <div
      data-testid="confirm_coach_notes"
      style={{ position: 'relative', width: '100%', height: '100dvh' }}
    >
      <div
        data-testid="confirm_coach_notes_backdrop"
        onClick={() => {
          logFirebaseEvent('CONFIRM_COACH_NOTES_Container_ge39xy41_O');
          logFirebaseEvent('Container_bottom_sheet');
          // Closes without touching the flag, as the cross does; a value set earlier is not reset
          // here.
          pop();
        }}
        style={{
          position: 'absolute',
          inset: 0,
          background: 'rgba(0, 0, 0, 0.3)',
          backdropFilter: 'blur(2px)',
          WebkitBackdropFilter: 'blur(2px)',
        }}
      />
      <section
        style={{
          ...theme.bodyMedium.toCss(),
          position: 'absolute',
          top: '50%',
          left: '5%',
          width: '90%',
          height: 200,
          transform: 'translateY(-50%)',
          boxSizing: 'border-box',
          padding: 16,
          borderRadius: 16,
          background: theme.secondaryBackground,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <h2 style={{ ...theme.titleMedium.toCss(), margin: '0 0 8px' }}>Are you sure?</h2>
        <p style={{ margin: 0, flex: 1 }}>
          Would you like to fetch your coach&apos;s notes for today? You can only do this once per
          day.
        </p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12 }}>
          <KordelIconButton
            icon={{ glyph: 'close', size: 24, color: '#FFFFFF' }}
            borderRadius={22}
            buttonSize={44}
            borderWidth={0}
            fillColor="#E21C3D"
            testId="confirm_coach_notes_cancel"
            label="No"
            onPressed={() => {
              logFirebaseEvent('CONFIRM_COACH_NOTES_close_rounded_ICN_ON');
              logFirebaseEvent('IconButton_bottom_sheet');
              pop();
            }}
          />
          <KordelIconButton
            icon={{ glyph: 'check', size: 24, color: '#FFFFFF' }}
            borderRadius={22}
            buttonSize={44}
            borderWidth={0}
            fillColor={theme.primary}
            testId="confirm_coach_notes_confirm"
            label="Yes"
            onPressed={() => {
              logFirebaseEvent('CONFIRM_COACH_NOTES_check_rounded_ICN_ON');
              logFirebaseEvent('IconButton_update_app_state');
              // Set before pop, so the answer is already in place when the code waiting for the
              // sheet goes on.
              KdAppState.instance.coachNotesConfirmed = true;
              rebuild();
              logFirebaseEvent('IconButton_bottom_sheet');
              pop();
            }}
          />
        </div>
      </section>
    </div>
  );
}
