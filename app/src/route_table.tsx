// The route table: every page by name and path, each loaded when its route is first shown.
import type { KdRoute } from './kordel/nav/kd_route.ts';
import type { DocumentReference } from './kordel/nav/document_reference.ts';
import { savedCardsPath } from './kordel/nav/nav.tsx';
import { getDoc, ParamType } from './kordel/nav/serialization.ts';

/** Reads a chat for the chat page's `chatRef`; the documents layer installs the reader. */
let readChatRecord: (reference: DocumentReference) => Promise<unknown> = () =>
  Promise.reject(new Error('no documents layer to read chats'));

/**
 * Must be called before a chat route has to read its `chatRef`; until then each read rejects with
 * the "no documents layer" error. A second call replaces the first reader. Passing the reader in
 * spares this module an import of the documents layer.
 */
export function bindChatRecordReader(reader: (reference: DocumentReference) => Promise<unknown>) {
  // The chat route wraps the reader in an arrow function that looks up this variable at the time
  // of the read. A reader installed after the table was built is therefore still used, whereas
  // handing `readChatRecord` over directly would have fixed the rejecting default in place.
  readChatRecord = reader;
}

/**
 * Each `load` resolves to a function that builds the page element from the route's parameters. A
 * dynamic `import()` with a literal path lets the bundler split each page into its own chunk, so
 * the paths should stay literals. Names and paths follow no single rule ('Exercise_Tracker' but
 * 'exerciseTracker', 'BLOG-DYNAMIC-TEMPLATE' but 'blogDynamicTemplate'), so neither can be derived
 * from the other.
 */
export const routeTable: readonly KdRoute[] = [
  {
    name: 'HomePage',
    path: 'homePage',
    requireAuth: true,
    // Not the chat page nor the weight and exercise trackers: their code (markdown, charts)
    // evaluates in one long task, which would cost the page more than the fetch saves.
    likelyNext: ['Food_Journal', 'WaterTracker'],
    // There are two arrows on purpose of timing: the outer one runs once the module has arrived,
    // the inner one creates the element when the page is built. The entries of `likelyNext` above
    // are route names and not paths, so renaming 'Food_Journal' or 'WaterTracker' means changing
    // them there as well.
    load: () =>
      import('./pages/home_page/home_page_widget.tsx').then((m) => () => <m.HomePageWidget />),
  },
  {
    name: 'bMobileSignIn',
    path: 'bMobileSignIn',
    load: () =>
      import('./pages/onboarding/b_mobile_sign_in/b_mobile_sign_in_widget.tsx').then((m) => () => (
        <m.BMobileSignInWidget />
      )),
  },
  {
    name: 'cVerifyMobile',
    path: 'cVerifyMobile',
    load: () =>
      import('./pages/onboarding/c_verify_mobile/c_verify_mobile_widget.tsx').then((m) => () => (
        <m.CVerifyMobileWidget />
      )),
  },
  {
    name: 'xEnterPassword',
    path: 'xEnterPassword',
    // Despite its folder's name this module is reachable through the route, as are the others
    // imported from './unused'. Removing such a file means removing its entry here too, or the
    // import no longer resolves.
    load: () =>
      import('./unused/x_enter_password/x_enter_password_widget.tsx').then((m) => () => (
        <m.XEnterPasswordWidget />
      )),
  },
  {
    name: 'xTurnOnNotification',
    path: 'xTurnOnNotification',
    load: () =>
      import('./unused/x_turn_on_notification/x_turn_on_notification_widget.tsx').then(
        (m) => () => <m.XTurnOnNotificationWidget />,
      ),
  },
  {
    name: 'xGenderSelection',
    path: 'xGenderSelection',
    load: () =>
      import('./unused/x_gender_selection/x_gender_selection_widget.tsx').then((m) => () => (
        <m.XGenderSelectionWidget />
      )),
  },
  {
    name: 'xWeightEntry',
    path: 'xWeightEntry',
    load: () =>
      import('./unused/x_weight_entry/x_weight_entry_widget.tsx').then((m) => () => (
        <m.XWeightEntryWidget />
      )),
  },
  {
    name: 'xUserInterest',
    path: 'xUserInterest',
    load: () =>
      import('./unused/x_user_interest/x_user_interest_widget.tsx').then((m) => () => (
        <m.XUserInterestWidget />
      )),
  },
  {
    name: 'jGetStarted',
    path: 'jGetStarted',
    load: () =>
      import('./pages/onboarding/j_get_started/j_get_started_widget.tsx').then((m) => () => (
        <m.JGetStartedWidget />
      )),
  },
  {
    name: 'WeightTracker',
    path: 'weightTracker',
    // The page repeats this route's name, 'WeightTracker', in its lifecycle hook and its loading
    // view, so a rename has to cover both places. Its chart code is fetched when the route is
    // first opened, as the home page's list leaves it out.
    load: () =>
      import('./pages/trackers/weight_tracker/weight_tracker_widget.tsx').then((m) => () => (
        <m.WeightTrackerWidget />
      )),
  },
  {
    name: 'Exercise_Tracker',
    path: 'exerciseTracker',
    load: () =>
      import('./pages/trackers/exercise_tracker/exercise_tracker_widget.tsx').then((m) => () => (
        <m.ExerciseTrackerWidget />
      )),
  },
  {
    name: 'Food_Journal',
    path: 'foodJournal',
    // One of the two pages named in the home page's `likelyNext`.
    load: () =>
      import('./pages/trackers/food_journal/food_journal/food_journal_widget.tsx').then(
        (m) => () => <m.FoodJournalWidget />,
      ),
  },
  {
    name: 'EventsPage',
    path: 'eventsPage',
    load: () =>
      import('./unused/events_page/events_page_widget.tsx').then((m) => () => (
        <m.EventsPageWidget />
      )),
  },
  {
    name: 'EventDetails',
    path: 'eventDetails',
    // The builder ignores the route's parameters, so the page cannot learn from the route which
    // event to show and has to find it elsewhere.
    load: () =>
      import('./unused/event_details/event_details_widget.tsx').then((m) => () => (
        <m.EventDetailsWidget />
      )),
  },
  {
    name: 'WaterTrackerORIGINAL',
    path: 'waterTrackerORIGINAL',
    // A separate module from the one behind 'WaterTracker'. The two names differ just by the
    // suffix, and it is the plain one that the home page lists as likely next.
    load: () =>
      import('./unused/water_tracker_o_r_i_g_i_n_a_l/water_tracker_o_r_i_g_i_n_a_l_widget.tsx').then(
        (m) => () => <m.WaterTrackerORIGINALWidget />,
      ),
  },
  {
    name: 'StepsTrackerOriginal',
    path: 'stepsTrackerOriginal',
    load: () =>
      import('./unused/steps_tracker_original/steps_tracker_original_widget.tsx').then(
        (m) => () => <m.StepsTrackerOriginalWidget />,
      ),
  },
  {
    name: 'WaterTracker',
    path: 'waterTracker',
    // The folder is called hydration_tracker while the route and the widget say water, so a search
    // for one word misses the other.
    load: () =>
      import('./pages/trackers/hydration_tracker/water_tracker_widget.tsx').then((m) => () => (
        <m.WaterTrackerWidget />
      )),
  },
  {
    name: 'eEnterDetails',
    path: 'eEnterDetails',
    load: () =>
      import('./pages/onboarding/e_enter_details/e_enter_details_widget.tsx').then((m) => () => (
        <m.EEnterDetailsWidget />
      )),
  },
  {
    name: 'gSelectCoach',
    path: 'gSelectCoach',
    load: () =>
      import('./pages/onboarding/g_select_coach/g_select_coach_widget.tsx').then((m) => () => (
        <m.GSelectCoachWidget />
      )),
  },
  {
    name: 'iLoadingYourAccount',
    path: 'iLoadingYourAccount',
    load: () =>
      import('./pages/onboarding/i_loading_your_account/i_loading_your_account_widget.tsx').then(
        (m) => () => <m.ILoadingYourAccountWidget />,
      ),
  },
  {
    name: 'chat_2_Details',
    path: 'chat2Details',
    asyncParams: { chatRef: getDoc(['chats'], (reference) => readChatRecord(reference)) },
    // `chatRefRead` tells the page whether `chatRef` is final. While the chat is being read,
    // `hasFutures` is true and `futuresSettled` false, which gives false; once the read has
    // settled it is true; and a route opened with nothing to read gives true at once. A missing
    // `chatRef` can thus be told apart from one that is still on its way.
    load: () =>
      import('./chat/chat_2_details/chat_2_details_widget.tsx').then((m) => (params) => (
        <m.Chat2DetailsWidget
          chatRef={params.getParam('chatRef', ParamType.Document)}
          chatRefRead={params.futuresSettled || !params.hasFutures}
        />
      )),
  },
  {
    name: 'aWelcomePage',
    path: 'aWelcomePage',
    load: () =>
      import('./unused/a_welcome_page/a_welcome_page_widget.tsx').then((m) => () => (
        <m.AWelcomePageWidget />
      )),
  },
  {
    name: 'SavedCards',
    path: 'savedCards',
    load: () =>
      import('./saved_cards/saved_cards/saved_cards_widget.tsx').then((m) => () => (
        <m.SavedCardsWidget />
      )),
  },
  {
    name: 'NewJournalEntryPage',
    path: 'newJournalEntryPage',
    // All four values are read straight from the parameters, with no `asyncParams` on this route,
    // so `cardReference` arrives as a reference and the card behind it has not been fetched.
    // Reading a document reference takes the extra `savedCardsPath` argument, which the string
    // parameters do without.
    load: () =>
      import('./saved_cards/new_journal_entry_page/new_journal_entry_page_widget.tsx').then(
        (m) => (params) => (
          <m.NewJournalEntryPageWidget
            cardTitle={params.getParam('cardTitle', ParamType.String)}
            cardBody={params.getParam('cardBody', ParamType.String)}
            cardFolder={params.getParam('cardFolder', ParamType.String)}
            cardReference={params.getParam(
              'cardReference',
              ParamType.DocumentReference,
              savedCardsPath,
            )}
          />
        ),
      ),
  },
  {
    name: 'ViewDayPerformance',
    path: 'viewDayPerformance',
    load: () =>
      import('./saved_cards/view_day_performance/view_day_performance_widget.tsx').then(
        (m) => () => <m.ViewDayPerformanceWidget />,
      ),
  },
  {
    name: 'BlogListHome',
    path: 'blogListHome',
    load: () =>
      import('./articles/blog_list_home/blog_list_home_widget.tsx').then((m) => () => (
        <m.BlogListHomeWidget />
      )),
  },
  {
    name: 'BLOG-DYNAMIC-TEMPLATE',
    path: 'blogDynamicTemplate',
    // The widget gets no parameters, so the choice of article does not travel through the route.
    load: () =>
      import('./articles/blog_dynamic_template/blog_dynamic_template_widget.tsx').then(
        (m) => () => <m.BlogDynamicTemplateWidget />,
      ),
  },
  {
    name: 'acInitialScreenCopy',
    path: 'acInitialScreenCopy',
    load: () =>
      import('./pages/onboarding/ac_initial_screen_copy/ac_initial_screen_copy_widget.tsx').then(
        (m) => () => <m.AcInitialScreenCopyWidget />,
      ),
  },
  {
    name: 'abInitialScreenCopy',
    path: 'abInitialScreenCopy',
    load: () =>
      import('./pages/onboarding/ab_initial_screen_copy/ab_initial_screen_copy_widget.tsx').then(
        (m) => () => <m.AbInitialScreenCopyWidget />,
      ),
  },
  {
    name: 'adInitialScreenCopy',
    path: 'adInitialScreenCopy',
    load: () =>
      import('./pages/onboarding/ad_initial_screen_copy/ad_initial_screen_copy_widget.tsx').then(
        (m) => () => <m.AdInitialScreenCopyWidget />,
      ),
  },
  {
    name: 'LaunchLoadingPage',
    path: 'launchLoadingPage',
    // `rootRoute` imports the same module. A module is evaluated once however many imports name
    // it, so going from one route to the other does not load the page's code again.
    load: () =>
      import('./launch_loading_page/launch_loading_page_widget.tsx').then((m) => () => (
        <m.LaunchLoadingPageWidget />
      )),
  },
  {
    name: 'testpage',
    path: 'testpage',
    load: () => import('./testpage/testpage_widget.tsx').then((m) => () => <m.TestpageWidget />),
  },
  {
    name: 'Support_Page',
    path: 'supportPage',
    load: () =>
      import('./support_page/support_page_widget.tsx').then((m) => () => <m.SupportPageWidget />),
  },
  {
    name: 'UpdatePrompt',
    path: 'updatePrompt',
    load: () =>
      import('./update_prompt/update_prompt_widget.tsx').then((m) => () => (
        <m.UpdatePromptWidget />
      )),
  },
  {
    name: 'WorkoutPlannerHome',
    path: 'workoutPlannerHome',
    load: () =>
      import('./workout_planner/workout_planner_home/workout_planner_home_widget.tsx').then(
        (m) => () => <m.WorkoutPlannerHomeWidget />,
      ),
  },
  {
    name: 'WorkoutDetailsViewer',
    path: 'workoutDetailsViewer',
    // Neither this page nor the planner below is told by its route which workout to open; the
    // builders pass nothing on.
    load: () =>
      import('./workout_planner/workout_details_viewer/workout_details_viewer_widget.tsx').then(
        (m) => () => <m.WorkoutDetailsViewerWidget />,
      ),
  },
  {
    name: 'WorkoutDetailsPlanner',
    path: 'workoutDetailsPlanner',
    load: () =>
      import('./workout_planner/workout_details_planner/workout_details_planner_widget.tsx').then(
        (m) => () => <m.WorkoutDetailsPlannerWidget />,
      ),
  },
  {
    name: 'DailySummary',
    path: 'dailySummary',
    load: () =>
      import('./saved_cards/daily_summary/daily_summary_widget.tsx').then((m) => () => (
        <m.DailySummaryWidget />
      )),
  },
];

/** "/" and every location that matches no route. */
export const rootRoute: KdRoute = {
  name: '_initialize',
  path: '',
  // This route is exported on its own and is not an entry of `routeTable`, so code that walks the
  // table does not meet it. It shows the same widget as 'LaunchLoadingPage' under a different
  // name, which keeps the two apart wherever routes are compared by name.
  load: () =>
    import('./launch_loading_page/launch_loading_page_widget.tsx').then((m) => () => (
      <m.LaunchLoadingPageWidget />
    )),
};
