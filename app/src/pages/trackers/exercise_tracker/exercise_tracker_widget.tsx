// The exercise tracker: the workouts of the day picked in the week calendar with their totals, the
// history chart of the latest workouts, and the sheets that add and change them.
import { NEVER } from 'rxjs';
import type { ReactNode } from 'react';
import { KdAppState } from '../../../app_state.ts';
import {
  AuthUserStreamWidget,
  currentPhoneNumber,
  currentUserUid,
} from '../../../auth/firebase_auth/auth_util.tsx';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import type { UserWorkoutsRecord } from '../../../backend/schema/user_workouts_record.ts';
import { PrimaryAdBanner50pxWidget } from '../../../components/primary_ad_banner50px_widget.tsx';
import { useNotifier } from '../../../kordel/change_notifier.ts';
import { timeCalculator } from '../../../kordel/custom_functions.ts';
import { BorderRadius, EdgeInsets } from '../../../kordel/kd_geometry.ts';
import { KdIcon } from '../../../kordel/kd_icon.tsx';
import { KdCircularProgress } from '../../../kordel/kd_progress_indicator.tsx';
import { KordelCalendar, type DateTimeRange } from '../../../kordel/kordel_calendar.tsx';
import { KordelIconButton } from '../../../kordel/kordel_icon_button.tsx';
import { createModel } from '../../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../../kordel/kordel_theme.ts';
import { dateTimeFormat, useSafeSetState } from '../../../kordel/kordel_util.ts';
import { KdButtonWidget } from '../../../kordel/kordel_widgets.tsx';
import { pushNamed } from '../../../kordel/nav/nav.tsx';
import { showConfirmDialog } from '../../../kordel/nav/overlays.tsx';
import { formatDouble } from '../../../kordel/number_text.ts';
import { UnfocusOnTap, usePageLifecycle } from '../../../kordel/page_lifecycle.tsx';
import { messenger } from '../../../kordel/snack_bar.tsx';
import { useLongPress } from '../../../kordel/use_long_press.ts';
import { AddToExerciseWidgetWidget } from './add_to_exercise_widget/add_to_exercise_widget_widget.tsx';
import { EditExerciseWidgetWidget } from './edit_exercise_widget/edit_exercise_widget_widget.tsx';
import { ExerciseHistoryChart } from './exercise_history_chart.tsx';
import {
  showTrackerSheet,
  trackerColumnStyle,
  trackerPanelMinHeight,
  useShownDayFollowsToday,
  useTrackerDay,
} from '../tracker_ui.tsx';
import { ExerciseTrackerModel } from './exercise_tracker_model.ts';
import { deleteWorkout } from './workout_entry.ts';
import { averageHeartRateText, latestWorkouts, totalDurationText } from './workout_streams.ts';
import { useStream } from '../../../kordel/use_stream.ts';
import { dayWorkoutsStream } from '../../../backend/day_queries.ts';
import { showWriteFailure } from '../../../components/write_failure.ts';

/**
 * Two Date objects for the same moment are not equal under ===, so the times are compared. A null
 * first range equals nothing, which lets the first pick through.
 */
const sameRange = (a: DateTimeRange | null, b: DateTimeRange) =>
  a !== null && a.start.getTime() === b.start.getTime() && a.end.getTime() === b.end.getTime();

/**
 * The day key in the shared app state decides which workouts are listed. A pick in the calendar
 * changes that key, the key reopens the day's query, and the answer fills the totals and the rows.
 * Adding, editing and deleting do not touch the list here: they write to the store and the live
 * queries bring the result back. The model is changed in place, so code that alters it calls
 * setState to have the page drawn again.
 */
export function ExerciseTrackerWidget() {
  const model = createModel({}, ExerciseTrackerModel);
  // Subscribes to the shared app state, so a day key changed elsewhere also redraws this page.
  const appState = useNotifier(KdAppState.instance);
  const setState = useSafeSetState();
  const theme = KordelTheme.of();

  const day = useTrackerDay();
  usePageLifecycle({
    routeName: 'Exercise_Tracker',
    onLoad: async () => {
      logFirebaseEvent('EXERCISE_TRACKER_Exercise_Tracker_ON_INI');
      logFirebaseEvent('Exercise_Tracker_update_app_state');
      // The selected day is shared beyond this page and may still point to a past day. Choosing
      // today on load makes the page start there.
      day.chooseToday();
      setState();
    },
  });

  // Used as the calendar's key further down. When it changes, React builds a new calendar, which
  // reads its initial date afresh; without that, a page left open across midnight would go on
  // marking the old day.
  const calendarKey = useShownDayFollowsToday(model);
  const uid = currentUserUid();
  const dayKey = day.dayKey;
  // Null stands for no answer yet and shows the progress ring, while an empty list is a real
  // answer and shows zero totals. As long as no day is chosen, NEVER emits nothing and the page
  // keeps waiting without running a query. A change of user or day opens a new stream.
  const workouts =
    useStream(() => (dayKey === null ? NEVER : dayWorkoutsStream(uid, dayKey)), [uid, dayKey]) ??
    null;
  // Depends on the user alone, since the chart covers the latest workouts whatever day is picked.
  // Null is passed on to the chart and does not hold back the page.
  const history = useStream(() => latestWorkouts(uid), [uid]) ?? null;

  /** Opens a sheet over the page and rebuilds the page however it was closed. */
  const openSheet = async (sheet: ReactNode) => {
    // Resolves when the sheet is closed, so the redraw below happens after it and not while it is
    // opening.
    await showTrackerSheet(() => sheet, model.unfocusNode);
    setState();
  };

  const onDayPicked = (range: DateTimeRange | null) => {
    // A range equal to the one already held is dropped, so it neither logs the events again nor
    // sets the day key anew.
    if (range === null || sameRange(model.calendarSelectedDay, range)) return;
    // The model keeps the full range for the next comparison, and the app state gets the short key
    // the query works with. Both must change together, or the calendar and the list would stand
    // for different days.
    model.calendarSelectedDay = range;
    logFirebaseEvent('EXERCISE_TRACKER_Calendar_9x9uoiot_ON_DA');
    logFirebaseEvent('Calendar_update_app_state');
    logFirebaseEvent('Calendar_update_app_state');
    // The start of the range names the day: a range starting on 5 March 2024 gives 240305.
    appState.selectedDayKey = dateTimeFormat('yyMMdd', range.start);
    setState();
  };

  const openEdit = (workout: UserWorkoutsRecord) => {
    logFirebaseEvent('EXERCISE_TRACKER_Container_ejw1crlf_ON_T');
    logFirebaseEvent('Container_bottom_sheet');
    // The sheet gets the values as they were at the tap, so later changes to the row do not
    // overwrite what the user is typing. The reference says which document to save, and the
    // workout's own day key goes along because the day shown may not be today, and a past day's
    // workout must leave today's allowance alone.
    void openSheet(
      <EditExerciseWidgetWidget
        workoutTitle={workout.workoutTitle}
        workoutDurationSeconds={workout.workoutDurationSecondsDOUBLE}
        workoutAvgHeartrate={workout.workoutAvgHeartrateDOUBLE}
        workoutCaloriesBurned={workout.workoutCaloriesBurnedDOUBLE}
        workoutRef={workout.reference}
        workoutDay={workout.workoutDatetimeUNIXSTRING}
      />,
    );
  };

  // Asks first, then deletes, then reports. The row is not removed by hand: it goes when the live
  // query delivers the day without it, so a failed deletion leaves it in place.
  const confirmDelete = async (workout: UserWorkoutsRecord) => {
    logFirebaseEvent('EXERCISE_TRACKER_Container_ejw1crlf_ON_L');
    logFirebaseEvent('Container_alert_dialog');
    const confirmed = await showConfirmDialog({
      title: 'Erase Journal Entry',
      message: 'Would you like to delete this journal  entry?',
    });
    // Any answer but a confirmation ends here, before the write and its events.
    if (!confirmed) return;
    logFirebaseEvent('Container_backend_call');
    logFirebaseEvent('Container_backend_call');
    try {
      // Waiting for the write keeps the success message from showing before the deletion has gone
      // through. It rejects, for instance, when the workout was already deleted on another device.
      await deleteWorkout(workout);
    } catch (error) {
      showWriteFailure('The journal entry could not be erased', error);
      // Without this return the success message would follow the failure message.
      return;
    }
    logFirebaseEvent('Container_show_snack_bar');
    // The message is shown without waiting for it to go away, as nothing here depends on that.
    void messenger.showSnackBar({
      content: (
        <span style={{ fontSize: 12, color: theme.primaryBtnText }}>
          Journal entry successfully erased!
        </span>
      ),
      duration: 4000,
    });
  };

  // The day's query gates everything but the banner, which stays at the bottom edge in either
  // state. When another day is picked, the same condition decides whether the old content or the
  // progress ring is drawn until the new answer is in.
  return (
    <UnfocusOnTap>
      <main
        data-testid="page-Exercise_Tracker"
        style={{
          ...theme.bodyMedium.toCss(),
          position: 'relative',
          height: '100%',
          minHeight: '100dvh',
          background: theme.primaryBackground,
          overflow: 'hidden',
        }}
      >
        {workouts === null ? (
          <div
            data-testid="exercise_tracker_loading"
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <KdCircularProgress size={50} color={theme.primary} />
          </div>
        ) : (
          <div style={trackerColumnStyle}>
            <header style={{ display: 'flex', alignItems: 'center', padding: '12px 12px 0' }}>
              <KordelIconButton
                icon={{ glyph: 'keyboard_arrow_left', size: 30, color: theme.primaryText }}
                borderRadius={20}
                buttonSize={44}
                borderWidth={0}
                testId="exercise_tracker_back"
                label="Back"
                onPressed={() => {
                  logFirebaseEvent('EXERCISE_TRACKER_keyboard_arrow_left_ICN');
                  logFirebaseEvent('IconButton_navigate_to');
                  // Goes to the home page by name instead of going back one step, so the target
                  // does not depend on how the user got here.
                  void pushNamed('HomePage');
                }}
              />
              <h1 style={{ margin: '0 0 0 8px', ...theme.headlineSmall.toCss() }}>EXERCISE</h1>
            </header>
            <KordelCalendar
              key={calendarKey}
              testId="exercise_tracker_calendar"
              color={theme.primary}
              iconColor={theme.secondaryText}
              initialDate={new Date()}
              rowHeight={48}
              onChange={onDayPicked}
            />
            <ExerciseHistoryChart model={model} workouts={history} onChanged={() => setState()} />
            <div
              style={{
                display: 'flex',
                justifyContent: 'space-evenly',
                alignItems: 'center',
                padding: '12px 16px',
              }}
            >
              <span style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
                <KdIcon icon={{ glyph: 'timer' }} size={22} color={theme.primary} />
                <span data-testid="exercise_tracker_total_duration">
                  {`${totalDurationText(workouts)} min`}
                </span>
              </span>
              <span style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
                <KdIcon icon={{ glyph: 'monitor_heart' }} size={22} color={theme.primary} />
                <span data-testid="exercise_tracker_avg_bpm">
                  {`${averageHeartRateText(workouts)} avg. bpm`}
                </span>
              </span>
            </div>
            <AuthUserStreamWidget
              builder={() => (
                <section
                  style={{
                    flex: 1,
                    minHeight: trackerPanelMinHeight,
                    display: 'flex',
                    flexDirection: 'column',
                    background: theme.primary,
                    borderRadius: '24px 24px 0 0',
                    padding: '16px 16px 0',
                  }}
                >
                  <div
                    style={{
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'space-between',
                      gap: 8,
                    }}
                  >
                    <h2
                      style={{
                        margin: 0,
                        whiteSpace: 'pre-line',
                        ...theme.titleMedium.toCss(),
                        color: '#FFFFFF',
                      }}
                    >
                      {"Ready to log today's \nexercise?"}
                    </h2>
                    <KdButtonWidget
                      text="Add"
                      testId="exercise_tracker_add"
                      icon={<KdIcon icon={{ glyph: 'add' }} size={18} />}
                      onPressed={() => {
                        logFirebaseEvent('EXERCISE_TRACKER_PAGE_ADD_BTN_ON_TAP');
                        logFirebaseEvent('Button_bottom_sheet');
                        // The sheet is given no day. A workout added while a past day is on show
                        // is logged under today and does not appear in the list until today is
                        // picked again.
                        void openSheet(<AddToExerciseWidgetWidget />);
                      }}
                      options={{
                        width: 100,
                        height: 40,
                        padding: EdgeInsets.zero,
                        iconPadding: EdgeInsets.zero,
                        color: theme.secondaryBackground,
                        textStyle: theme.titleSmall.copyWith({ color: theme.primary }),
                        elevation: 2,
                        borderRadius: BorderRadius.circular(8),
                      }}
                    />
                  </div>
                  <ul
                    data-testid="exercise_tracker_workouts"
                    style={{
                      listStyle: 'none',
                      margin: '16px 0 0',
                      padding: '0 0 74px',
                      flex: 1,
                      overflowY: 'auto',
                      display: 'flex',
                      flexDirection: 'column',
                      gap: 10,
                    }}
                  >
                    {workouts.map((workout) => (
                      <WorkoutRow
                        key={workout.reference.path}
                        workout={workout}
                        onTap={() => openEdit(workout)}
                        onLongPress={() => void confirmDelete(workout)}
                      />
                    ))}
                  </ul>
                </section>
              )}
            />
          </div>
        )}
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <PrimaryAdBanner50pxWidget currentPhoneNumber={currentPhoneNumber()} />
        </div>
      </main>
    </UnfocusOnTap>
  );
}

/**
 * One workout of the day's list, with two gestures on the same surface: a tap opens the edit sheet
 * and a long press asks whether to delete. The row does neither itself but hands both to the page
 * through its callbacks.
 */
function WorkoutRow({
  workout,
  onTap,
  onLongPress,
}: {
  /**
   * A missing number in the record reads as 0 and a missing title as empty text, so the row needs
   * no checks of its own.
   */
  workout: UserWorkoutsRecord;
  /**
   * Runs for a click that was not the end of a long press.
   */
  onTap: () => void;
  /**
   * Runs while the pointer is still held down, before the release and its click.
   */
  onLongPress: () => void;
}) {
  const theme = KordelTheme.of();
  // The handlers watch the pointer and have to be on the same element as the click below;
  // consumeLongPress tells that click whether a long press came just before it.
  const { consumeLongPress, handlers } = useLongPress(onLongPress);
  // The numbers are formatted here and not stored as text: 1800 seconds show as 00:30:00, 72.5
  // calories as 72.5kCal and a rate of 132 as 132.0bpm. A whole number keeps one decimal, unlike
  // the rounded mean in the page's totals.
  return (
    <li
      role="button"
      tabIndex={0}
      data-testid="exercise_tracker_workout"
      {...handlers}
      onClick={() => {
        // Releasing the pointer after a long press also produces a click. Asking first keeps that
        // click from opening the edit sheet over the delete dialog.
        if (!consumeLongPress()) onTap();
      }}
      style={{
        flexShrink: 0,
        boxSizing: 'border-box',
        height: 60,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '0 12px',
        borderRadius: 10,
        background: theme.secondaryBackground,
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span
          data-testid="exercise_tracker_workout_title"
          style={{
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            // An untitled workout keeps its line.
            minHeight: '1.2em',
            ...theme.titleSmall.toCss(),
          }}
        >
          {workout.workoutTitle}
        </span>
        <span style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 13 }}>
          <KdIcon icon={{ glyph: 'timer' }} size={16} color={theme.primary} />
          <span data-testid="exercise_tracker_workout_duration">
            {timeCalculator(workout.workoutDurationSecondsDOUBLE)}
          </span>
        </span>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 2 }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 13 }}>
          <KdIcon icon={{ glyph: 'local_fire_department' }} size={16} color={theme.primary} />
          <span data-testid="exercise_tracker_workout_calories">
            {`${formatDouble(workout.workoutCaloriesBurnedDOUBLE)}kCal`}
          </span>
        </span>
        <span style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 13 }}>
          <KdIcon icon={{ glyph: 'monitor_heart' }} size={16} color={theme.primary} />
          <span data-testid="exercise_tracker_workout_heart_rate">
            {`${formatDouble(workout.workoutAvgHeartrateDOUBLE)}bpm`}
          </span>
        </span>
      </div>
    </li>
  );
}
