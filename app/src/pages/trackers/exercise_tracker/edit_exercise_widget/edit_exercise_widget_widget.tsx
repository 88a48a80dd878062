// The sheet on which a logged workout is changed; the allowance moves by the change in calories.
import type { DocumentReference } from '@vantiro/cloud/client';
import { KdAppState } from '../../../../app_state.ts';
import { currentUserDocument } from '../../../../auth/firebase_auth/auth_util.tsx';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import { stopwatchListSplitter, timeCalculator } from '../../../../kordel/custom_functions.ts';
import { BorderRadius, EdgeInsets } from '../../../../kordel/kd_geometry.ts';
import { createModel } from '../../../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../../../kordel/kordel_theme.ts';
import { useSafeSetState } from '../../../../kordel/kordel_util.ts';
import { KdButtonWidget } from '../../../../kordel/kordel_widgets.tsx';
import { pop, safePop } from '../../../../kordel/nav/nav.tsx';
import { formatDouble } from '../../../../kordel/number_text.ts';
import { useAfterFirstFrame } from '../../../../kordel/use_after_first_frame.ts';
import {
  isTodaysWorkout,
  saveWorkout,
  workoutValues,
  type WorkoutTexts,
} from '../workout_entry.ts';
import { WorkoutFields, WorkoutSheetFrame } from '../workout_form.tsx';
import { EditExerciseWidgetModel } from './edit_exercise_widget_model.ts';
import { showWriteFailure } from '../../../../components/write_failure.ts';
import { useBuildContext } from '../../../../kordel/build_context.ts';

/**
 * The workout as it was stored when the sheet was opened. The values fill the fields, and the old
 * calories are also the baseline for the allowance.
 */
export interface EditExerciseWidgetProps {
  workoutTitle: string;
  /**
   * Whole duration in seconds; prefilledTexts turns it into clock parts for the fields.
   */
  workoutDurationSeconds: number;
  workoutAvgHeartrate: number;
  /**
   * Must be the stored figure and not an edited one: save subtracts it from the allowance and
   * hands it to saveWorkout as the old value.
   */
  workoutCaloriesBurned: number;
  /**
   * Points at the document that saveWorkout changes.
   */
  workoutRef: DocumentReference;
  /** The workout's day key (yyMMdd). */
  workoutDay: string;
}

/** The fields as the sheet opens: the duration split into its clock parts. */
export function prefilledTexts(props: EditExerciseWidgetProps): WorkoutTexts {
  // A null from timeCalculator becomes an empty text before it is split. Hours and minutes are
  // taken from the front of the list and seconds from its end, so the seconds do not depend on a
  // fixed index. A part that is absent gives an empty field.
  const clock = stopwatchListSplitter(timeCalculator(props.workoutDurationSeconds) ?? '');
  return {
    name: props.workoutTitle,
    hours: clock[0] ?? '',
    minutes: clock[1] ?? '',
    seconds: clock[clock.length - 1] ?? '',
    heartRate: formatDouble(props.workoutAvgHeartrate),
    calories: formatDouble(props.workoutCaloriesBurned),
  };
}

/**
 * The model holds the edited texts while the props keep the old workout, and save needs both: the
 * new calories come from the fields and the old ones from the props.
 */
export function EditExerciseWidgetWidget(props: EditExerciseWidgetProps) {
  const model = createModel(props, EditExerciseWidgetModel);
  const context = useBuildContext();
  const setState = useSafeSetState();
  const theme = KordelTheme.of();
  // The prefilled texts are computed on every render and offered to the model; this has to happen
  // before WorkoutFields is drawn and before save reads the texts.
  model.ensureFields(prefilledTexts(props));

  useAfterFirstFrame(() => {
    logFirebaseEvent('EDIT_EXERCISE_WIDGET_Edit_Exercise_Widge');
    logFirebaseEvent('Edit_Exercise_Widget_update_app_state');
    setState();
  });

  // For a workout of today, the allowance in app state moves first and the write follows; for
  // another day only the write happens. The sheet closes after a successful write, if it is still
  // mounted.
  const save = async () => {
    logFirebaseEvent('EDIT_EXERCISE_WIDGET_SAVE_BTN_ON_TAP');
    const { values, errors } = workoutValues(model.texts());
    // A field that cannot be stored says so under it; the sheet keeps what was typed.
    setState(() => (model.errors = errors ?? {}));
    // Leaves before both the allowance and the stored workout are touched.
    if (!values) return;
    logFirebaseEvent('Button_backend_call');
    // Decided once, before the wait, and passed on to saveWorkout, so both steps treat the workout
    // as belonging to the same day even if midnight passes in between.
    const ofToday = isTodaysWorkout(props.workoutDay);
    if (ofToday) {
      const appState = KdAppState.instance;
      // The allowance as it will stand: the old calories given back, the new ones taken.
      logFirebaseEvent('Button_update_app_state');
      // Starts from the user document and not from the figure in app state, so pressing Save again
      // after a failed write does not stack a second change on the first. A missing document or
      // value counts as 0.
      appState.netCalorieAllowance = currentUserDocument?.netCalorieAllowanceDOUBLE ?? 0;
      setState();
      logFirebaseEvent('Button_update_app_state');
      // Burned calories raise the allowance, so the old ones come off first. With 2000 in the
      // document, 300 burned before and 450 now, it goes 2000 - 300 = 1700.
      appState.update(() => (appState.netCalorieAllowance -= props.workoutCaloriesBurned));
      logFirebaseEvent('Button_update_app_state');
      // Continuing the example, 1700 + 450 = 2150, a net move of the 150 extra calories. An
      // unchanged calorie field brings the figure back to where it started.
      appState.update(() => (appState.netCalorieAllowance += values.calories));
    }
    logFirebaseEvent('Button_backend_call');
    try {
      // Takes the old calories beside the new values, because the change cannot be worked out from
      // the new values alone.
      await saveWorkout(props.workoutRef, props.workoutCaloriesBurned, values, ofToday);
    } catch (error) {
      // The sheet stays open with the typed texts, ready for another try.
      showWriteFailure('Your workout could not be saved', error);
      return;
    }
    // A sheet closed while the workout was written would pop whatever is shown now.
    if (!context.mounted) return;
    logFirebaseEvent('Button_navigate_back');
    safePop();
  };

  return (
    <WorkoutSheetFrame
      testId="edit_exercise"
      cardWidth="90%"
      cardHeight={400}
      onBlurTap={() => {
        logFirebaseEvent('EDIT_EXERCISE_WIDGET_Blur_bjusd7zz_ON_TA');
        logFirebaseEvent('Blur_close_dialog,_drawer,_etc');
        // Closing this way skips save, so neither the allowance nor the workout changes.
        pop();
      }}
      onBack={() => {
        logFirebaseEvent('EDIT_EXERCISE_WIDGET_chevron_left_rounde');
        logFirebaseEvent('IconButton_navigate_back');
        safePop();
      }}
    >
      <WorkoutFields model={model} testId="edit_exercise" clockLength={4} />
      <KdButtonWidget
        text="Save"
        testId="edit_exercise_submit"
        onPressed={save}
        options={{
          width: 150,
          height: 50,
          padding: EdgeInsets.zero,
          iconPadding: EdgeInsets.zero,
          color: theme.primary,
          textStyle: theme.titleSmall.copyWith({ color: '#FFFFFF' }),
          elevation: 3,
          borderRadius: BorderRadius.circular(8),
        }}
      />
    </WorkoutSheetFrame>
  );
}
