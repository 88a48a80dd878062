// The route table and the navigation that pages call by route name.
import { createBrowserRouter, createMemoryRouter, type DataRouter } from 'react-router';
import type { ReactNode } from 'react';
import { HomePageWidget } from '../../pages/home_page/home_page_widget.tsx';
import { BMobileSignInWidget } from '../../pages/onboarding/b_mobile_sign_in/b_mobile_sign_in_widget.tsx';
import { CVerifyMobileWidget } from '../../pages/onboarding/c_verify_mobile/c_verify_mobile_widget.tsx';
import { XEnterPasswordWidget } from '../../unused/x_enter_password/x_enter_password_widget.tsx';
import { XTurnOnNotificationWidget } from '../../unused/x_turn_on_notification/x_turn_on_notification_widget.tsx';
import { XGenderSelectionWidget } from '../../unused/x_gender_selection/x_gender_selection_widget.tsx';
import { XWeightEntryWidget } from '../../unused/x_weight_entry/x_weight_entry_widget.tsx';
import { XUserInterestWidget } from '../../unused/x_user_interest/x_user_interest_widget.tsx';
import { JGetStartedWidget } from '../../pages/onboarding/j_get_started/j_get_started_widget.tsx';
import { WeightTrackerWidget } from '../../pages/trackers/weight_tracker/weight_tracker_widget.tsx';
import { ExerciseTrackerWidget } from '../../pages/trackers/exercise_tracker/exercise_tracker_widget.tsx';
import { FoodJournalWidget } from '../../pages/trackers/food_journal/food_journal/food_journal_widget.tsx';
import { EventsPageWidget } from '../../unused/events_page/events_page_widget.tsx';
import { EventDetailsWidget } from '../../unused/event_details/event_details_widget.tsx';
import { WaterTrackerORIGINALWidget } from '../../unused/water_tracker_o_r_i_g_i_n_a_l/water_tracker_o_r_i_g_i_n_a_l_widget.tsx';
import { StepsTrackerOriginalWidget } from '../../unused/steps_tracker_original/steps_tracker_original_widget.tsx';
import { WaterTrackerWidget } from '../../pages/trackers/hydration_tracker/water_tracker_widget.tsx';
import { EEnterDetailsWidget } from '../../pages/onboarding/e_enter_details/e_enter_details_widget.tsx';
import { GSelectCoachWidget } from '../../pages/onboarding/g_select_coach/g_select_coach_widget.tsx';
import { ILoadingYourAccountWidget } from '../../pages/onboarding/i_loading_your_account/i_loading_your_account_widget.tsx';
import { Chat2DetailsWidget } from '../../chat/chat_2_details/chat_2_details_widget.tsx';
import { AWelcomePageWidget } from '../../unused/a_welcome_page/a_welcome_page_widget.tsx';
import { SavedCardsWidget } from '../../saved_cards/saved_cards/saved_cards_widget.tsx';
import { NewJournalEntryPageWidget } from '../../saved_cards/new_journal_entry_page/new_journal_entry_page_widget.tsx';
import { ViewDayPerformanceWidget } from '../../saved_cards/view_day_performance/view_day_performance_widget.tsx';
import { BlogListHomeWidget } from '../../articles/blog_list_home/blog_list_home_widget.tsx';
import { BlogDynamicTemplateWidget } from '../../articles/blog_dynamic_template/blog_dynamic_template_widget.tsx';
import { AcInitialScreenCopyWidget } from '../../pages/onboarding/ac_initial_screen_copy/ac_initial_screen_copy_widget.tsx';
import { AbInitialScreenCopyWidget } from '../../pages/onboarding/ab_initial_screen_copy/ab_initial_screen_copy_widget.tsx';
import { AdInitialScreenCopyWidget } from '../../pages/onboarding/ad_initial_screen_copy/ad_initial_screen_copy_widget.tsx';
import { LaunchLoadingPageWidget } from '../../launch_loading_page/launch_loading_page_widget.tsx';
import { TestpageWidget } from '../../testpage/testpage_widget.tsx';
import { SupportPageWidget } from '../../support_page/support_page_widget.tsx';
import { UpdatePromptWidget } from '../../update_prompt/update_prompt_widget.tsx';
import { WorkoutPlannerHomeWidget } from '../../workout_planner/workout_planner_home/workout_planner_home_widget.tsx';
import { WorkoutDetailsViewerWidget } from '../../workout_planner/workout_details_viewer/workout_details_viewer_widget.tsx';
import { WorkoutDetailsPlannerWidget } from '../../workout_planner/workout_details_planner/workout_details_planner_widget.tsx';
import { DailySummaryWidget } from '../../saved_cards/daily_summary/daily_summary_widget.tsx';
import type { AppStateNotifier } from './app_state_notifier.ts';
import type { DocumentReference } from './document_reference.ts';
import type { KdRoute } from './kd_route.ts';
import { NavStack, type OverlaySpec } from './nav_stack.ts';
import { getDoc, ParamType } from './serialization.ts';

/** Reads a chat for the chat page's `chatRef`; the documents layer installs the reader. */
let readChatRecord: (reference: DocumentReference) => Promise<unknown> = () =>
  Promise.reject(new Error('no documents layer to read chats'));

export function bindChatRecordReader(reader: (reference: DocumentReference) => Promise<unknown>) {
  readChatRecord = reader;
}

/** The collections of a saved card's reference. */
export const savedCardsPath = ['users', 'Saved_Cards'];

export const routeTable: readonly KdRoute[] = [
  { name: 'HomePage', path: 'homePage', requireAuth: true, builder: () => <HomePageWidget /> },
  { name: 'bMobileSignIn', path: 'bMobileSignIn', builder: () => <BMobileSignInWidget /> },
  { name: 'cVerifyMobile', path: 'cVerifyMobile', builder: () => <CVerifyMobileWidget /> },
  { name: 'xEnterPassword', path: 'xEnterPassword', builder: () => <XEnterPasswordWidget /> },
  {
    name: 'xTurnOnNotification',
    path: 'xTurnOnNotification',
    builder: () => <XTurnOnNotificationWidget />,
  },
  { name: 'xGenderSelection', path: 'xGenderSelection', builder: () => <XGenderSelectionWidget /> },
  { name: 'xWeightEntry', path: 'xWeightEntry', builder: () => <XWeightEntryWidget /> },
  { name: 'xUserInterest', path: 'xUserInterest', builder: () => <XUserInterestWidget /> },
  { name: 'jGetStarted', path: 'jGetStarted', builder: () => <JGetStartedWidget /> },
  { name: 'WeightTracker', path: 'weightTracker', builder: () => <WeightTrackerWidget /> },
  { name: 'Exercise_Tracker', path: 'exerciseTracker', builder: () => <ExerciseTrackerWidget /> },
  { name: 'Food_Journal', path: 'foodJournal', builder: () => <FoodJournalWidget /> },
  { name: 'EventsPage', path: 'eventsPage', builder: () => <EventsPageWidget /> },
  { name: 'EventDetails', path: 'eventDetails', builder: () => <EventDetailsWidget /> },
  {
    name: 'WaterTrackerORIGINAL',
    path: 'waterTrackerORIGINAL',
    builder: () => <WaterTrackerORIGINALWidget />,
  },
  {
    name: 'StepsTrackerOriginal',
    path: 'stepsTrackerOriginal',
    builder: () => <StepsTrackerOriginalWidget />,
  },
  { name: 'WaterTracker', path: 'waterTracker', builder: () => <WaterTrackerWidget /> },
  { name: 'eEnterDetails', path: 'eEnterDetails', builder: () => <EEnterDetailsWidget /> },
  { name: 'gSelectCoach', path: 'gSelectCoach', builder: () => <GSelectCoachWidget /> },
  {
    name: 'iLoadingYourAccount',
    path: 'iLoadingYourAccount',
    builder: () => <ILoadingYourAccountWidget />,
  },
  {
    name: 'chat_2_Details',
    path: 'chat2Details',
    asyncParams: { chatRef: getDoc(['chats'], (reference) => readChatRecord(reference)) },
    builder: (params) => (
      <Chat2DetailsWidget
        chatRef={params.getParam('chatRef', ParamType.Document)}
        chatRefRead={params.futuresSettled || !params.hasFutures}
      />
    ),
  },
  { name: 'aWelcomePage', path: 'aWelcomePage', builder: () => <AWelcomePageWidget /> },
  { name: 'SavedCards', path: 'savedCards', builder: () => <SavedCardsWidget /> },
  {
    name: 'NewJournalEntryPage',
    path: 'newJournalEntryPage',
    builder: (params) => (
      <NewJournalEntryPageWidget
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
  },
  {
    name: 'ViewDayPerformance',
    path: 'viewDayPerformance',
    builder: () => <ViewDayPerformanceWidget />,
  },
  { name: 'BlogListHome', path: 'blogListHome', builder: () => <BlogListHomeWidget /> },
  {
    name: 'BLOG-DYNAMIC-TEMPLATE',
    path: 'blogDynamicTemplate',
    builder: () => <BlogDynamicTemplateWidget />,
  },
  {
    name: 'acInitialScreenCopy',
    path: 'acInitialScreenCopy',
    builder: () => <AcInitialScreenCopyWidget />,
  },
  {
    name: 'abInitialScreenCopy',
    path: 'abInitialScreenCopy',
    builder: () => <AbInitialScreenCopyWidget />,
  },
  {
    name: 'adInitialScreenCopy',
    path: 'adInitialScreenCopy',
    builder: () => <AdInitialScreenCopyWidget />,
  },
  {
    name: 'LaunchLoadingPage',
    path: 'launchLoadingPage',
    builder: () => <LaunchLoadingPageWidget />,
  },
  { name: 'testpage', path: 'testpage', builder: () => <TestpageWidget /> },
  { name: 'Support_Page', path: 'supportPage', builder: () => <SupportPageWidget /> },
  { name: 'UpdatePrompt', path: 'updatePrompt', builder: () => <UpdatePromptWidget /> },
  {
    name: 'WorkoutPlannerHome',
    path: 'workoutPlannerHome',
    builder: () => <WorkoutPlannerHomeWidget />,
  },
  {
    name: 'WorkoutDetailsViewer',
    path: 'workoutDetailsViewer',
    builder: () => <WorkoutDetailsViewerWidget />,
  },
  {
    name: 'WorkoutDetailsPlanner',
    path: 'workoutDetailsPlanner',
    builder: () => <WorkoutDetailsPlannerWidget />,
  },
  { name: 'DailySummary', path: 'dailySummary', builder: () => <DailySummaryWidget /> },
];

/** "/" and every location that matches no route. */
export const rootRoute: KdRoute = {
  name: '_initialize',
  path: '',
  builder: () => <LaunchLoadingPageWidget />,
};

export interface NavigationParams {
  pathParameters?: Readonly<Record<string, string>>;
  queryParameters?: Readonly<Record<string, string>>;
  extra?: unknown;
}

let active: NavStack | null = null;

/** The stack the app navigates on; one per root view. */
export function createRouter(
  notifier: AppStateNotifier,
  options: { initialLocation?: string } = {},
): NavStack {
  // The stack draws itself; the router only keeps the location and the history.
  const routes = [{ path: '*', element: null as ReactNode }];
  const router: DataRouter = options.initialLocation
    ? createMemoryRouter(routes, { initialEntries: [options.initialLocation] })
    : createBrowserRouter(routes);
  active?.dispose();
  active = new NavStack(router, notifier, routeTable, rootRoute);
  return active;
}

export function navStack(): NavStack {
  if (!active) throw new Error('The router is not running');
  return active;
}

/** The location of a named route: "/" + its path with the path parameters, then the query. */
export function namedLocation(
  name: string,
  pathParameters: Readonly<Record<string, string>> = {},
  queryParameters: Readonly<Record<string, string>> = {},
): string {
  const route = routeTable.find((candidate) => candidate.name === name);
  if (!route) throw new Error(`No route named ${name}`);
  const path = route.path.replace(/:(\w+)/g, (_, key: string) => {
    const value = pathParameters[key];
    if (value === undefined) throw new Error(`Route ${name} needs the path parameter ${key}`);
    return encodeURIComponent(value);
  });
  const query = new URLSearchParams(queryParameters).toString();
  return `/${path}${query ? `?${query}` : ''}`;
}

export function goNamed(name: string, params: NavigationParams = {}): void {
  navStack().go(namedLocation(name, params.pathParameters, params.queryParameters), params.extra);
}

export function pushNamed<T = unknown>(
  name: string,
  params: NavigationParams = {},
): Promise<T | undefined> {
  return navStack().push<T>(
    namedLocation(name, params.pathParameters, params.queryParameters),
    params.extra,
  );
}

export function go(location: string, extra?: unknown): void {
  navStack().go(location, extra);
}

/** Closes whatever is on top, page, dialog or sheet, with the value. */
export function pop(result?: unknown): void {
  navStack().pop(result);
}

export function canPop(): boolean {
  return navStack().canPop();
}

export function safePop(): void {
  if (canPop()) pop();
  else go('/');
}

export function shouldRedirect(ignoreRedirect: boolean): boolean {
  return !ignoreRedirect && navStack().notifier.redirectLocation !== null;
}

/** Before a sign-in or sign-out that the caller follows with its own navigation. */
export function prepareAuthEvent(): void {
  const notifier = navStack().notifier;
  if (notifier.redirectLocation === null) notifier.notifyOnAuthChange = false;
}

export function clearRedirectLocation(): void {
  navStack().notifier.clearRedirectLocation();
}

export function goNamedAuth(
  name: string,
  mounted: boolean,
  options: { extra?: unknown; ignoreRedirect?: boolean } = {},
): void {
  if (!mounted || shouldRedirect(options.ignoreRedirect ?? false)) return;
  goNamed(name, { extra: options.extra });
}

export function pushNamedAuth<T = unknown>(
  name: string,
  mounted: boolean,
): Promise<T | undefined> | undefined {
  if (!mounted || shouldRedirect(false)) return undefined;
  return pushNamed<T>(name);
}

export function openOverlay<T>(overlay: OverlaySpec): Promise<T | undefined> {
  return navStack().openOverlay<T>(overlay);
}
