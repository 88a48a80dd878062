// Today's diet, hydration and exercise on one screen, with the coach's notes of the day and an
// icon that saves them to the journal. Reached by its route name only (a notification).
import { EMPTY } from 'rxjs';
import type { ReactNode } from 'react';
import { KdAppState } from '../../app_state.ts';
import {
  AuthUserStreamWidget,
  currentUserUid,
  loggedIn,
} from '../../auth/firebase_auth/auth_util.tsx';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import type { UserWorkoutsRecord } from '../../backend/schema/user_workouts_record.ts';
import { MarkdownWidgetMessages } from '../../custom_code/widgets/markdown_widget.tsx';
import { animateOnPageLoad, useAnimationsMap } from '../../kordel/animations.tsx';
import { useNotifier } from '../../kordel/change_notifier.ts';
import { KdIcon } from '../../kordel/kd_icon.tsx';
import { KdLinearPercentIndicator } from '../../kordel/kd_percent_indicator.tsx';
import { KdCircularProgress } from '../../kordel/kd_progress_indicator.tsx';
import { KordelIconButton } from '../../kordel/kordel_icon_button.tsx';
import { createModel } from '../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../kordel/kordel_theme.ts';
import { dateTimeFormat } from '../../kordel/kordel_util.ts';
import { safePop } from '../../kordel/nav/nav.tsx';
import { UnfocusOnTap, usePageLifecycle } from '../../kordel/page_lifecycle.tsx';
import { useStream } from '../../kordel/use_stream.ts';
import { saveCoachNotesCard } from '../daily_summary/coach_notes.tsx';
import { columnRise } from '../daily_summary/day_animations.ts';
import {
  averageHeartRate,
  caloriesBurned,
  caloriesConsumed,
  caloriesFraction,
  hydrationConsumed,
  hydrationFraction,
  workoutTime,
} from '../daily_summary/day_figures.ts';
import { ViewDayPerformanceModel } from './view_day_performance_model.ts';
import { dayEntriesStream, dayWorkoutsStream } from '../../backend/day_queries.ts';
import { useBuildContext } from '../../kordel/build_context.ts';

/**
 * Combines two live queries with the notes held in the app state. Meals and drinks come from
 * calorieStream, exercise from workoutStream, and both are keyed by user and day. The notes are
 * not fetched here: the page shows whatever CoachNotesAPI holds, and an empty string both swaps in
 * the error text and disables the save icon.
 */
export function ViewDayPerformanceWidget() {
  createModel({}, ViewDayPerformanceModel);
  const context = useBuildContext();
  // The state is read through a notifier hook because the notes decide two things on each render:
  // the text shown and whether the save icon has a handler.
  const appState = useNotifier(KdAppState.instance);
  const theme = KordelTheme.of();
  usePageLifecycle({ routeName: 'ViewDayPerformance' });
  // Passed as a factory, and called with the other hooks ahead of the early return below, so that
  // the hook order is the same on the loading render and on the full one.
  const animationsMap = useAnimationsMap(() => ({ columnOnPageLoadAnimation: columnRise() }));

  // The day key for both queries: 9 March 2025 gives '250309'. It is worked out anew on each
  // render, so the first render after midnight yields a new key and, through the dependency lists
  // below, new streams. Nothing here triggers a render at midnight itself.
  const day = dateTimeFormat('yyMMdd', new Date());
  // An empty uid stands for signed out, and the four lines below test for it. loggedIn() is asked
  // first, so currentUserUid() is called only when there is a user.
  const uid = loggedIn() ? currentUserUid() : '';
  // The stream is built from uid and day, and both are listed as dependencies, so a change of
  // account or date replaces the query. When signed out, EMPTY completes without emitting a value
  // and no query is made.
  const calorieStream = useStream(() => (uid ? dayEntriesStream(uid, day) : EMPTY), [uid, day]);
  const workoutStream = useStream(() => (uid ? dayWorkoutsStream(uid, day) : EMPTY), [uid, day]);
  // Three cases meet here. Signed out gives an empty list at once, because EMPTY would never
  // deliver one and the page would stay on its spinner. Signed in with no result yet gives
  // undefined, which means loading. A delivered list is used as it is, and an empty one counts as
  // loaded.
  const calories = uid ? calorieStream : [];
  const workouts = uid ? workoutStream : [];

  // One element used in two places: centred on the page while the calories load, and inside the
  // Exercise card while only the workouts are outstanding.
  const spinner = <KdCircularProgress size={50} color={theme.primary} />;
  // Only the calories hold back the whole page, since the Diet and Hydration cards both need them.
  // Workouts that are still undefined leave the rest visible. The test is for undefined and not
  // for length, so a day without entries shows its figures with '0' as the fallback. Hooks must
  // stay above this return.
  if (calories === undefined) {
    return (
      <main
        data-testid="page-ViewDayPerformance"
        style={{
          minHeight: '100dvh',
          background: theme.primaryBackground,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {spinner}
      </main>
    );
  }

  // The caller works out the fraction while the page renders, and the builder closes over that
  // number. When the builder runs again on its own it draws the same fraction; a new one needs a
  // render of the page. Diet and Hydration share this helper and differ in fraction and test id.
  const bar = (fraction: number, testId: string) => (
    <AuthUserStreamWidget
      builder={() => (
        <KdLinearPercentIndicator
          testId={testId}
          percent={fraction}
          lineHeight={6}
          progressColor={theme.primary}
          backgroundColor={theme.alternate}
        />
      )}
    />
  );

  // The event is logged before the save starts, so it is recorded even if the save then fails. The
  // button gets this function only while CoachNotesAPI is not empty; otherwise it gets undefined,
  // so there is no check for empty notes here.
  const save = async () => {
    logFirebaseEvent('VIEW_DAY_PERFORMANCE_save_outlined_ICN_O');
    await saveCoachNotesCard('IconButton', context);
  };

  return (
    <UnfocusOnTap>
      <main
        data-testid="page-ViewDayPerformance"
        style={{
          ...theme.bodyMedium.toCss(),
          minHeight: '100dvh',
          background: theme.primaryBackground,
          padding: '40px 16px 16px',
          boxSizing: 'border-box',
        }}
      >
        {animateOnPageLoad(
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <header
              style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
            >
              <KordelIconButton
                icon={{ glyph: 'chevron_left', size: 28, color: theme.primaryText }}
                borderRadius={20}
                buttonSize={40}
                borderWidth={0}
                testId="day_performance_back"
                label="Back"
                onPressed={() => {
                  // Both events are logged before safePop, while this page is still the current
                  // one: first the tap, then the navigation it leads to.
                  logFirebaseEvent('VIEW_DAY_PERFORMANCE_chevron_left_rounde');
                  logFirebaseEvent('IconButton_navigate_back');
                  safePop();
                }}
              />
              <div style={{ textAlign: 'center' }}>
                <h1 style={{ ...theme.headlineSmall.toCss(), margin: 0 }}>Today&apos;s summary</h1>
                <p style={{ ...theme.bodySmall.toCss(), margin: 0 }}>
                  {dateTimeFormat('yMMMd', new Date())}
                </p>
              </div>
              <KordelIconButton
                icon={{ glyph: 'save', size: 26, color: theme.primaryText }}
                borderRadius={20}
                buttonSize={40}
                borderWidth={0}
                testId="day_performance_save"
                label="Save to journal"
                // No notes, nothing to save: an empty card would be reported as saved.
                onPressed={appState.CoachNotesAPI !== '' ? save : undefined}
                disabledIconColor={theme.grayIcon}
              />
            </header>
            <DayCard picture="assets/images/Diet-bro.svg" name="Diet">
              <p data-testid="day_performance_diet" style={figureStyle}>
                {caloriesConsumed(calories) ?? '0'} calories consumed
              </p>
              {bar(caloriesFraction(calories), 'day_performance_diet_bar')}
            </DayCard>
            <DayCard picture="assets/images/Swim-bro.svg" name="Hydration">
              <p data-testid="day_performance_hydration" style={figureStyle}>
                {hydrationConsumed(calories) ?? '0'}mL consumed
              </p>
              {bar(hydrationFraction(calories), 'day_performance_hydration_bar')}
            </DayCard>
            <DayCard picture="assets/images/Jogging-bro.svg" name="Exercise">
              {workouts === undefined ? spinner : <ExerciseFigures workouts={workouts} />}
            </DayCard>
            <hr style={{ border: 'none', borderTop: '1px solid #D0D0D0', width: '100%' }} />
            <section
              style={{
                position: 'relative',
                height: '40dvh',
                borderRadius: 16,
                background: theme.secondaryBackground,
                overflow: 'hidden',
              }}
            >
              <div
                style={{ height: '100%', overflowY: 'auto', padding: 16, boxSizing: 'border-box' }}
              >
                <h2 style={{ ...theme.titleMedium.toCss(), margin: '0 0 8px' }}>
                  Coach&apos;s notes:
                </h2>
                <MarkdownWidgetMessages
                  testId="day_performance_notes"
                  text={
                    appState.CoachNotesAPI !== ''
                      ? appState.CoachNotesAPI
                      : 'There seems to be a network error... Please try again later.'
                  }
                />
                <div style={{ height: 50 }} />
              </div>
              <div
                aria-hidden="true"
                style={{
                  position: 'absolute',
                  left: 0,
                  right: 0,
                  bottom: 0,
                  height: 50,
                  pointerEvents: 'none',
                  background: `linear-gradient(transparent, ${theme.primaryBackground})`,
                }}
              />
            </section>
          </div>,
          animationsMap.columnOnPageLoadAnimation,
        )}
      </main>
    </UnfocusOnTap>
  );
}

/**
 * Declared below the page component that uses it. That works because the component reads it when
 * it renders, after the module has finished loading.
 */
const figureStyle = { margin: '0 0 6px' };

/**
 * Mounted only once workouts is a list, so undefined needs no handling here. An empty list is
 * possible: the calories fall back to '0' when caloriesBurned gives null or undefined, whereas
 * heart rate and time are printed just as their helpers return them.
 */
function ExerciseFigures({ workouts }: { workouts: readonly UserWorkoutsRecord[] }) {
  return (
    <>
      <p data-testid="day_performance_exercise" style={figureStyle}>
        {caloriesBurned(workouts) ?? '0'} calories burned
      </p>
      <p style={{ ...figureStyle, display: 'flex', alignItems: 'center', gap: 12 }}>
        <span data-testid="day_performance_heart_rate" style={{ display: 'flex', gap: 4 }}>
          <KdIcon icon={{ glyph: 'favorite' }} size={16} color="#E21C3D" />
          {averageHeartRate(workouts)}bpm
        </span>
        <span data-testid="day_performance_time" style={{ display: 'flex', gap: 4 }}>
          <KdIcon icon={{ glyph: 'access_time' }} size={16} />
          {workoutTime(workouts)}
        </span>
      </p>
    </>
  );
}

/**
 * Lays out a fixed 60 pixel picture beside a flexible column. flexShrink 0 keeps the picture round
 * when space is short, and minWidth 0 lets the column become narrower than its content, which a
 * flex item refuses by default.
 */
function DayCard({
  picture,
  name,
  children,
}: {
  /**
   * Goes unchanged into the image's src, so a path without a leading slash is resolved against the
   * base URL of the document.
   */
  picture: string;
  /**
   * Shown as the card's heading. The image has an empty alt, so screen readers skip it and this
   * text alone names the card.
   */
  name: string;
  /**
   * The figures with their bar, or the spinner in the Exercise card's case.
   */
  children: ReactNode;
}) {
  const theme = KordelTheme.of();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 12,
        borderRadius: 16,
        background: theme.secondaryBackground,
      }}
    >
      <img
        src={picture}
        alt=""
        width={60}
        height={60}
        style={{ borderRadius: '50%', objectFit: 'cover', background: '#FFFFFF', flexShrink: 0 }}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <h3 style={{ ...theme.titleSmall.toCss(), margin: '0 0 4px', fontWeight: 700 }}>{name}</h3>
        {children}
      </div>
    </div>
  );
}
