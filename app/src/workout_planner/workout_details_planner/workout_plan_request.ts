// "Create Workout": the form becomes a brief, the coach model writes a plan and then a title for
// it (each with the shared retry rule), and the results are kept for the plan viewer.
import type { KdAppState } from '../../app_state.ts';
import { callWithRetries } from '../../backend/api_requests/ai_retries.ts';
import { VelnariIVCall } from '../../backend/api_requests/api_calls.ts';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager.ts';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import { showBadConnectionAlert } from '../../components/bad_connection_alert.tsx';
import { removeSpecialCharsSTRING } from '../../kordel/custom_functions.ts';
import { goNamed, pushNamed } from '../../kordel/nav/nav.tsx';
import { openScreenLocker } from '../../misc_widgets/screen_locker_sheet.tsx';
import type { WorkoutDetailsPlannerModel } from './workout_details_planner_model.ts';
import type { BuildContext } from '../../kordel/build_context.ts';

export const planPromptStart =
  'You are a coach on a fitness app called Vantiro. Please generate a workout plan in a ' +
  'markdown-friendly format, based on the following information. Be detailed and provide clear ' +
  'instructions, assuming little prior knowledge. Use the following structure: workout ' +
  "description, warm-up, workout routine, cool down. Don't include a heading. Here is the brief: ";

export const titlePromptStart =
  'Please generate a short title for the following workout, based on the muscle groups, ' +
  'duration and contraindications. Do not output ANY other text, at all, no matter what. ';

export const titleTemperature = 0.3;

/** The ticked labels of the groups, joined; a group with nothing ticked adds nothing. */
function ticks(...groups: (readonly string[] | null | undefined)[]): string {
  return groups.flatMap((group) => group ?? []).join(', ');
}

function rowTexts(rows: { controller: { text: string } | null }[]): string {
  return rows.map((row) => removeSpecialCharsSTRING(row.controller?.text ?? '')).join(' ');
}

/** What the form asks for, as it stands now (hidden rows keep their texts and count too). */
export function workoutBrief(model: WorkoutDetailsPlannerModel): string {
  return [
    'Target muscle groups: ',
    ticks(model.checkboxGroupValues1, model.checkboxGroupValues2),
    '. Workout goals: ',
    ticks(model.checkboxGroupValues3, model.checkboxGroupValues4),
    '. Facilities available: ',
    model.radioButtonValueController?.value ?? '',
    '. Workout duration: ',
    model.countControllerValue === null ? '' : String(model.countControllerValue),
    'minutes. Exercises to include: ',
    rowTexts(model.exerciseRows()),
    '. Existing injuries and exercises to avoid: ',
    rowTexts(model.injuryRows()),
  ].join('');
}

/**
 * The plan's text when the call succeeded with something more than letters; a bare word is no
 * plan, so it counts as a failed attempt.
 */
export function planReplyOf(response: ApiCallResponse): string | null {
  const output = replyText(response);
  return output === null || output.replace(/[A-Za-z]/g, '') === '' ? null : output;
}

/** The title's text: any reply that holds more than blanks, one word ("Upper") included. */
export function titleReplyOf(response: ApiCallResponse): string | null {
  const output = replyText(response);
  return output === null || output.trim() === '' ? null : output;
}

function replyText(response: ApiCallResponse): string | null {
  return response.succeeded ? VelnariIVCall.gPTOutput(response.jsonBody ?? '') : null;
}

/** The title of a plan whose title request gave up: the plan is kept all the same. */
export const fallbackWorkoutTitle = 'Your workout plan';

export interface StartWorkoutOptions {
  model: WorkoutDetailsPlannerModel;
  appState: KdAppState;
  /** Rebuilds the planner page. */
  rebuild: () => void;
  /** The planner page's; a page left before the answers came neither alerts nor navigates. */
  context: BuildContext;
  pause?: (ms: number) => Promise<void>;
}

export async function startWorkout({
  model,
  appState,
  rebuild,
  context,
  pause,
}: StartWorkoutOptions): Promise<void> {
  logFirebaseEvent('WORKOUT_DETAILS_PLANNER_startWorkout_ON_');
  // The page stays covered while the requests run, so that the form the prompts are read from
  // is the one the user sent and a second tap cannot start a second run.
  logFirebaseEvent('startWorkout_bottom_sheet');
  const locker = openScreenLocker();
  void locker.closed.then(rebuild);
  // Each attempt reads the form afresh.
  const request = (
    call: () => Promise<ApiCallResponse>,
    answerOf: (response: ApiCallResponse) => string | null,
    keep: (response: ApiCallResponse) => void,
  ) =>
    callWithRetries({
      appState,
      call,
      answerOf,
      eventKind: 'startWorkout',
      onAttempt: keep,
      onFailure: rebuild,
      pause,
    });

  const plan = await request(
    () => VelnariIVCall.call(planPromptStart + workoutBrief(model)),
    planReplyOf,
    (response) => (model.workoutPlanResponse = response),
  );
  const title =
    plan === null
      ? null
      : await request(
          () =>
            VelnariIVCall.call(titlePromptStart + workoutBrief(model), {
              temperature: titleTemperature,
            }),
          titleReplyOf,
          (response) => (model.workoutTitleResponse = response),
        );
  logFirebaseEvent('startWorkout_bottom_sheet');
  locker.close();
  if (plan === null) {
    if (context.mounted) {
      logFirebaseEvent('startWorkout_alert_dialog');
      await showBadConnectionAlert();
    }
    logFirebaseEvent('startWorkout_update_app_state');
    appState.apiRetryCount = 0;
    rebuild();
    if (!context.mounted) return;
    logFirebaseEvent('startWorkout_navigate_to');
    goNamed('HomePage');
    return;
  }
  logFirebaseEvent('startWorkout_update_app_state');
  // A title request that gave up leaves the shared counter at 0, as every give-up does.
  if (title === null) appState.apiRetryCount = 0;
  appState.APIOutputPERSISTED = plan;
  appState.workoutDuration = String(model.countControllerValue);
  appState.workoutTitle = title ?? fallbackWorkoutTitle;
  rebuild();
  if (!context.mounted) return;
  logFirebaseEvent('startWorkout_navigate_to');
  void pushNamed('WorkoutDetailsViewer');
  rebuild();
}
