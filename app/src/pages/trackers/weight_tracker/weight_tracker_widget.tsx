// The weight tracker: current and target weight around the goal ring, the chart of every logged
// weight, and the timeline with progress photos; the add-weight panel and the photo preview lie over it.
import { useEffect, useState } from 'react';
import { KdAppState } from '../../../app_state.ts';
import {
  AuthUserStreamWidget,
  currentPhoneNumber,
  currentUserDocument,
  currentUserUid,
} from '../../../auth/firebase_auth/auth_util.tsx';
import { queryUserWeightHistoryRecord } from '../../../backend/backend.ts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import type { UserWeightHistoryRecord } from '../../../backend/schema/user_weight_history_record.ts';
import { PrimaryAdBanner50pxWidget } from '../../../components/primary_ad_banner50px_widget.tsx';
import { EditDetailsWidgetWidget } from '../../../edit_details_widget/edit_details_widget_widget.tsx';
import {
  AnimationInfo,
  Curves,
  FadeEffect,
  MoveEffect,
  useAnimationsMap,
} from '../../../kordel/animations.tsx';
import { useNotifier } from '../../../kordel/change_notifier.ts';
import { BorderRadius, EdgeInsets } from '../../../kordel/kd_geometry.ts';
import { KdIcon } from '../../../kordel/kd_icon.tsx';
import { KdCircularPercentIndicator } from '../../../kordel/kd_percent_indicator.tsx';
import {
  KdLineChartData,
  KordelLineChart,
  LabelFormatter,
} from '../../../kordel/kordel_charts.tsx';
import { createModel } from '../../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../../kordel/kordel_theme.ts';
import { maybeHandleOverflow, useSafeSetState } from '../../../kordel/kordel_util.ts';
import { KdButtonWidget } from '../../../kordel/kordel_widgets.tsx';
import { formatDouble } from '../../../kordel/number_text.ts';
import { UnfocusOnTap, usePageLifecycle } from '../../../kordel/page_lifecycle.tsx';
import { FocusNode, TextEditingController } from '../../../kordel/text_editing_controller.ts';
import {
  showTrackerSheet,
  trackerColumnStyle,
  TrackerHeader,
  trackerPanelMinHeight,
  trackerTitleStyle,
} from '../tracker_ui.tsx';
import { AddWeightPanel } from './add_weight_panel.tsx';
import { PhotoPreview } from './photo_preview.tsx';
import { weightGoalProgress } from './weight_goal_progress.ts';
import { WeightTimeline } from './weight_timeline.tsx';
import { WeightTrackerModel } from './weight_tracker_model.ts';
import { LoadingPage } from '../../../kordel/loading_page.tsx';

/** Every weight entry of the signed-in user, newest first, live; null until the first result. */
function useWeightEntries(): UserWeightHistoryRecord[] | null {
  // The two empty states differ: null means the query has not answered yet and keeps the page on
  // its loading view, while an empty array is an answer, for which the page draws the chart area
  // with its "No weight data added yet" text.
  const [entries, setEntries] = useState<UserWeightHistoryRecord[] | null>(null);
  const uid = currentUserUid();
  // The uid is the effect's one dependency, so ordinary renders keep the running subscription, and
  // a change of user ends the old one before a query for the new uid starts.
  useEffect(() => {
    // Each result replaces the whole list, since `setEntries` itself is the subscriber. An entry
    // that is added, edited or deleted therefore reaches the chart and the timeline without a
    // reload.
    const subscription = queryUserWeightHistoryRecord({
      // The `where` clause keeps other users' entries out of the list. In Firestore an equality
      // filter combined with an order on a different field needs a composite index, and ordering
      // by `date_UNIX` leaves out documents that lack that field. Changing either field name
      // affects both the result and the index.
      queryBuilder: (history) => history.where('user_id', '==', uid).orderBy('date_UNIX', 'desc'),
    }).subscribe(setEntries);
    // Without this the listener would outlive the page, or go on delivering a former user's
    // entries into the same state after the uid changes.
    return () => subscription.unsubscribe();
  }, [uid]);
  return entries;
}

/**
 * Both axes and every render share this one object and its formatter, so a change made to it for
 * one axis would show on the other too.
 */
const noLabels = { title: '', showLabels: false, labelFormatter: new LabelFormatter() };

/**
 * The page joins three sources. The live entries feed the chart and the timeline, the user
 * document feeds the two figures and the ring, and two fields of the app state decide which
 * overlays are mounted. Handlers change the app state first and then ask for a render. The add
 * panel and the timeline both receive the same `model` and `rebuild`, which is how they work on
 * shared input and get the page redrawn.
 */
export function WeightTrackerWidget() {
  const model = createModel({}, WeightTrackerModel);
  // The render reads the overlay fields through `appState`, while the handlers below write them on
  // `KdAppState.instance`.
  const appState = useNotifier(KdAppState.instance);
  const setState = useSafeSetState();
  const theme = KordelTheme.of();
  // `??=` creates the controller just when the model has none. A plain assignment would make a new
  // one on each render and lose the text being typed in the add panel; the focus node below
  // follows the same pattern.
  model.weightTextController ??= new TextEditingController();
  model.weightFocusNode ??= new FocusNode();
  // Both effects share a delay of 200 and a duration of 600, so they run side by side and end
  // together at 800: opacity goes from 0 to 1 while the offset shrinks from 10 to 0 on the second
  // axis. The page does not play this itself but hands it to the timeline as the animation of its
  // rows.
  const animationsMap = useAnimationsMap(() => ({
    containerOnPageLoadAnimation: new AnimationInfo('onPageLoad', () => [
      new FadeEffect({ delay: 200, duration: 600, curve: Curves.easeInOut, begin: 0, end: 1 }),
      new MoveEffect({
        delay: 200,
        duration: 600,
        curve: Curves.easeInOut,
        begin: [0, 10],
        end: [0, 0],
      }),
    ]),
  }));
  // Gives the children a callback without arguments, so they can redraw this page after changing
  // the shared model, which is a plain object that React does not watch.
  const rebuild = () => setState();

  // This call sits above the early return for missing entries, so the load step does not depend on
  // the weight query having answered.
  usePageLifecycle({
    routeName: 'WeightTracker',
    onLoad: async () => {
      logFirebaseEvent('WEIGHT_TRACKER_WeightTracker_ON_INIT_STA');
      logFirebaseEvent('WeightTracker_update_app_state');
      // The flag belongs to the app-wide state and outlives this page. Left at 'true' from an
      // earlier visit, it would open the add-weight panel on arrival.
      KdAppState.instance.popupVisible = 'false';
      setState();
    },
  });

  const entries = useWeightEntries();

  // This return must stay below every hook call. React needs the same hooks in the same order on
  // each render, and the first render comes through here while later ones go past it.
  if (entries === null) {
    return <LoadingPage routeName="WeightTracker" />;
  }

  // `currentUserDocument` is an imported binding and not state of this component, so the parts
  // that show it are built inside `AuthUserStreamWidget`; a missing document or field counts as 0
  // in both figures. The chart takes its dates and weights from the same array, so position i in
  // one list belongs to position i in the other, and both run newest first.
  return (
    <UnfocusOnTap>
      <main
        data-testid="page-WeightTracker"
        style={{
          ...theme.bodyMedium.toCss(),
          position: 'relative',
          height: '100dvh',
          background: theme.primaryBackground,
          overflow: 'hidden',
        }}
      >
        <div style={trackerColumnStyle}>
          <TrackerHeader
            title="WEIGHT"
            titleStyle={trackerTitleStyle}
            iconColor={theme.primaryText}
            backTestId="weight_tracker_back"
            backEvent="WEIGHT_TRACKER_keyboard_arrow_left_ICN_O"
            settingsLabel="My Details"
            settingsTestId="weight_tracker_settings"
            onSettings={async () => {
              logFirebaseEvent('WEIGHT_TRACKER_settings_rounded_ICN_ON_T');
              logFirebaseEvent('IconButton_update_app_state');
              // The panel is mounted for the exact string 'true' alone, so the empty string hides
              // it just as 'false' does. Clearing the flag before the sheet opens keeps the panel
              // from lying underneath it.
              KdAppState.instance.popupVisible = '';
              setState();
              logFirebaseEvent('IconButton_bottom_sheet');
              // The handler pauses here until the sheet's promise settles, so the render below
              // comes after the user has finished with the details.
              await showTrackerSheet(() => <EditDetailsWidgetWidget />, model.unfocusNode);
              // The figures and the ring are worked out during render, so this render lets them
              // pick up a weight or target changed in the sheet.
              setState();
            }}
          />
          <AuthUserStreamWidget
            builder={() => (
              <section
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'space-around',
                  padding: '16px 16px 0',
                }}
              >
                <Figure
                  label="CURRENT"
                  testId="weight_tracker_current"
                  value={maybeHandleOverflow(
                    formatDouble(currentUserDocument?.weightDOUBLE ?? 0),
                    5,
                  )}
                />
                <KdCircularPercentIndicator
                  percent={goalRingShare(weightGoalProgress())}
                  radius={30}
                  lineWidth={4}
                  progressColor={theme.primary}
                  backgroundColor={theme.accent4}
                  testId="weight_tracker_ring"
                >
                  <img src="/assets/images/weight-scale.svg" alt="" width={24} height={24} />
                </KdCircularPercentIndicator>
                <Figure
                  label="TARGET"
                  testId="weight_tracker_target"
                  value={formatDouble(currentUserDocument?.goalWeightTargetDOUBLE ?? 0)}
                />
              </section>
            )}
          />
          <section style={{ position: 'relative', margin: '60px 16px 16px' }}>
            <KordelLineChart
              testId="weight_tracker_chart"
              height={180}
              data={[
                new KdLineChartData(
                  entries.map((entry) => entry.dateRecordedDATETIME),
                  entries.map((entry) => entry.weightRecordedDOUBLE),
                  { color: theme.primary, barWidth: 2, belowBarColor: `${theme.primary}40` },
                ),
              ]}
              xAxisLabelInfo={noLabels}
              yAxisLabelInfo={noLabels}
              axisBounds={{}}
              chartStylingInfo={{
                backgroundColor: 'transparent',
                showGrid: true,
                enableTooltip: true,
                borderColor: theme.secondaryText,
                borderWidth: 1,
                showBorder: true,
              }}
            />
            {entries.length === 0 && (
              <div
                data-testid="weight_tracker_no_data"
                style={{
                  position: 'absolute',
                  inset: 0,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  color: theme.secondaryText,
                }}
              >
                <KdIcon icon={{ glyph: 'show_chart' }} size={32} />
                <span style={{ fontStyle: 'italic', fontWeight: 300 }}>
                  No weight data added yet
                </span>
              </div>
            )}
          </section>
          <AuthUserStreamWidget
            builder={() => (
              <section
                style={{
                  flex: 1,
                  minHeight: trackerPanelMinHeight,
                  background: theme.secondaryBackground,
                  borderRadius: '24px 24px 0 0',
                  padding: '20px 16px 0',
                  display: 'flex',
                  flexDirection: 'column',
                  gap: 8,
                }}
              >
                <div
                  style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
                >
                  <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>My Progress</h2>
                  <KdButtonWidget
                    text="Add"
                    testId="weight_tracker_add"
                    icon={<KdIcon icon={{ glyph: 'add' }} size={18} color="#FFFFFF" />}
                    onPressed={() => {
                      logFirebaseEvent('WEIGHT_TRACKER_PAGE_ADD_BTN_ON_TAP');
                      logFirebaseEvent('Button_update_app_state');
                      // This mounts `AddWeightPanel` at the end of the page, with the model whose
                      // text controller and focus node were prepared above.
                      KdAppState.instance.popupVisible = 'true';
                      setState();
                    }}
                    options={{
                      width: 100,
                      height: 40,
                      padding: EdgeInsets.zero,
                      iconPadding: EdgeInsets.zero,
                      color: theme.primary,
                      textStyle: theme.titleSmall.copyWith({ color: '#FFFFFF' }),
                      elevation: 2,
                      borderRadius: BorderRadius.circular(8),
                    }}
                  />
                </div>
                <div
                  style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
                >
                  {entries.length > 0 ? (
                    <span data-testid="weight_tracker_timeline_label" style={{ fontWeight: 500 }}>
                      Timeline
                    </span>
                  ) : (
                    <span />
                  )}
                  <KdIcon icon={{ glyph: 'more_horiz' }} size={24} color={theme.secondaryText} />
                </div>
                <WeightTimeline
                  entries={entries}
                  model={model}
                  rebuild={rebuild}
                  rowAnimation={animationsMap.containerOnPageLoadAnimation}
                />
              </section>
            )}
          />
        </div>
        {appState.popupVisible === 'true' && <AddWeightPanel model={model} rebuild={rebuild} />}
        {appState.previewImageUrl !== '' && <PhotoPreview />}
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 1 }}>
          <PrimaryAdBanner50pxWidget currentPhoneNumber={currentPhoneNumber()} />
        </div>
      </main>
    </UnfocusOnTap>
  );
}

/** A value above 1 is drawn as 1; no value as 0.01. */
const goalRingShare = (progress: number | null) =>
  progress === null ? 0.01 : Math.min(progress, 1);

/**
 * The caller formats the number, and this adds the unit without a space: a value of "72.5" is
 * shown as "72.5kg".
 */
function Figure({ label, value, testId }: { label: string; value: string; testId: string }) {
  const theme = KordelTheme.of();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
      <span style={{ fontSize: 12, color: theme.secondaryText, letterSpacing: 1 }}>{label}</span>
      <span data-testid={testId} style={{ fontSize: 24, fontWeight: 700 }}>
        {`${value}kg`}
      </span>
    </div>
  );
}
