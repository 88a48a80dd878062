// Today's progress: calories, hydration, exercise and weight on the Summary tab, and the coach's
// notes on the day on the Notes tab.
import { EMPTY } from 'rxjs';
import { useState, type ReactNode } from 'react';
import { KdAppState } from '../../app_state.ts';
import {
  AuthUserStreamWidget,
  currentPhoneNumber,
  currentUserDocument,
  currentUserUid,
  loggedIn,
} from '../../auth/firebase_auth/auth_util.tsx';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import type { UserCaloriesRecord } from '../../backend/schema/user_calories_record.ts';
import type { UserWorkoutsRecord } from '../../backend/schema/user_workouts_record.ts';
import { PrimaryAdBanner50pxWidget } from '../../components/primary_ad_banner50px_widget.tsx';
import { MarkdownWidgetArticles } from '../../custom_code/widgets/markdown_widget.tsx';
import {
  animateOnActionTrigger,
  animateOnPageLoad,
  useAnimationsMap,
} from '../../kordel/animations.tsx';
import { useNotifier } from '../../kordel/change_notifier.ts';
import {
  milsToLitries,
  percentageCalculator,
  decimalToPercentageCalculator,
  roundToOneDecimal,
  roundToWholeNumber,
  sumCalculator,
} from '../../kordel/custom_functions.ts';
import { debugPrint } from '../../kordel/debug_print.ts';
import { EdgeInsets } from '../../kordel/kd_geometry.ts';
import { KdIcon } from '../../kordel/kd_icon.tsx';
import { KdCircularPercentIndicator } from '../../kordel/kd_percent_indicator.tsx';
import { KdCircularProgress } from '../../kordel/kd_progress_indicator.tsx';
import { KordelButtonTabBar } from '../../kordel/kordel_button_tabbar.tsx';
import { KordelIconButton } from '../../kordel/kordel_icon_button.tsx';
import { createModel } from '../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../kordel/kordel_theme.ts';
import { useSafeSetState, valueOrDefault } from '../../kordel/kordel_util.ts';
import { KdButtonWidget } from '../../kordel/kordel_widgets.tsx';
import { pushNamed } from '../../kordel/nav/nav.tsx';
import { formatDouble } from '../../kordel/number_text.ts';
import { UnfocusOnTap, usePageLifecycle } from '../../kordel/page_lifecycle.tsx';
import { TabController } from '../../kordel/tab_controller.ts';
import { useStream } from '../../kordel/use_stream.ts';
import { weightGoalProgress } from '../../pages/trackers/weight_tracker/weight_goal_progress.ts';
import { pressCoachNotesButton, type CoachNotesPage } from './coach_notes.tsx';
import { DailySummaryModel } from './daily_summary_model.ts';
import { notesButtonNudge, summaryEntrance } from './day_animations.ts';
import {
  averageHeartRate,
  caloriesBurned,
  caloriesConsumed,
  cappedFraction,
  hydrationConsumed,
  hydrationFraction,
  hydrationTarget,
  sumOf,
  workoutTime,
} from './day_figures.ts';
import { dayEntriesStream, dayWorkoutsStream } from '../../backend/day_queries.ts';
import { useTodayKey } from '../../kordel/use_today.ts';
import { LoadingPage } from '../../kordel/loading_page.tsx';
import { dailyTargetText } from '../../backend/schema/users_record.ts';
import { useBuildContext } from '../../kordel/build_context.ts';

/** Tests shorten the coach-notes retry pause through it. */
export const coachNotesPause: { pause?: CoachNotesPage['pause'] } = {};

/**
 * Draws the page from three sources: the app state, which holds the notes, the day's entries and
 * workouts, streamed for the signed-in user, and the user's document, which the Summary tab reads
 * for targets and weight. A stream value of `undefined` means still loading, while an empty list
 * is a day without entries. Missing calories hold back the whole page; missing workouts only
 * replace the tabs with a spinner, so the header and the banner are already there. All hooks stand
 * above the early return for loading, since React needs the same hooks in the same order on each
 * render.
 */
export function DailySummaryWidget() {
  const model = createModel({}, DailySummaryModel);
  // Subscribes the page to the app state, so a change it announces redraws the button label and
  // the notes card.
  const appState = useNotifier(KdAppState.instance);
  const setState = useSafeSetState();
  const theme = KordelTheme.of();
  // The initialiser of `useState` keeps one controller for as long as the page is mounted; a
  // controller made on each render would fall back to the first tab. It is also put on the model,
  // where `pressCoachNotesButton` finds it to return to tab 0 when the user declines, and where
  // `dispose` releases it.
  const [tabController] = useState(() => {
    const controller = new TabController(2);
    model.tabBarController = controller;
    return controller;
  });
  // The tab shown below follows `tabController.index`, a plain property, so the page has to
  // subscribe in order to redraw when the tab changes.
  useNotifier(tabController);
  // The map is made here and not in the tabs, because switching tabs unmounts their content while
  // the page stays. The entrances play on load; the button's nudge is the one animation started by
  // hand, in `onLoad`.
  const animationsMap = useAnimationsMap(() => ({
    textOnPageLoadAnimation1: summaryEntrance(200),
    containerOnPageLoadAnimation3: summaryEntrance(250, { tilt: true }),
    containerOnPageLoadAnimation4: summaryEntrance(250, { tilt: true }),
    containerOnPageLoadAnimation5: summaryEntrance(250, { tilt: true }),
    containerOnPageLoadAnimation6: summaryEntrance(250, { tilt: true }),
    textOnPageLoadAnimation2: summaryEntrance(150),
    containerOnPageLoadAnimation7: summaryEntrance(250, { tilt: true }),
    buttonOnActionTriggerAnimation: notesButtonNudge(),
  }));
  const context = useBuildContext();

  usePageLifecycle({
    routeName: 'DailySummary',
    // Decides, shortly after opening, whether the notes button nudges the user: it moves back and
    // forth while there are no notes to save and rests when some are held.
    onLoad: async () => {
      logFirebaseEvent('DAILY_SUMMARY_DailySummary_ON_INIT_STATE');
      logFirebaseEvent('DailySummary_wait__delay');
      await new Promise((done) => setTimeout(done, 300));
      // The page can be left during the 300 ms wait; its animation must not be started after that.
      if (!context.mounted) return;
      logFirebaseEvent('DailySummary_widget_animation');
      const nudge = animationsMap.buttonOnActionTriggerAnimation.controller;
      // Read after the wait, so notes that arrived in the meantime count as held.
      if (KdAppState.instance.CoachNotesAPI !== '') {
        nudge?.stop();
      } else {
        // Back to the start first, so that the repetition runs over the full movement and not from
        // wherever the controller stood.
        nudge?.reset();
        nudge?.repeat({ reverse: true });
      }
    },
  });

  // The page is today's: open across midnight, it moves on to the new day.
  const day = useTodayKey();
  // An empty `uid` stands for nobody signed in and switches off both queries below.
  const uid = loggedIn() ? currentUserUid() : '';
  // The dependencies make the page subscribe anew when the user or the day changes. At midnight
  // `day` changes, so a page reading 500/2000kCal goes on to 0/2000kCal. `EMPTY` completes without
  // giving a value, so without a user this result would stay `undefined`; the empty list chosen
  // below keeps the page from loading for ever.
  const calorieStream = useStream(() => (uid ? dayEntriesStream(uid, day) : EMPTY), [uid, day]);
  const workoutStream = useStream(() => (uid ? dayWorkoutsStream(uid, day) : EMPTY), [uid, day]);
  // Nobody signed in has no entries.
  const calories = uid ? calorieStream : [];
  // Same rule as for the calories: `undefined` only while a signed-in user's workouts are still on
  // their way.
  const workouts = uid ? workoutStream : [];

  // Compared with `undefined` and not tested by length, because an empty list is a valid day that
  // has to be shown.
  if (calories === undefined) {
    return <LoadingPage routeName="DailySummary" />;
  }

  // What the button's handler needs from this page. It goes on running across dialogs and
  // requests, so it gets `context` to check whether the page is still there. `coachNotesPause` is
  // spread in at render time; a pause set by a test counts from the next render on.
  const notesPage: CoachNotesPage = {
    model,
    // Called without a value, just to draw the page again after the handler has changed the app
    // state.
    rebuild: () => setState(),
    context,
    ...coachNotesPause,
  };
  // The same test as the one in `pressCoachNotesButton`, so the label matches what a press does:
  // "Save to journal" with notes in hand, "Download notes" without. A change to one condition
  // needs the same change in the other.
  const notesHeld = appState.CoachNotesAPI !== '';

  // Only the tab in front is rendered; the other one is unmounted and built again when it is
  // chosen. The workouts are checked here so that `SummaryTab` receives complete lists for both.
  const tabs =
    workouts === undefined ? (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 24 }}>
        <KdCircularProgress size={50} color={theme.primary} />
      </div>
    ) : (
      <>
        <KordelButtonTabBar
          tabs={['Summary', 'Notes']}
          controller={tabController}
          labelStyle={theme.titleSmall}
          unselectedLabelStyle={theme.titleSmall}
          testId="daily_summary_tabs"
        />
        <div style={{ flex: 1, overflowY: 'auto', padding: '12px 16px 16px' }}>
          {tabController.index === 0 ? (
            <SummaryTab calories={calories} workouts={workouts} animationsMap={animationsMap} />
          ) : (
            <section data-testid="daily_summary_notes_tab">
              <div
                style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
              >
                {animateOnPageLoad(
                  <h2 style={{ ...theme.titleMedium.toCss(), margin: 0 }}>Coach notes</h2>,
                  animationsMap.textOnPageLoadAnimation2,
                )}
                {animateOnActionTrigger(
                  <KdButtonWidget
                    text={notesHeld ? 'Save to journal' : 'Download notes'}
                    testId="daily_summary_notes_button"
                    onPressed={() => pressCoachNotesButton(notesPage)}
                    options={{
                      width: 150,
                      height: 30,
                      padding: EdgeInsets.zero,
                      iconPadding: EdgeInsets.zero,
                      color: theme.primary,
                      textStyle: theme.titleSmall.copyWith({ color: '#FFFFFF', fontSize: 14 }),
                      elevation: 2,
                    }}
                  />,
                  animationsMap.buttonOnActionTriggerAnimation,
                )}
              </div>
              {animateOnPageLoad(
                <div
                  data-testid="daily_summary_notes_card"
                  style={{
                    marginTop: 12,
                    height: '70dvh',
                    overflowY: 'auto',
                    padding: 16,
                    boxSizing: 'border-box',
                    borderRadius: 16,
                    background: theme.secondaryBackground,
                    position: 'relative',
                  }}
                >
                  {notesHeld ? (
                    <MarkdownWidgetArticles
                      text={appState.CoachNotesAPI}
                      testId="daily_summary_notes"
                    />
                  ) : (
                    <div
                      style={{
                        height: '100%',
                        display: 'flex',
                        flexDirection: 'column',
                        alignItems: 'center',
                        justifyContent: 'center',
                        gap: 8,
                      }}
                    >
                      <KdIcon
                        icon={{ glyph: 'insert_chart' }}
                        size={48}
                        color={theme.secondaryText}
                      />
                      <p
                        data-testid="daily_summary_no_notes"
                        style={{
                          margin: 0,
                          textAlign: 'center',
                          fontStyle: 'italic',
                          whiteSpace: 'pre-line',
                        }}
                      >
                        {'No notes have been downloaded yet.\nTap "Download Notes" above to begin.'}
                      </p>
                    </div>
                  )}
                </div>,
                animationsMap.containerOnPageLoadAnimation7,
              )}
              <div style={{ marginTop: 12 }}>
                <KdButtonWidget
                  text="Button"
                  onPressed={() => debugPrint('Button pressed ...')}
                  options={{
                    height: 40,
                    width: undefined,
                    padding: EdgeInsets.symmetric({ horizontal: 24 }),
                    iconPadding: EdgeInsets.zero,
                    color: theme.primary,
                    textStyle: theme.titleSmall.copyWith({ color: '#FFFFFF' }),
                    elevation: 3,
                  }}
                />
              </div>
            </section>
          )}
        </div>
      </>
    );

  // A column as high as the screen: the header and the 50px banner keep their height and the tabs
  // take the rest. The `minHeight: 0` around the tabs matters, because a flex item does not
  // otherwise shrink below its content; a long tab would push the banner out of view instead of
  // scrolling inside its own area.
  return (
    <UnfocusOnTap>
      <main
        data-testid="page-DailySummary"
        style={{
          ...theme.bodyMedium.toCss(),
          position: 'relative',
          height: '100dvh',
          background: theme.primaryBackground,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        <header
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '40px 8px 8px',
            background: theme.secondaryBackground,
          }}
        >
          <KordelIconButton
            icon={{ glyph: 'arrow_back_rounded', size: 24, color: theme.primaryText }}
            borderRadius={20}
            buttonSize={40}
            borderWidth={0}
            testId="daily_summary_back"
            label="Back"
            onPressed={() => {
              logFirebaseEvent('DAILY_SUMMARY_arrow_back_rounded_ICN_ON_');
              logFirebaseEvent('IconButton_navigate_to');
              // Goes to the home page by its route name, whichever page the summary was opened
              // from.
              void pushNamed('HomePage');
            }}
          />
          <h1 style={{ ...theme.headlineSmall.toCss(), margin: 0 }}>Today&apos;s Progress</h1>
        </header>
        <div
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            minHeight: 0,
            paddingTop: 12,
          }}
        >
          {tabs}
        </div>
        <div style={{ height: 50, flexShrink: 0 }}>
          <PrimaryAdBanner50pxWidget currentPhoneNumber={currentPhoneNumber()} />
        </div>
      </main>
    </UnfocusOnTap>
  );
}

/**
 * Turns the day's records into four cards. The lists arrive already limited to the user and the
 * day, so nothing is filtered here. Targets and weight come from `currentUserDocument`, which is a
 * plain import and redraws nothing by itself; the hydration ring and the weight card are therefore
 * wrapped in `AuthUserStreamWidget`.
 */
function SummaryTab({
  calories,
  workouts,
  animationsMap,
}: {
  /**
   * Both lists are loaded by the time they get here; an empty one means that nothing was recorded.
   */
  calories: readonly UserCaloriesRecord[];
  workouts: readonly UserWorkoutsRecord[];
  /**
   * Owned by the page, so it outlives this component when the user switches to the Notes tab.
   */
  animationsMap: ReturnType<typeof useAnimationsMap>;
}) {
  const theme = KordelTheme.of();
  // Used twice: it raises the calorie allowance and is the figure of the Exercise card.
  const burned = caloriesBurned(workouts);
  // The daily target plus what was burned, rounded to a whole number: a target of 2000 and two
  // workouts of 150 kcal give 2300. Exercise thus raises the allowance and leaves the calories
  // eaten as they are. Without a target or workouts the card reads 0.
  const allowance = valueOrDefault(
    roundToWholeNumber(
      formatDouble(sumCalculator(dailyTargetText(currentUserDocument?.calorieTARGET), burned)),
    ),
    '0',
  );
  // `sumOf` has no result for a day without entries, which shows as dashes. The `??` must not
  // become `||`: a real sum of 0, as for entries that have no carbs, has to stay "0".
  const macro = (field: (entry: UserCaloriesRecord) => number) => sumOf(calories, field) ?? '--';
  // In millilitres; the card converts it to litres, so 2500 reads 2.50. The fallback gives the
  // conversion a number on a day without entries, which then reads 0.00.
  const hydration = valueOrDefault(hydrationConsumed(calories), '0');
  const small = { ...theme.bodySmall.toCss(), margin: 0 };
  // Returns the handler instead of navigating: the outer call happens during rendering, and the
  // events and the push wait for the click.
  const navigate = (event: string, route: string) => () => {
    logFirebaseEvent(event);
    logFirebaseEvent('Row_navigate_to');
    void pushNamed(route);
  };
  // In the Hydration card the ring and its text are worked out separately: `hydrationFraction`
  // fills the ring, which `Ring` caps, while the percentage in the middle is not capped. With 2500
  // of 2000 ml the ring is full and the text says 125.0%.
  return (
    <section
      data-testid="daily_summary_summary_tab"
      style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      {animateOnPageLoad(
        <h2 style={{ ...theme.titleMedium.toCss(), margin: 0 }}>Your Metrics</h2>,
        animationsMap.textOnPageLoadAnimation1,
      )}
      {animateOnPageLoad(
        <MetricCard
          title="Calories"
          figure={`${caloriesConsumed(calories) ?? '0'}/${allowance}kCal`}
          testId="daily_summary_calories"
          onViewNow={navigate('DAILY_SUMMARY_PAGE_Row_f30b3mgb_ON_TAP', 'Food_Journal')}
          side={
            <div data-testid="daily_summary_macros" style={{ textAlign: 'end' }}>
              <p style={small}>C{macro((entry) => entry.foodCarbsDOUBLE)}g</p>
              <p style={small}>F{macro((entry) => entry.foodFatDOUBLE)}g</p>
              <p style={small}>P{macro((entry) => entry.foodProteinDOUBLE)}g</p>
            </div>
          }
        />,
        animationsMap.containerOnPageLoadAnimation3,
      )}
      {animateOnPageLoad(
        <MetricCard
          title="Hydration"
          figure={`${valueOrDefault(milsToLitries(hydration), '0')}/${valueOrDefault(milsToLitries(hydrationTarget()), '0')}L`}
          testId="daily_summary_hydration"
          onViewNow={navigate('DAILY_SUMMARY_PAGE_Row_u0awklf7_ON_TAP', 'WaterTracker')}
          side={
            <AuthUserStreamWidget
              builder={() => (
                <Ring
                  testId="daily_summary_hydration_ring"
                  fraction={hydrationFraction(calories)}
                  center={`${roundToOneDecimal(
                    formatDouble(
                      percentageCalculator(hydrationConsumed(calories), hydrationTarget()) ?? 0,
                    ),
                  )}%`}
                />
              )}
            />
          }
        />,
        animationsMap.containerOnPageLoadAnimation4,
      )}
      {animateOnPageLoad(
        <MetricCard
          title="Exercise"
          figure={`${burned ?? '0'}kCal`}
          testId="daily_summary_exercise"
          onViewNow={navigate('DAILY_SUMMARY_PAGE_Row_wzagm5ti_ON_TAP', 'Exercise_Tracker')}
          side={
            <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
              <p
                data-testid="daily_summary_exercise_time"
                style={{ ...small, display: 'flex', gap: 4, alignItems: 'center' }}
              >
                <KdIcon icon={{ glyph: 'access_time' }} size={16} />
                {workoutTime(workouts)}
              </p>
              <p
                data-testid="daily_summary_heart_rate"
                style={{ ...small, display: 'flex', gap: 4, alignItems: 'center' }}
              >
                <KdIcon icon={{ glyph: 'favorite' }} size={16} color="#E21C3D" />
                {averageHeartRate(workouts)}bpm
              </p>
            </div>
          }
        />,
        animationsMap.containerOnPageLoadAnimation5,
      )}
      {animateOnPageLoad(
        <AuthUserStreamWidget builder={() => <WeightCard />} />,
        animationsMap.containerOnPageLoadAnimation6,
      )}
    </section>
  );
}

/**
 * Shows the current weight against the goal, with the progress as a ring. It reads the user's
 * document directly, so it relies on the `AuthUserStreamWidget` around it to be drawn again when
 * that document changes.
 */
function WeightCard() {
  // A missing goal counts as 0, and 0 is shown as dashes, both in the figure and in the ring.
  const goal = currentUserDocument?.goalWeightTargetDOUBLE ?? 0;
  // Can be null, a fraction or a number that is not finite. Null has to be tested before
  // `Number.isFinite`, which is false for null too; otherwise missing progress would draw a full
  // ring instead of the sliver of 0.01.
  const progress = weightGoalProgress();
  // A current weight of 0 while losing gives no finite progress: a full ring without a figure.
  const finite = progress === null || Number.isFinite(progress);
  // With a weight of 80 and a goal of 72 the progress is 0.9 and the text "90.0%". The text needs
  // a goal as well as finite progress, whereas the ring's fill below depends on the progress
  // alone.
  const center =
    goal > 0 && finite
      ? `${roundToOneDecimal(decimalToPercentageCalculator(formatDouble(progress ?? 0.01)) ?? '')}%`
      : '--';
  return (
    <MetricCard
      title="Weight"
      figure={`${formatDouble(currentUserDocument?.weightDOUBLE ?? 0)}/${goal > 0 ? formatDouble(goal) : '--'}kg`}
      testId="daily_summary_weight"
      onViewNow={() => {
        logFirebaseEvent('DAILY_SUMMARY_PAGE_Row_n59qmvoz_ON_TAP');
        logFirebaseEvent('Row_navigate_to');
        void pushNamed('WeightTracker');
      }}
      side={
        <Ring
          testId="daily_summary_weight_ring"
          fraction={finite ? (progress ?? 0.01) : 1}
          center={center}
        />
      }
    />
  );
}

/**
 * `fraction` may exceed 1, as 1.25 does for 125% of the water target; it is capped before it
 * reaches the indicator. `center` is shown as given, so the caller formats it and decides whether
 * it may go beyond 100%. The text's test id is the ring's with `_text` added.
 */
function Ring({ fraction, center, testId }: { fraction: number; center: string; testId: string }) {
  const theme = KordelTheme.of();
  return (
    <KdCircularPercentIndicator
      testId={testId}
      percent={cappedFraction(fraction)}
      radius={34}
      lineWidth={6}
      progressColor={theme.primary}
      // The bright alternate track read as the filled part; white sets the fill off at 3:1.
      backgroundColor="#FFFFFF"
    >
      <span data-testid={`${testId}_text`} style={{ fontSize: 12 }}>
        {center}
      </span>
    </KdCircularPercentIndicator>
  );
}

/**
 * The common frame of the four cards: title, figure and link on the left, `side` on the right.
 * Only the "View Now" button reacts to a click, not the card around it.
 */
function MetricCard({
  title,
  figure,
  side,
  testId,
  onViewNow,
}: {
  title: string;
  figure: string;
  side: ReactNode;
  /**
   * Also the stem of the inner ids: `daily_summary_weight` gives `daily_summary_weight_figure` and
   * `daily_summary_weight_view_now`. The tests find the figures through these, so a renamed stem
   * breaks them.
   */
  testId: string;
  onViewNow: () => void;
}) {
  const theme = KordelTheme.of();
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: 16,
        borderRadius: 16,
        background: theme.secondaryBackground,
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <h3 style={{ ...theme.titleSmall.toCss(), margin: 0 }}>{title}</h3>
        <p data-testid={`${testId}_figure`} style={{ ...theme.headlineSmall.toCss(), margin: 0 }}>
          {figure}
        </p>
        <button
          type="button"
          data-testid={`${testId}_view_now`}
          className="kd-pressable"
          onClick={onViewNow}
          style={{
            display: 'flex',
            alignItems: 'center',
            padding: 0,
            border: 'none',
            background: 'transparent',
            color: theme.primary,
            ...theme.bodySmall.copyWith({ color: theme.primary }).toCss(),
          }}
        >
          View Now
          <KdIcon icon={{ glyph: 'chevron_right' }} size={16} color={theme.primary} />
        </button>
      </div>
      {side}
    </div>
  );
}
