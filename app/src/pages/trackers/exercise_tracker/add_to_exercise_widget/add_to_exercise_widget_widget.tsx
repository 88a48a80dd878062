// The sheet on which a workout is logged for today; its calories raise the day's allowance.
import { KdAppState } from '../../../../app_state.ts';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import { BorderRadius, EdgeInsets } from '../../../../kordel/kd_geometry.ts';
import { createModel } from '../../../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../../../kordel/kordel_theme.ts';
import { useSafeSetState } from '../../../../kordel/kordel_util.ts';
import { KdButtonWidget } from '../../../../kordel/kordel_widgets.tsx';
import { pop, safePop } from '../../../../kordel/nav/nav.tsx';
import { useAfterFirstFrame } from '../../../../kordel/use_after_first_frame.ts';
import { addWorkout, workoutValues } from '../workout_entry.ts';
import { emptyWorkoutTexts, WorkoutFields, WorkoutSheetFrame } from '../workout_form.tsx';
import { AddToExerciseWidgetModel } from './add_to_exercise_widget_model.ts';
import { showWriteFailure } from '../../../../components/write_failure.ts';
import { useBuildContext } from '../../../../kordel/build_context.ts';

/**
 * The texts and error messages live in the model, which WorkoutFields shows and addToJournal
 * reads. A submit goes through workoutValues, then addWorkout, then closes the sheet; invalid
 * input or a failed write stops it earlier and leaves the sheet open.
 */
export function AddToExerciseWidgetWidget() {
  const model = createModel({}, AddToExerciseWidgetModel);
  const context = useBuildContext();
  const theme = KordelTheme.of();
  const setState = useSafeSetState();
  // Runs on every render and must stay ahead of WorkoutFields and model.texts(), which both work
  // on these fields. The sheet starts from the empty texts, where the edit sheet starts from a
  // stored workout.
  model.ensureFields(emptyWorkoutTexts);

  // Changing shared app state belongs in this callback and not in the render body, which React
  // runs again on each update.
  useAfterFirstFrame(() => {
    logFirebaseEvent('ADD_TO_EXERCISE_WIDGET_Add_To_Exercise_W');
    logFirebaseEvent('Add_To_Exercise_Widget_update_app_state');
    // The food journal's pending estimate is dropped whenever another sheet opens.
    const appState = KdAppState.instance;
    // The estimate is held as texts, so an empty string stands for no value. The six fields are
    // cleared as a group so that no part of an old estimate remains beside a new one.
    appState.macroCalories = '';
    appState.macroCarbs = '';
    appState.macroProtein = '';
    appState.macroFat = '';
    appState.macroExtra = '';
    appState.macroFoodName = '';
  });

  // The order matters: validate, show or clear the messages, write, and close last. The allowance
  // is not touched here, unlike in the edit sheet's save; the parsed values go to addWorkout.
  const addToJournal = async () => {
    logFirebaseEvent('ADD_TO_EXERCISE_WIDGET_ADD_TO_JOURNAL_BT');
    const { values, errors } = workoutValues(model.texts());
    // A field that cannot be stored says so under it; the sheet keeps what was typed.
    setState(() => (model.errors = errors ?? {}));
    // No values means that nothing is written. When the values are valid, the line above has just
    // replaced earlier messages with an empty set, so a corrected field loses its message before
    // the write begins.
    if (!values) return;
    logFirebaseEvent('Button_backend_call');
    logFirebaseEvent('Button_backend_call');
    try {
      // Awaited so that the sheet closes only after the write has succeeded and a rejection lands
      // in the catch below.
      await addWorkout(values);
    } catch (error) {
      // Returning here skips the close, so the user can press the button again with the same
      // texts.
      showWriteFailure('Your workout could not be added', error);
      return;
    }
    logFirebaseEvent('Button_update_app_state');
    // The callback sets no field. The call stands before the mounted check, so it is made even if
    // the sheet was closed during the write.
    KdAppState.instance.update(() => {});
    // A sheet closed while the workout was written would pop whatever is shown now.
    if (!context.mounted) return;
    logFirebaseEvent('Button_navigate_back');
    safePop();
  };

  return (
    <WorkoutSheetFrame
      testId="add_exercise"
      cardWidth="95%"
      cardHeight={600}
      onBlurTap={() => {
        logFirebaseEvent('ADD_TO_EXERCISE_WIDGET_Blur_k08rm11j_ON_');
        logFirebaseEvent('Blur_close_dialog,_drawer,_etc');
        // Leaving by the blurred area or the back button writes nothing; the typed texts are
        // simply not submitted.
        pop();
      }}
      onBack={() => {
        logFirebaseEvent('ADD_TO_EXERCISE_WIDGET_chevron_left_roun');
        logFirebaseEvent('IconButton_navigate_back');
        safePop();
      }}
    >
      <img
        src="/assets/images/Dumbbell_exercise-bro.svg"
        alt=""
        style={{ height: 150, maxWidth: '100%' }}
      />
      <h2
        style={{
          margin: 0,
          textAlign: 'center',
          whiteSpace: 'pre-line',
          ...theme.headlineSmall.toCss(),
          color: theme.primary,
        }}
      >
        {'Adding to your\nexercise journal'}
      </h2>
      <div style={{ width: 60, height: 2, background: theme.alternate }} />
      <WorkoutFields model={model} testId="add_exercise" clockLength={2} />
      <KdButtonWidget
        text="Add to journal"
        testId="add_exercise_submit"
        onPressed={addToJournal}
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
