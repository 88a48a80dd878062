// The food log of one day: the week calendar, the day summary, the four meals and the enlarged
// photo overlay.
import { NEVER } from 'rxjs';
import { KdAppState } from '../../../../app_state.ts';
import { currentPhoneNumber, currentUserUid } from '../../../../auth/firebase_auth/auth_util.tsx';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import { PrimaryAdBanner50pxWidget } from '../../../../components/primary_ad_banner50px_widget.tsx';
import {
  AnimationInfo,
  animateOnActionTrigger,
  Curves,
  FadeEffect,
  MoveEffect,
  useAnimationsMap,
} from '../../../../kordel/animations.tsx';
import { useBuildContext } from '../../../../kordel/build_context.ts';
import { useNotifier } from '../../../../kordel/change_notifier.ts';
import { KdCircularProgress } from '../../../../kordel/kd_progress_indicator.tsx';
import { KordelCalendar, type DateTimeRange } from '../../../../kordel/kordel_calendar.tsx';
import { createModel } from '../../../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../../../kordel/kordel_theme.ts';
import { dateTimeFormat, useSafeSetState } from '../../../../kordel/kordel_util.ts';
import { UnfocusOnTap, usePageLifecycle } from '../../../../kordel/page_lifecycle.tsx';
import { useStream } from '../../../../kordel/use_stream.ts';
import { startFoodJournalWalkthrough } from '../../../../walkthroughs/food_journal_intro.tsx';
import { FoodJournalSettingsWidget } from '../food_journal_settings/food_journal_settings_widget.tsx';
import { openFoodJournalSheet } from '../food_journal_sheets.tsx';
import { DaySummaryCard } from './day_summary_card.tsx';
import { FoodJournalModel } from './food_journal_model.ts';
import { MealSection, meals } from './meal_section.tsx';
import { dayEntriesStream } from '../../../../backend/day_queries.ts';
import { TrackerHeader, useShownDayFollowsToday, useTrackerDay } from '../../tracker_ui.tsx';

/**
 * Returns a function, not a list, because AnimationInfo is given a factory for its effects. The
 * delays used below are 0, 200 and 400 with a duration of 600, so the parts overlap: the second
 * starts when the first is a third of the way through, and the last one ends at 1000.
 */
const fadeUp = (delay: number) => () => [
  new FadeEffect({ delay, duration: 600, curve: Curves.easeInOut, begin: 0, end: 1 }),
  new MoveEffect({ delay, duration: 600, curve: Curves.easeInOut, begin: [0, 20], end: [0, 0] }),
];

/**
 * One stream of the day's entries feeds the page: the summary card and the meal sections get the
 * same array, and a meal section picks out its own rows. The photo overlay is driven from app
 * state instead, since the tap that opens it happens deep inside a meal's entry row and the
 * overlay has to cover the whole page.
 */
export function FoodJournalWidget() {
  const model = createModel({}, FoodJournalModel);
  const appState = useNotifier(KdAppState.instance);
  const setState = useSafeSetState();
  const context = useBuildContext();
  const theme = KordelTheme.of();
  // These keys are looked up by name in the summary card and the meal sections, where the map is
  // typed as a plain string record. A renamed key would therefore still compile there, so change
  // both ends together. The last animation does not run on page load: an entry row starts it
  // through its controller when a photo is tapped.
  const animationsMap = useAnimationsMap(() => ({
    columnOnPageLoadAnimation1: new AnimationInfo('onPageLoad', fadeUp(0)),
    columnOnPageLoadAnimation2: new AnimationInfo('onPageLoad', fadeUp(200)),
    columnOnPageLoadAnimation3: new AnimationInfo('onPageLoad', fadeUp(400)),
    stackOnActionTriggerAnimation: new AnimationInfo('onActionTrigger', () => [
      new MoveEffect({ delay: 900, duration: 600, begin: [0, 80], end: [0, 0] }),
      new FadeEffect({ delay: 900, duration: 600, begin: 0, end: 1 }),
    ]),
  }));

  const day = useTrackerDay();
  usePageLifecycle({
    routeName: 'Food_Journal',
    // The day is set to today and the page rebuilt before the walkthrough starts. The walkthrough
    // comes last because it is awaited, and it gets the same model whose walkthroughController the
    // tour targets below are registered with.
    onLoad: async () => {
      logFirebaseEvent('FOOD_JOURNAL_Food_Journal_ON_INIT_STATE');
      logFirebaseEvent('Food_Journal_update_app_state');
      day.chooseToday();
      setState();
      await startFoodJournalWalkthrough({ model, safeSetState: setState, context });
    },
  });

  // Used as the React key of the calendar. When it changes, React mounts a new calendar, which
  // reads initialDate again; a plain re-render would keep the old instance and its internal state.
  const calendarKey = useShownDayFollowsToday(model);
  const uid = currentUserUid();
  const dayKey = day.dayKey;
  // The stream is opened again when the user or the day changes. With no day key there is nothing
  // to query, and NEVER neither emits nor completes, so the page waits on the loading screen
  // instead of showing an empty day.
  const entries = useStream(
    () => (dayKey === null ? NEVER : dayEntriesStream(uid, dayKey, 'food')),
    [uid, dayKey],
  );

  // This return has to stay below all the hooks above, because React needs the same hooks to run
  // in the same order on every render. A day without food gives an empty array, which is truthy,
  // so it shows the full page and not the loading screen.
  if (!entries) {
    return (
      <main
        data-testid="page-Food_Journal"
        style={{
          minHeight: '100dvh',
          background: theme.primary,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <KdCircularProgress size={50} color={theme.primary} />
      </main>
    );
  }

  // Handles the calendar's selection, including calls that change nothing. A null range or the
  // range already held in the model returns early, so no event is logged and no rebuild happens
  // for it.
  const changeDay = (range: DateTimeRange | null) => {
    // The two ends are compared by getTime() because separate Date objects for the same moment are
    // not equal under ===.
    const selected = model.calendarSelectedDay;
    if (
      !range ||
      (selected &&
        selected.start.getTime() === range.start.getTime() &&
        selected.end.getTime() === range.end.getTime())
    ) {
      return;
    }
    model.calendarSelectedDay = range;
    logFirebaseEvent('FOOD_JOURNAL_Calendar_mfl5nnxm_ON_DATE_S');
    logFirebaseEvent('Calendar_update_app_state');
    // The day is keyed by the start of the range alone: 7 March 2025 becomes 250307. The end of
    // the range plays no part in the key.
    KdAppState.instance.selectedDayKey = dateTimeFormat('yyMMdd', range.start);
    setState();
  };

  // The rebuild waits for the sheet's promise, so the page is drawn again after the user is done
  // with the targets and not while they are being edited.
  const openSettings = async () => {
    logFirebaseEvent('FOOD_JOURNAL_settings_rounded_ICN_ON_TAP');
    logFirebaseEvent('IconButton_bottom_sheet');
    await openFoodJournalSheet(() => <FoodJournalSettingsWidget />);
    setState();
  };

  const white = '#FFFFFF';
  return (
    <UnfocusOnTap>
      <main
        data-testid="page-Food_Journal"
        style={{
          ...theme.bodyMedium.toCss(),
          position: 'relative',
          height: '100dvh',
          background: theme.primary,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        <TrackerHeader
          title="Journal"
          titleStyle={{ fontSize: 22, fontWeight: 500, color: white }}
          iconColor={white}
          backTestId="food_journal_back"
          backEvent="FOOD_JOURNAL_keyboard_arrow_left_ICN_ON_"
          settingsLabel="Daily targets"
          settingsTestId="food_journal_settings_open"
          onSettings={openSettings}
        />
        <div style={{ padding: '0 12px' }}>
          <KordelCalendar
            key={calendarKey}
            testId="food_journal_calendar"
            color={theme.secondaryBackground}
            iconColor={white}
            initialDate={new Date()}
            rowHeight={60}
            onChange={changeDay}
            dateStyle={theme.bodyMedium.copyWith({ color: white })}
            dayOfWeekStyle={theme.bodySmall.copyWith({ color: white })}
            selectedDateStyle={theme.bodyMedium.copyWith({ color: theme.primaryText })}
            titleStyle={theme.titleSmall.copyWith({ color: white })}
          />
        </div>
        <div
          data-testid="food_journal_panel"
          style={{
            flex: 1,
            overflowY: 'auto',
            marginTop: 8,
            padding: '24px 16px 74px',
            borderRadius: '36px 36px 0 0',
            background: theme.primaryBackground,
          }}
        >
          <DaySummaryCard
            entries={entries}
            animationsMap={animationsMap}
            walkthroughController={model.walkthroughController}
          />
          {meals.map((meal) => (
            <MealSection
              key={meal.value}
              meal={meal}
              entries={entries}
              model={model}
              setState={setState}
              animationsMap={animationsMap}
              context={context}
            />
          ))}
        </div>
        {appState.previewImageUrl !== '' && (
          <PhotoPreview
            url={appState.previewImageUrl}
            animation={animationsMap.stackOnActionTriggerAnimation}
            onClose={() => {
              // Puts back the value that the overlay's render condition tests for, which unmounts
              // PhotoPreview. The write goes through update() on the shared app state, not through
              // the page's own setState.
              logFirebaseEvent('FOOD_JOURNAL_PAGE_Blur_fdsg1cud_ON_TAP');
              logFirebaseEvent('Blur_update_app_state');
              KdAppState.instance.update(() => (KdAppState.instance.previewImageUrl = ''));
            }}
          />
        )}
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 2 }}>
          <PrimaryAdBanner50pxWidget currentPhoneNumber={currentPhoneNumber()} />
        </div>
      </main>
    </UnfocusOnTap>
  );
}

/**
 * A relative path. The browser reports an image's src as a full URL, which is why the error
 * handler below compares with endsWith and not with equality.
 */
const errorImage = 'assets/images/error_image.png';

/** The enlarged photo over the blurred page; a tap beside it closes it. */
function PhotoPreview({
  url,
  animation,
  onClose,
}: {
  /**
   * React writes src again when this value changes, so a fallback set by the error handler
   * survives re-renders with the same photo.
   */
  url: string;
  /**
   * Waits for its trigger: mounting the overlay does not play it. The entry row that sets the
   * photo URL also calls forward on the controller.
   */
  animation: AnimationInfo;
  /**
   * Runs on a click that reaches the backdrop. The image stops its own clicks from bubbling, so
   * tapping the photo itself leaves the overlay open.
   */
  onClose: () => void;
}) {
  const theme = KordelTheme.of();
  return (
    <div style={{ position: 'absolute', inset: 0, zIndex: 1 }}>
      {animateOnActionTrigger(
        <div
          data-testid="food_journal_photo_preview"
          onClick={onClose}
          style={{
            position: 'absolute',
            inset: 0,
            height: '100dvh',
            background: `color-mix(in srgb, ${theme.primaryText} 14%, transparent)`,
            backdropFilter: 'blur(2px)',
            WebkitBackdropFilter: 'blur(2px)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <img
            data-testid="food_journal_photo_preview_image"
            src={url}
            alt="Food photo"
            onClick={(event) => event.stopPropagation()}
            onError={(event) => {
              // Guards against an endless loop. A broken photo is swapped for the fallback once;
              // if the fallback fails too, src already ends with its path and nothing is set,
              // whereas setting it again would start another load and another error.
              if (!event.currentTarget.src.endsWith(errorImage))
                event.currentTarget.src = errorImage;
            }}
            style={{ width: 300, height: 300, objectFit: 'contain', borderRadius: 8 }}
          />
        </div>,
        animation,
      )}
    </div>
  );
}
