// The day's water: a ring against the daily target, what is drunk and still to drink, and a row
// per entry; a long press on a row erases it.
import { NEVER } from 'rxjs';
import type { CSSProperties } from 'react';
import { KdAppState } from '../../../app_state.ts';
import {
  AuthUserStreamWidget,
  currentPhoneNumber,
  currentUserDocument,
  currentUserUid,
} from '../../../auth/firebase_auth/auth_util.tsx';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import type { UserCaloriesRecord } from '../../../backend/schema/user_calories_record.ts';
import { PrimaryAdBanner50pxWidget } from '../../../components/primary_ad_banner50px_widget.tsx';
import {
  AnimationInfo,
  animateOnPageLoad,
  Curves,
  FadeEffect,
  MoveEffect,
  useAnimationsMap,
} from '../../../kordel/animations.tsx';
import { useNotifier } from '../../../kordel/change_notifier.ts';
import { BorderRadius, EdgeInsets } from '../../../kordel/kd_geometry.ts';
import { KdIcon } from '../../../kordel/kd_icon.tsx';
import { KdCircularPercentIndicator } from '../../../kordel/kd_percent_indicator.tsx';
import { KordelCalendar, type DateTimeRange } from '../../../kordel/kordel_calendar.tsx';
import { createModel } from '../../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../../kordel/kordel_theme.ts';
import { dateTimeFormat, useSafeSetState } from '../../../kordel/kordel_util.ts';
import { KdButtonWidget } from '../../../kordel/kordel_widgets.tsx';
import { formatDouble } from '../../../kordel/number_text.ts';
import { UnfocusOnTap, usePageLifecycle } from '../../../kordel/page_lifecycle.tsx';
import { useLongPress } from '../../../kordel/use_long_press.ts';
import { showWriteFailure } from '../../../components/write_failure.ts';
import { FoodJournalSettingsWidget } from '../food_journal/food_journal_settings/food_journal_settings_widget.tsx';
import {
  confirmEntryErase,
  showEntryErasedSnackBar,
  showTrackerSheet,
  TrackerHeader,
  trackerTitleStyle,
  useShownDayFollowsToday,
  useTrackerDay,
  trackerColumnStyle,
  trackerPanelMinHeight,
} from '../tracker_ui.tsx';
import { AddToHydrationWidgetV3Widget } from './add_to_hydration_widget_v3/add_to_hydration_widget_v3_widget.tsx';
import { waterDrunk, waterRemaining, waterRingShare } from './water_day.ts';
import { WaterTrackerModel } from './water_tracker_model.ts';
import { useStream } from '../../../kordel/use_stream.ts';
import { dayEntriesStream } from '../../../backend/day_queries.ts';
import { LoadingPage } from '../../../kordel/loading_page.tsx';

/**
 * Shared by the lower panel and the rotated square in the middle of the ring.
 */
const panelColor = '#F5F6FA';
const rowColor = '#ECEDED';

/** The signed-in user's water entries of the day, live; null until the first result. */
function useDayWaterEntries(dayKey: string | null): UserCaloriesRecord[] | null {
  const uid = currentUserUid();
  // With no day chosen yet the stream never emits, so the result stays null and no query is made.
  // A change of user or day builds a new stream. Null and an empty array must stay distinct: null
  // keeps the loading page up, while an empty array is a day without water and shows 0ml.
  return (
    useStream(
      () => (dayKey === null ? NEVER : dayEntriesStream(uid, dayKey, 'water')),
      [uid, dayKey],
    ) ?? null
  );
}

/**
 * Picking a day writes its key to the shared app state; the key picks the live query, and the
 * query's entries give the rows, the ring and both figures. Adding and erasing never touch the
 * list here, as they change documents and the query brings the result back. Hooks must all stay
 * above the early return for the loading page, since React needs them called in the same order on
 * every render.
 */
export function WaterTrackerWidget() {
  const model = createModel({}, WaterTrackerModel);
  // Rebuilt when the app state changes (the day picked, the sheets' updates).
  useNotifier(KdAppState.instance);
  // Called after changes that React does not notice by itself, such as an assignment to a field of
  // the model.
  const setState = useSafeSetState();
  const theme = KordelTheme.of();
  // Both animations are decoration: the thin inner arc fades from full opacity to 0.34, and the
  // drop icon rises by 2.5 with an elastic overshoot. Neither depends on the day's figures; the
  // inner arc's 0.71 is fixed as well.
  const animationsMap = useAnimationsMap(() => ({
    progressBarOnPageLoadAnimation: new AnimationInfo(
      'onPageLoad',
      () => [new FadeEffect({ duration: 920, curve: Curves.easeInOut, begin: 1.0, end: 0.34 })],
      true,
      true,
    ),
    iconOnPageLoadAnimation: new AnimationInfo(
      'onPageLoad',
      () => [
        new MoveEffect({ duration: 1000, curve: Curves.elasticOut, begin: [0, 0], end: [0, -2.5] }),
      ],
      true,
      true,
    ),
  }));

  const day = useTrackerDay();
  usePageLifecycle({
    routeName: 'WaterTracker',
    // Opening the page goes back to today, even if the app state still holds another day from
    // earlier use. The first event name is also what the page's tests wait for, so renaming it
    // would leave them waiting.
    onLoad: async () => {
      logFirebaseEvent('WATER_TRACKER_WaterTracker_ON_INIT_STATE');
      logFirebaseEvent('WaterTracker_update_app_state');
      day.chooseToday();
      setState();
    },
  });

  // Used as the calendar's React key, so a new value discards the old calendar and mounts a fresh
  // one that starts from the current date. When today is the day shown, the page moves on with the
  // clock at midnight; a day picked in the calendar stays selected.
  const calendarKey = useShownDayFollowsToday(model);
  // Depends on the day's key alone, so a pick in the calendar and the move to a new day reach the
  // list by the same path.
  const entries = useDayWaterEntries(day.dayKey);

  const onDayPicked = (range: DateTimeRange | null) => {
    // Ranges are compared by their times, because two Date objects for the same moment are never
    // equal by identity. The model starts out with the whole of today, so a report of that same
    // range returns here without logging or changing the day, as does picking the selected day
    // again.
    const current = model.calendarSelectedDay;
    if (
      range === null ||
      (current !== null &&
        current.start.getTime() === range.start.getTime() &&
        current.end.getTime() === range.end.getTime())
    ) {
      return;
    }
    // Stored before anything else so that a repeated report of this range is stopped by the check
    // above.
    model.calendarSelectedDay = range;
    logFirebaseEvent('WATER_TRACKER_Calendar_voseopi5_ON_DATE_');
    logFirebaseEvent('Calendar_update_app_state');
    // The entries are filed under this same format, so a pick of 5 March 2024 must give '240305'
    // to match them. This assignment is what changes the day that is queried; the range in the
    // model serves the comparison.
    KdAppState.instance.selectedDayKey = dateTimeFormat('yyMMdd', range.start);
    setState();
    // The event is logged a second time as part of the expected sequence for a pick, which the
    // tests check entry by entry.
    logFirebaseEvent('Calendar_update_app_state');
    setState();
  };

  // Asks first, then deletes, then reports. Each stage is logged before it starts, so the log
  // shows how far an erase got.
  const eraseEntry = async (entry: UserCaloriesRecord) => {
    logFirebaseEvent('WATER_TRACKER_Container_x3ajwxvs_ON_LONG');
    logFirebaseEvent('Container_alert_dialog');
    // Cancelling or tapping outside the dialog ends here, before the delete is logged or sent.
    if (!(await confirmEntryErase())) return;
    logFirebaseEvent('Container_backend_call');
    try {
      // The row is not removed by hand: it goes when the live query delivers the list without it,
      // and the total and the ring follow from the same list. After a failed delete the handler
      // changes nothing on the page itself.
      await entry.reference.delete();
    } catch (error) {
      // The return keeps the success message below from following a failure.
      showWriteFailure('The entry could not be erased', error);
      return;
    }
    logFirebaseEvent('Container_show_snack_bar');
    showEntryErasedSnackBar();
  };

  // Stands after the last hook on purpose. It tests for null and not for length, because a day
  // without entries must still show the page with its Add button.
  if (entries === null) {
    return <LoadingPage routeName="WaterTracker" />;
  }

  // The total may be missing for a day without entries, so the text falls back to '0' where it is
  // printed, while the two helpers take the raw value. With 250 and 300 against a target of 2500
  // the page shows 550ml, 1950ml remaining and a ring share of 0.22 × 0.76 = 0.1672.
  const drunk = waterDrunk(entries);

  return (
    <UnfocusOnTap>
      <main
        data-testid="page-WaterTracker"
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
            title="HYDRATION"
            titleStyle={trackerTitleStyle}
            iconColor={theme.primaryText}
            backTestId="water_tracker_back"
            backEvent="WATER_TRACKER_keyboard_arrow_left_ICN_ON"
            settingsLabel="Daily targets"
            settingsTestId="water_tracker_settings"
            onSettings={async () => {
              logFirebaseEvent('WATER_TRACKER_settings_rounded_ICN_ON_TA');
              logFirebaseEvent('IconButton_bottom_sheet');
              // Awaited so that the render after it comes when the sheet is done, by which time
              // the daily target may have changed. The ring and the remaining amount are both
              // worked out from that target.
              await showTrackerSheet(() => <FoodJournalSettingsWidget />, model.unfocusNode);
              setState();
            }}
          />
          <div style={{ padding: '0 12px' }}>
            <KordelCalendar
              key={calendarKey}
              color={theme.primary}
              iconColor={theme.secondaryText}
              initialDate={new Date()}
              rowHeight={50}
              onChange={onDayPicked}
              testId="water_tracker_calendar"
            />
          </div>
          <AuthUserStreamWidget
            builder={() => (
              <>
                <section
                  style={{
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    padding: '12px 0',
                  }}
                >
                  <KdCircularPercentIndicator
                    percent={waterRingShare(drunk, currentUserDocument)}
                    radius={90}
                    lineWidth={12}
                    startAngle={216}
                    progressColor={theme.primary}
                    // #EEEEEE vanished on the page; white shows the track and sets the fill off at 3:1.
                    backgroundColor="#FFFFFF"
                    testId="water_tracker_ring"
                  >
                    <div
                      style={{
                        position: 'absolute',
                        width: 110,
                        height: 110,
                        transform: 'rotate(45deg)',
                        borderRadius: 16,
                        background: panelColor,
                      }}
                    />
                    <div style={{ position: 'absolute' }}>
                      {animateOnPageLoad(
                        <KdCircularPercentIndicator
                          percent={0.71}
                          radius={72}
                          lineWidth={2}
                          startAngle={232}
                          progressColor={theme.alternate}
                          backgroundColor="transparent"
                        />,
                        animationsMap.progressBarOnPageLoadAnimation,
                      )}
                    </div>
                    <div
                      style={{
                        position: 'relative',
                        display: 'flex',
                        flexDirection: 'column',
                        alignItems: 'center',
                      }}
                    >
                      {animateOnPageLoad(
                        <KdIcon icon={{ glyph: 'water_drop' }} size={24} color={theme.primary} />,
                        animationsMap.iconOnPageLoadAnimation,
                      )}
                      <span
                        data-testid="water_tracker_consumed"
                        style={{ fontSize: 28, fontWeight: 700 }}
                      >
                        {`${drunk ?? '0'}ml`}
                      </span>
                      <span style={{ fontSize: 12, color: theme.secondaryText }}>consumed</span>
                    </div>
                  </KdCircularPercentIndicator>
                  <p
                    data-testid="water_tracker_remaining"
                    style={{ margin: '8px 0 0', textAlign: 'center', whiteSpace: 'pre-line' }}
                  >
                    {`${waterRemaining(drunk, currentUserDocument)}ml remaining of your\ndaily target\n`}
                  </p>
                </section>
                <section
                  style={{
                    flex: 1,
                    minHeight: trackerPanelMinHeight,
                    background: panelColor,
                    borderRadius: '24px 24px 0 0',
                    padding: '20px 16px 50px',
                    display: 'flex',
                    flexDirection: 'column',
                  }}
                >
                  <div
                    style={{
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'space-between',
                      gap: 12,
                    }}
                  >
                    <h2
                      style={{ margin: 0, fontSize: 16, fontWeight: 600, whiteSpace: 'pre-line' }}
                    >
                      {"Ready to log today's \nwater consumption?"}
                    </h2>
                    <KdButtonWidget
                      text="Add"
                      testId="water_tracker_add"
                      icon={<KdIcon icon={{ glyph: 'add' }} size={18} color="#FFFFFF" />}
                      onPressed={async () => {
                        logFirebaseEvent('WATER_TRACKER_PAGE_ADD_BTN_ON_TAP');
                        logFirebaseEvent('Button_bottom_sheet');
                        // The sheet writes the entry itself and files it under the current day,
                        // even while a past day is on view; in that case the new water does not
                        // join the rows shown. Nothing is read from the sheet's result: the list
                        // changes through the live query.
                        await showTrackerSheet(
                          () => <AddToHydrationWidgetV3Widget />,
                          model.unfocusNode,
                        );
                        // Draws the page again after the sheet, whether water was added or the
                        // sheet was just closed.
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
                  <ul data-testid="water_tracker_entries" style={listStyle}>
                    {entries.map((entry) => (
                      <WaterRow
                        key={entry.reference.path}
                        entry={entry}
                        onLongPress={() => void eraseEntry(entry)}
                      />
                    ))}
                  </ul>
                </section>
              </>
            )}
          />
        </div>
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <PrimaryAdBanner50pxWidget currentPhoneNumber={currentPhoneNumber()} />
        </div>
      </main>
    </UnfocusOnTap>
  );
}

/**
 * Declared below the page component that uses it, which works because the constant is read at
 * render time, after the module has finished loading. The list is a flex column, so the rows set
 * flex to 'none' to keep their height of 50 instead of being squeezed when there are many.
 */
const listStyle: CSSProperties = {
  listStyle: 'none',
  margin: '16px 0 0',
  padding: '0 0 24px',
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
  gap: 10,
};

/**
 * A component of its own because the long press is a hook: called inside the page's map, the
 * number of hooks would change with the number of entries, which React does not allow. Text
 * selection and the iOS touch callout are switched off since both are also started by a long press
 * and would get in its way.
 */
function WaterRow({ entry, onLongPress }: { entry: UserCaloriesRecord; onLongPress: () => void }) {
  const theme = KordelTheme.of();
  // The handlers are spread over the whole list item, so a press anywhere on the row counts. The
  // row shows the stored time, such as 5:08 PM, and the amount with one decimal: 250 reads as
  // 250.0 ml, and an entry of 0 still gets a row.
  const { handlers } = useLongPress(onLongPress);
  return (
    <li
      data-testid="water_tracker_entry"
      {...handlers}
      style={{
        height: 50,
        flex: 'none',
        boxSizing: 'border-box',
        padding: '0 16px',
        borderRadius: 12,
        background: rowColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <KdIcon icon={{ glyph: 'access_time' }} size={18} color={theme.secondaryText} />
        <span data-testid="water_tracker_entry_time">
          {dateTimeFormat('jm', entry.foodTimeOnly)}
        </span>
      </span>
      <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <KdIcon icon={{ glyph: 'water_drop' }} size={18} color={theme.primary} />
        <span data-testid="water_tracker_entry_amount">
          {`${formatDouble(entry.foodHydrationDOUBLE)} ml`}
        </span>
      </span>
    </li>
  );
}
