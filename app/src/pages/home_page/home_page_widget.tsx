// The home page: greeting, date, journal, the coach with "Chat now", today's summary, the day's
// metrics, the tester's workout planner, the featured article and the banner.
import { useEffect, useRef, type ReactNode } from 'react';
import { tap } from 'rxjs';
import { KdAppState } from '../../app_state.ts';
import {
  AuthUserStreamWidget,
  currentPhoneNumber,
  currentUserDocument,
  currentUserPhoto,
  currentUserUid,
} from '../../auth/firebase_auth/auth_util.tsx';
import { queryArticlePublicationsRecord, queryNutritionistsRecord } from '../../backend/backend.ts';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import type { NutritionistsRecord } from '../../backend/schema/nutritionists_record.ts';
import type { UserCaloriesRecord } from '../../backend/schema/user_calories_record.ts';
import type { UserWorkoutsRecord } from '../../backend/schema/user_workouts_record.ts';
import { PrimaryAdBanner50pxWidget } from '../../components/primary_ad_banner50px_widget.tsx';
import { adSettings } from '../../kordel/ad_settings.ts';
import {
  animateOnPageLoad,
  useAnimationsMap,
  type AnimationInfo,
} from '../../kordel/animations.tsx';
import { useNotifier } from '../../kordel/change_notifier.ts';
import { BorderRadius, EdgeInsets } from '../../kordel/kd_geometry.ts';
import { KdIcon } from '../../kordel/kd_icon.tsx';
import { KdCircularProgress } from '../../kordel/kd_progress_indicator.tsx';
import { KordelIconButton } from '../../kordel/kordel_icon_button.tsx';
import { createModel } from '../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../kordel/kordel_theme.ts';
import {
  addWalkthrough,
  dateTimeFormat,
  getCurrentTimestamp,
  useSafeSetState,
} from '../../kordel/kordel_util.ts';
import { KdButtonWidget } from '../../kordel/kordel_widgets.tsx';
import { pushNamed } from '../../kordel/nav/nav.tsx';
import { BackGestureGuard, UnfocusOnTap, usePageLifecycle } from '../../kordel/page_lifecycle.tsx';
import { useStream } from '../../kordel/use_stream.ts';
import { useTodayKey } from '../../kordel/use_today.ts';
import {
  buttonW54t9gzq,
  circleImageXrspjoxa,
  containerQeata5cf,
  containerS52nc64y,
} from '../../walkthroughs/home_chat.tsx';
import { chatNow, onTodaysEntries, seeTodaysSummary, todayKeyText } from './home_entry_actions.ts';
import { homePageAnimations } from './home_page_animations.ts';
import { HomePageModel } from './home_page_model.ts';
import { CaloriesRemainingCard, MetricsGrid } from './home_progress_cards.tsx';
import { homeProgress } from './home_progress_figures.ts';
import { homeStartUp } from './home_start_up.ts';
import { useStartUpOnNewDay } from './start_up_on_new_day.ts';
import { dayEntriesStream, dayWorkoutsStream } from '../../backend/day_queries.ts';
import { useBuildContext } from '../../kordel/build_context.ts';
import { loadForTap } from '../../components/write_failure.ts';

// The account sheet (with the profile form and its drop-down library) loads on the tap of the
// avatar, so the page's start-up does not evaluate it.
const loadAccountSettings = () =>
  import('../onboarding/account_settings_widget/account_settings_widget_widget.tsx');

/** The header photograph across the top of the page. */
const headerPictureUrl = '/assets/images/home_header.svg';

/**
 * These two texts fill in for a featured article whose own title or snippet is empty. They need a
 * record to exist: when the article query comes back with an empty list, ArticlesBlock draws no
 * card, so neither text shows.
 */
export const missingArticleTitle = "Oops! Looks like there's no article for today";
export const missingArticleSnippet = 'Check in tomorrow for a new article';

/**
 * Stands in for content at four places: the whole page, the panel while workouts load, the panel
 * while the coach loads, and the articles section. All four share one test id, so finding it in a
 * test shows that something is loading but not which stage.
 */
function Spinner() {
  const theme = KordelTheme.of();
  return (
    <div
      data-testid="home_spinner"
      style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', padding: 24 }}
    >
      <KdCircularProgress size={50} color={theme.primary} />
    </div>
  );
}

/**
 * What the page hands down to every stage of the body, so that the nested components work on one
 * model and one set of animations. The walkthrough targets hang on the model's controller but
 * mount in steps: the background panel with HomeFrame, the avatar with BodyPanel, and the coach
 * picture and chat button only once HomeCards is drawn.
 */
interface HomeScope {
  model: HomePageModel;
  animations: Record<string, AnimationInfo>;
  /**
   * Renders the page again from the top. Handlers call it after changing something React does not
   * track itself, such as a field of KdAppState.
   */
  rebuild: () => void;
}

/**
 * Gates the page on today's calorie entries. It owns the model, the animations and the start-up,
 * while the streams for workouts, coach and article are opened further down, each by the component
 * that needs it. Those components mount one after another, so workouts are not asked for until the
 * entries have arrived, nor the coach until the workouts have.
 */
export function HomePageWidget() {
  const model = createModel({}, HomePageModel);
  // BodyPanel reads DayOrNight straight from the KdAppState singleton without subscribing, so it
  // depends on a render coming from above to pick up a change; this subscription at the page level
  // is what ties the page to the app state.
  useNotifier(KdAppState.instance);
  const setState = useSafeSetState();
  // A ref and not state, because the start-up has to read the current value at a later moment, and
  // changing it must not cause a render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mount although the ref starts as true: React's strict mode runs an effect, its
    // cleanup and the effect again in development, and without this line the flag would stay false
    // on a page that is still showing.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const rebuild = () => setState();
  const context = useBuildContext();
  const tourHost = { model, safeSetState: setState, context };
  const animations = useAnimationsMap(homePageAnimations);
  // Used both for the page load and for a change of day. isActive is passed as a function, so the
  // start-up sees whether the page is mounted at the time it asks, not at the time it began. The
  // tour host carries the same model and setState as the page.
  const startUp = () => homeStartUp(model, { isActive: () => mounted.current, rebuild, tourHost });
  usePageLifecycle({ routeName: 'HomePage', onLoad: startUp });
  // The day key drives two things below: the start-up for a new day and the entries query. Both
  // must use this same value, so that a page left open past midnight moves to the new day in both.
  const today = useTodayKey();
  useStartUpOnNewDay(today, () => void startUp());
  const theme = KordelTheme.of();

  const uid = currentUserUid();
  // The tap passes each list to onTodaysEntries before the list reaches this component, so the
  // model is dealt with ahead of the render that shows those entries. An exception thrown in there
  // would end the stream with an error, as with any rxjs tap. The user id and the day are the
  // dependencies, since either one changes which entries are wanted.
  const entries = useStream(
    () => dayEntriesStream(uid, today).pipe(tap((list) => onTodaysEntries(model, list, rebuild))),
    [uid, today],
  );

  // Only undefined means loading. An empty list is a loaded day without entries and goes on to
  // HomeFrame; testing for length here would leave a user who has logged nothing on the spinner.
  // Until the first list arrives, the header picture and the banner are held back too.
  return (
    <BackGestureGuard>
      <UnfocusOnTap>
        <main
          data-testid="page-HomePage"
          style={{
            ...theme.bodyMedium.toCss(),
            position: 'relative',
            height: '100dvh',
            overflow: 'hidden',
            background: theme.primaryBackground,
          }}
        >
          {entries === undefined ? (
            <div
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Spinner />
            </div>
          ) : (
            <HomeFrame scope={{ model, animations, rebuild }} entries={entries} />
          )}
        </main>
      </UnfocusOnTap>
    </BackGestureGuard>
  );
}

function HomeFrame({ scope, entries }: { scope: HomeScope; entries: UserCaloriesRecord[] }) {
  const theme = KordelTheme.of();
  const { model } = scope;
  // The layers are stacked by document order: the picture, then the plain panel that serves as a
  // walkthrough target, then the scrolling body over both, then the banner. The scroll area ends
  // 50 px above the bottom, which is exactly the banner's height, so the last card is not covered.
  // Changing one 50 means changing the other, and also the 220 in BodyPanel's minimum height.
  return (
    <>
      <img
        src={headerPictureUrl}
        alt=""
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: '100%',
          height: 200,
          objectFit: 'cover',
        }}
      />
      <div style={{ position: 'absolute', top: 280, left: 0, right: 0 }}>
        {addWalkthrough(
          <div
            data-testid="home_body_panel"
            style={{ height: 600, background: theme.secondaryBackground }}
          />,
          containerQeata5cf,
          model.walkthroughController,
        )}
      </div>
      <div
        data-testid="home_scroll"
        style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 50, overflowY: 'auto' }}
      >
        <AuthUserStreamWidget builder={() => <HomeBody scope={scope} entries={entries} />} />
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 50 }}>
        <PrimaryAdBanner50pxWidget currentPhoneNumber={currentPhoneNumber()} />
      </div>
    </>
  );
}

/**
 * First loading stage inside the frame: the day's workouts. The coach lookup sits in a separate
 * component because it needs a hook of its own, and a hook placed after the early return below
 * would run on some renders and not on others, which React forbids.
 */
function HomeBody({ scope, entries }: { scope: HomeScope; entries: UserCaloriesRecord[] }) {
  const uid = currentUserUid();
  // Worked out on each render and used as a dependency of the stream, so a render that falls on a
  // new day asks for that day's workouts.
  const today = todayKeyText();
  const workouts = useStream(() => dayWorkoutsStream(uid, today), [uid, today]);
  // The spinner goes inside BodyPanel, so greeting, date, journal and avatar are already usable
  // while the workouts load. When they arrive, HomeBodyWithCoach takes this element's place; being
  // another component type, it makes React mount a new BodyPanel instead of updating this one.
  if (workouts === undefined) return <BodyPanel scope={scope} content={<Spinner />} />;
  return <HomeBodyWithCoach scope={scope} entries={entries} workouts={workouts} />;
}

/**
 * Second loading stage: the coach. Both returns give a BodyPanel at the same position, so React
 * keeps that panel when the coach arrives and swaps just its content from the spinner to the
 * cards.
 */
function HomeBodyWithCoach({
  scope,
  entries,
  workouts,
}: {
  scope: HomeScope;
  entries: UserCaloriesRecord[];
  workouts: UserWorkoutsRecord[];
}) {
  // The user document holds the coach's name, not a record id, so the lookup matches on the name
  // field. Without a document or an assigned coach the name is an empty string, and the query is
  // still made with it.
  const coachName = currentUserDocument?.assignedCoach ?? '';
  const coaches = useStream(
    () =>
      queryNutritionistsRecord({
        queryBuilder: (list) => list.where('name', '==', coachName),
        singleRecord: true,
      }),
    [coachName],
  );
  if (coaches === undefined) return <BodyPanel scope={scope} content={<Spinner />} />;
  // singleRecord still delivers a list. With no match, coaches is [], coaches[0] is undefined and
  // coach becomes null, which HomeCards accepts: it draws a plain circle for the picture and
  // leaves the name blank. Loading was already ruled out above, so null here means not found.
  const coach = coaches[0] ?? null;
  return (
    <BodyPanel
      scope={scope}
      content={<HomeCards scope={scope} entries={entries} workouts={workouts} coach={coach} />}
    />
  );
}

/** The rounded panel of the body with the profile picture and the header row over its top. */
function BodyPanel({ scope, content }: { scope: HomeScope; content: ReactNode }) {
  const theme = KordelTheme.of();
  const { model, animations, rebuild } = scope;
  const firstName = currentUserDocument?.firstName ?? '';
  // A string, not a boolean: 'TRUE' gives the moon and 'FALSE' the sun. Any other value, for
  // example before it has been set, shows the date with no icon, so testing it for truthiness
  // would be wrong: 'FALSE' is truthy.
  const dayOrNight = KdAppState.instance.DayOrNight;
  const avatar = (
    <div
      role="button"
      tabIndex={0}
      aria-label="Account"
      data-testid="home_avatar"
      onClick={() => {
        // Both events are logged before the sheet's module is requested, so the tap is recorded
        // even if the loading fails.
        logFirebaseEvent('HOME_PAGE_PAGE_Avatar_ON_TAP');
        logFirebaseEvent('Avatar_bottom_sheet');
        void loadForTap(loadAccountSettings, 'The account settings could not be opened').then(
          async (sheet) => {
            // loadForTap can resolve without a module; the tap then ends here, with no sheet and
            // no rebuild.
            if (!sheet) return;
            // Awaited so that the rebuild comes after the sheet's promise has settled. The photo
            // and first name are read from the current user during render, so this rebuild is what
            // brings edits made in the sheet onto the panel.
            await sheet.showAccountSettings();
            rebuild();
          },
        );
      }}
      style={{
        position: 'relative',
        width: 60,
        height: 60,
        borderRadius: 16,
        border: '2px solid #FFFFFF',
        boxSizing: 'border-box',
        overflow: 'visible',
        cursor: 'pointer',
        background: theme.accent4,
      }}
    >
      {currentUserPhoto() !== '' && (
        <img
          data-testid="home_avatar_image"
          src={currentUserPhoto()}
          alt=""
          style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: 14 }}
        />
      )}
      <span
        style={{
          position: 'absolute',
          left: -2,
          bottom: -2,
          width: 12,
          height: 12,
          borderRadius: 6,
          background: theme.primary,
          border: '2px solid #FFFFFF',
          boxSizing: 'border-box',
        }}
      />
    </div>
  );
  // The numbers here depend on each other. The panel starts at 170 and is at least 100dvh - 220
  // high, together 100dvh - 50, which is the height of the scroll area above the banner, so a
  // short body still fills the screen. The avatar spans 140 to 200: 30 px over the picture and 30
  // px over the panel. The panel's top padding of 50 therefore leaves 20 px between the avatar and
  // the header row.
  return (
    <div style={{ position: 'relative', paddingTop: 170 }}>
      <div
        style={{
          position: 'relative',
          minHeight: 'calc(100dvh - 220px)',
          background: theme.primaryBackground,
          borderRadius: '24px 24px 0 0',
          padding: '50px 24px 48px',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start' }}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <p data-testid="home_greeting" style={{ margin: 0, color: theme.primaryText }}>
              <span style={{ fontSize: 14, fontWeight: 300 }}>Welcome,</span>
              <br />
              <span style={{ fontSize: 26, fontWeight: 700 }}>{`${firstName}!`}</span>
            </p>
            <div
              data-testid="home_date"
              style={{ display: 'flex', alignItems: 'center', gap: 6, color: theme.secondaryText }}
            >
              {dayOrNight === 'FALSE' && (
                <span data-testid="home_day_icon">
                  <KdIcon icon={{ glyph: 'wb_sunny' }} size={18} />
                </span>
              )}
              {dayOrNight === 'TRUE' && (
                <span data-testid="home_night_icon">
                  <KdIcon icon={{ glyph: 'nightlight_round' }} size={18} />
                </span>
              )}
              <span data-testid="home_date_text">
                {dateTimeFormat('MMMEd', getCurrentTimestamp())}
              </span>
            </div>
          </div>
          <JournalButton animations={animations} />
        </div>
        <div style={{ marginTop: 24 }}>{content}</div>
      </div>
      <div style={{ position: 'absolute', left: 24, top: 140 }}>
        {animateOnPageLoad(
          addWalkthrough(avatar, containerS52nc64y, model.walkthroughController),
          animations.stackOnPageLoadAnimation3,
        )}
      </div>
    </div>
  );
}

function JournalButton({ animations }: { animations: Record<string, AnimationInfo> }) {
  const theme = KordelTheme.of();
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="home_journal"
      onClick={() => {
        logFirebaseEvent('HOME_PAGE_PAGE_JournalContainer_ON_TAP');
        logFirebaseEvent('JournalContainer_navigate_to');
        void pushNamed('SavedCards');
      }}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        cursor: 'pointer',
      }}
    >
      <div
        style={{
          position: 'relative',
          width: 60,
          height: 60,
          borderRadius: 30,
          background: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {animateOnPageLoad(
          <KdIcon icon={{ glyph: 'menu_book' }} size={28} color={theme.primary} />,
          animations.iconOnPageLoadAnimation1,
        )}
        <span
          data-testid="home_journal_badge"
          style={{
            position: 'absolute',
            top: 8,
            right: 8,
            minWidth: 16,
            height: 16,
            borderRadius: 8,
            background: theme.error,
            color: '#FFFFFF',
            fontSize: 10,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          1
        </span>
      </div>
      <span style={{ fontSize: 12, color: theme.primaryText }}>My journal</span>
    </div>
  );
}

/**
 * Spread first wherever it is used, so that properties written after it win. The featured article
 * relies on this to replace the radius with '0 0 16px 16px' and sit flush under its coloured
 * header.
 */
const cardStyle = {
  borderRadius: 16,
  background: '#FFFFFF',
  boxShadow: '0 2px 4px rgba(0, 0, 0, 0.12)',
} as const;

/**
 * Drawn only after entries, workouts and coach have all loaded, so nothing in here handles a
 * loading state for them; the article is the exception and is loaded by ArticlesBlock itself.
 */
function HomeCards({
  scope,
  entries,
  workouts,
  coach,
}: {
  scope: HomeScope;
  entries: UserCaloriesRecord[];
  workouts: UserWorkoutsRecord[];
  coach: NutritionistsRecord | null;
}) {
  const theme = KordelTheme.of();
  const { model, animations, rebuild } = scope;
  const context = useBuildContext();
  // Calculated once per render and given to both MetricsGrid and CaloriesRemainingCard, so the two
  // cannot show figures from different data.
  const progress = homeProgress(entries, workouts, currentUserDocument);
  // The planner appears for one phone number only, the tester number from the ad settings. It also
  // affects spacing: PlannerCard ends with a divider that has a 24 px margin, so the calories card
  // below adds 0 with the planner and 24 without it.
  const showsPlanner = currentPhoneNumber() === adSettings.testerPhoneNumber;
  const coachFirstName = coach?.firstname ?? '';

  const coachPicture = (
    <div style={{ position: 'relative', width: 35, height: 35, flexShrink: 0 }}>
      {coach?.coachavatar ? (
        <img
          data-testid="home_coach_avatar"
          src={coach.coachavatar}
          alt=""
          style={{ width: 35, height: 35, borderRadius: '50%', objectFit: 'cover' }}
        />
      ) : (
        <div style={{ width: 35, height: 35, borderRadius: '50%', background: theme.accent4 }} />
      )}
      <span
        style={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          width: 9,
          height: 9,
          borderRadius: 5,
          background: theme.success,
          border: '1px solid #FFFFFF',
        }}
      />
    </div>
  );
  const chatNowButton = (
    <KdButtonWidget
      text="Chat now"
      testId="home_chat_now"
      onPressed={() => chatNow(model, rebuild, context)}
      options={{
        width: 125,
        height: 35,
        padding: EdgeInsets.zero,
        iconPadding: EdgeInsets.zero,
        color: theme.primary,
        textStyle: theme.titleSmall.copyWith({ color: '#FFFFFF', fontSize: 14 }),
        elevation: 2,
        borderRadius: BorderRadius.circular(8),
      }}
    />
  );
  // Cuts text off after two lines. The line clamp works only together with the -webkit-box
  // display, the vertical orientation and the hidden overflow, so the four properties have to stay
  // together. The const assertion keeps 'vertical' and 'hidden' as literal types, which the style
  // prop requires.
  const twoLines = {
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  } as const;

  // Where a walkthrough target is also animated, the animation goes around the outside. The
  // summary button is wrapped in two animations, one inside the other, and its icons carry their
  // own. Its tap passes on the same entries, workouts and coach that the cards were drawn from.
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {animateOnPageLoad(
        <section
          data-testid="home_coach_card"
          style={{ ...cardStyle, padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            {addWalkthrough(coachPicture, circleImageXrspjoxa, model.walkthroughController)}
            <div style={{ display: 'flex', flexDirection: 'column' }}>
              <span style={{ ...twoLines, fontSize: 14 }}>Chat with your coach, </span>
              <span
                data-testid="home_coach_name"
                style={{ ...twoLines, fontSize: 16, fontWeight: 600 }}
              >
                {coachFirstName}
              </span>
            </div>
          </div>
          <p style={{ margin: 0, fontSize: 12, color: theme.secondaryText }}>
            Whether you&apos;re looking for some new workout ideas, need help with a meal plan, or
            anything else! Your coach is always available.
          </p>
          <div>{addWalkthrough(chatNowButton, buttonW54t9gzq, model.walkthroughController)}</div>
        </section>,
        animations.columnOnPageLoadAnimation1,
      )}

      <div style={{ marginTop: 24, display: 'flex', justifyContent: 'center' }}>
        {animateOnPageLoad(
          animateOnPageLoad(
            <div
              role="button"
              tabIndex={0}
              data-testid="home_summary"
              onClick={() => seeTodaysSummary({ entries, workouts, coach }, rebuild)}
              style={{
                width: 300,
                maxWidth: '100%',
                height: 45,
                borderRadius: 23,
                background: theme.primary,
                color: '#FFFFFF',
                display: 'flex',
                alignItems: 'center',
                padding: '0 16px',
                boxSizing: 'border-box',
                gap: 8,
                cursor: 'pointer',
              }}
            >
              <span style={{ ...twoLines, fontSize: 14, fontWeight: 500 }}>
                See today&apos;s summary
              </span>
              {animateOnPageLoad(
                <KdIcon icon={{ glyph: 'keyboard_double_arrow_right' }} size={20} />,
                animations.iconOnPageLoadAnimation2,
              )}
              <span style={{ flex: 1 }} />
              {animateOnPageLoad(
                <KdIcon icon={{ glyph: 'insert_chart_outlined' }} size={22} />,
                animations.iconOnPageLoadAnimation3,
              )}
            </div>,
            animations.containerOnPageLoadAnimation1,
          ),
          animations.columnOnPageLoadAnimation2,
        )}
      </div>

      {animateOnPageLoad(
        <div
          style={{
            marginTop: 24,
            marginBottom: 12,
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
          }}
        >
          <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>Today&apos;s metrics</h2>
          <span
            role="button"
            tabIndex={0}
            data-testid="home_metrics_more"
            aria-label="More"
            onClick={() => logFirebaseEvent('HOME_PAGE_PAGE_Icon_9u313jgb_ON_TAP')}
            style={{ cursor: 'pointer', color: theme.secondaryText }}
          >
            <KdIcon icon={{ glyph: 'more_horiz' }} size={24} />
          </span>
        </div>,
        animations.rowOnPageLoadAnimation,
      )}
      <MetricsGrid
        progress={progress}
        animations={animations}
        walkthroughController={model.walkthroughController}
      />

      {showsPlanner && <PlannerCard animations={animations} />}

      <div style={{ marginTop: showsPlanner ? 0 : 24 }}>
        {animateOnPageLoad(
          <CaloriesRemainingCard progress={progress} />,
          animations.containerOnPageLoadAnimation7,
        )}
      </div>

      {animateOnPageLoad(<ArticlesBlock rebuild={rebuild} />, animations.stackOnPageLoadAnimation2)}
    </div>
  );
}

function PlannerDivider() {
  const theme = KordelTheme.of();
  return (
    <hr
      style={{
        width: 150,
        border: 0,
        borderTop: `1px solid ${theme.secondaryText}`,
        margin: '24px auto',
      }}
    />
  );
}

function PlannerCard({ animations }: { animations: Record<string, AnimationInfo> }) {
  const theme = KordelTheme.of();
  // Shared by the card and its chevron, which lead to the same page but log different events, so
  // the logging stays in the two handlers.
  const openPlanner = () => void pushNamed('WorkoutDetailsPlanner');
  return (
    <div data-testid="home_planner">
      <PlannerDivider />
      {animateOnPageLoad(
        <div
          role="button"
          tabIndex={0}
          data-testid="home_planner_card"
          onClick={() => {
            // Runs for taps on the card outside the chevron. The wrapper around the chevron stops
            // its clicks from bubbling up; without that, one tap on the chevron would also run
            // this handler, log both sets of events and push the planner twice.
            logFirebaseEvent('HOME_PAGE_PAGE_Container_nkcpncqt_ON_TAP');
            logFirebaseEvent('Container_navigate_to');
            openPlanner();
          }}
          style={{
            ...cardStyle,
            padding: 16,
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            cursor: 'pointer',
          }}
        >
          <img src="/assets/images/muscle.svg" alt="" style={{ width: 30, height: 30 }} />
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
            <span style={{ fontSize: 16, fontWeight: 600 }}>Workout planner</span>
            <span style={{ fontSize: 12, color: theme.secondaryText }}>
              Let&apos;s plan today&apos;s workout!
            </span>
          </div>
          <div onClick={(event) => event.stopPropagation()}>
            <KordelIconButton
              testId="home_planner_chevron"
              label="Open the workout planner"
              icon={{ glyph: 'chevron_right', size: 20, color: '#FFFFFF' }}
              borderRadius={18}
              buttonSize={36}
              borderWidth={0}
              fillColor={theme.primary}
              onPressed={() => {
                logFirebaseEvent('HOME_chevron_right_rounded_ICN_ON_TAP');
                logFirebaseEvent('IconButton_navigate_to');
                openPlanner();
              }}
            />
          </div>
        </div>,
        animations.containerOnPageLoadAnimation6,
      )}
      <PlannerDivider />
    </div>
  );
}

/**
 * Loads on its own, apart from the rest of the body, so a slow article query holds up only this
 * section. The header with "View all" is drawn at once in every state.
 */
function ArticlesBlock({ rebuild }: { rebuild: () => void }) {
  const theme = KordelTheme.of();
  const featured = useStream(
    () =>
      queryArticlePublicationsRecord({
        // The position is compared as the string '1', not the number 1. The dependency list is
        // empty because nothing in the query varies with the user or the day.
        queryBuilder: (articles) => articles.where('article_position', '==', '1'),
        singleRecord: true,
      }),
    [],
  );
  // Loading and no article both give null here, so the spinner below tests featured itself for
  // undefined. An empty list then shows neither spinner nor card, just the header.
  const article = featured?.[0] ?? null;
  return (
    <section data-testid="home_articles" style={{ marginTop: 24, marginBottom: 48 }}>
      <div
        style={{
          height: 45,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '0 12px',
          borderRadius: '16px 16px 0 0',
          background: theme.primary,
          color: '#FFFFFF',
        }}
      >
        <span style={{ fontWeight: 600, letterSpacing: 1 }}>ARTICLES</span>
        <button
          type="button"
          data-testid="home_view_all"
          onClick={() => {
            logFirebaseEvent('HOME_PAGE_PAGE_VIEW_ALL_BTN_ON_TAP');
            logFirebaseEvent('Button_navigate_to');
            void pushNamed('BlogListHome');
          }}
          style={{
            background: 'none',
            border: 'none',
            color: '#FFFFFF',
            textDecoration: 'underline',
            cursor: 'pointer',
            fontSize: 14,
          }}
        >
          View all
        </button>
      </div>
      {featured === undefined && <Spinner />}
      {article && (
        <div
          data-testid="home_featured_article"
          style={{ ...cardStyle, borderRadius: '0 0 16px 16px', overflow: 'hidden' }}
        >
          {article.articleImage !== '' && (
            <img
              src={article.articleImage}
              alt=""
              style={{ width: '100%', height: 144, objectFit: 'cover', display: 'block' }}
            />
          )}
          <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 6 }}>
            <span style={{ fontSize: 11, fontWeight: 600, color: theme.primary }}>FEATURED</span>
            <span data-testid="home_article_title" style={{ fontSize: 16, fontWeight: 600 }}>
              {article.articleTitle || missingArticleTitle}
            </span>
            <span
              data-testid="home_article_snippet"
              style={{ fontSize: 13, color: theme.secondaryText }}
            >
              {article.articleSnippet || missingArticleSnippet}
            </span>
            <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
              <KdButtonWidget
                text="Read more"
                testId="home_read_more"
                onPressed={() => {
                  logFirebaseEvent('HOME_PAGE_PAGE_READ_MORE_BTN_ON_TAP');
                  logFirebaseEvent('Button_update_app_state');
                  // The route is pushed without any argument, so the chosen article travels
                  // through the app state. The id has to be stored before pushNamed, or the next
                  // page could start with the previously selected article.
                  KdAppState.instance.selectedArticle = article.articleId;
                  rebuild();
                  logFirebaseEvent('Button_navigate_to');
                  void pushNamed('BLOG-DYNAMIC-TEMPLATE');
                }}
                options={{
                  height: 42,
                  padding: EdgeInsets.symmetric({ horizontal: 16 }),
                  iconPadding: EdgeInsets.zero,
                  color: theme.tertiary,
                  textStyle: theme.titleSmall.copyWith({ color: theme.primaryText, fontSize: 14 }),
                  elevation: 0,
                  borderRadius: BorderRadius.circular(8),
                }}
              />
            </div>
          </div>
        </div>
      )}
    </section>
  );
}
