// The home page's on-load gate: connectivity, the update, profile and coach gates, the tour offer,
// and the once-a-day bookkeeping (tip, allowance, coach notes, streak) with the day-or-night flag.
import { FieldValue } from '@vantiro/cloud/client';
import { KdAppState } from '../../app_state.ts';
import {
  currentUserDocument,
  currentUserReference,
  loggedIn,
  signedInUserDocument,
} from '../../auth/firebase_auth/auth_util.tsx';
import {
  getRemoteConfigBool,
  getRemoteConfigInt,
} from '../../backend/firebase/remote_config_util.ts';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import { createUsersRecordData } from '../../backend/schema/users_record.ts';
import { showTidbitSheet } from '../../components/tidbit_w_i_d_g_e_t_widget.tsx';
import { hideKeyboard } from '../../custom_code/actions/hide_keyboard.ts';
import { waitForInternet } from '../../components/wait_for_internet.ts';
import { ageCalculator, isItNightTime, stringToDouble } from '../../kordel/custom_functions.ts';
import { debugPrint } from '../../kordel/debug_print.ts';
import { formatInteger } from '../../kordel/number_text.ts';
import { dateTimeFormat, getCurrentTimestamp } from '../../kordel/kordel_util.ts';
import { goNamed } from '../../kordel/nav/nav.tsx';
import { showAlertDialog } from '../../kordel/nav/overlays.tsx';
import { openScreenLocker } from '../../misc_widgets/screen_locker_sheet.tsx';
import { offerHomeWalkthrough } from '../../walkthroughs/home_chat.tsx';
import type { WalkthroughHost } from '../../walkthroughs/page_walkthrough.tsx';
import type { HomePageModel } from './home_page_model.ts';
import { showWriteFailure } from '../../components/write_failure.ts';

/** The pause between two connectivity checks while offline. */
export const internetRetryDelayMs = 5000;
/** How long the locker stays up once the device is online. */
export const lockerCloseDelayMs = 1000;
/** How long the user's document may take before the user is told the connection is poor. */
export const userDocumentWaitMs = 10_000;

/** A day as the integer of its local date "yyMMdd". */
export function dayKey(date: Date): number {
  return Number(dateTimeFormat('yyMMdd', date));
}

/** The day key of the calendar day before. */
export function previousDayKey(date: Date): number {
  return dayKey(new Date(date.getFullYear(), date.getMonth(), date.getDate() - 1));
}

/** From 18:00 on, the day's summary is offered. */
export function isEvening(date: Date): boolean {
  return date.getHours() * 100 + date.getMinutes() > 1799;
}

export interface StartUpHooks {
  /** False once the page has gone: the gate stops. */
  isActive: () => boolean;
  rebuild: () => void;
  /** The page as the home tour runs on it. */
  tourHost: WalkthroughHost;
}

const delay = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
const step = (kind: string) => logFirebaseEvent(`HomePage_${kind}`);

/** Runs once after the page's first frame; a failed write ends it where it failed. */
export async function homeStartUp(model: HomePageModel, hooks: StartUpHooks): Promise<void> {
  try {
    await runStartUp(model, hooks);
  } catch (error) {
    debugPrint(`Error: the home page's start-up stopped: ${String(error)}`);
    if (!hooks.isActive()) return;
    showWriteFailure('The home page could not finish', error);
  }
}

async function runStartUp(model: HomePageModel, { isActive, rebuild, tourHost }: StartUpHooks) {
  const appState = KdAppState.instance;
  logFirebaseEvent('HOME_PAGE_PAGE_HomePage_ON_INIT_STATE');

  step('bottom_sheet');
  const locker = openScreenLocker({ onTap: () => void hideKeyboard() });
  void locker.closed.then(() => {
    if (isActive()) rebuild();
  });
  const online = await waitForInternet({
    eventPrefix: 'HomePage',
    pauseMs: internetRetryDelayMs,
    onCheck: (connected) => (model.internetCheckResult = connected),
    mounted: isActive,
  });
  if (!online) return;
  step('wait__delay');
  // The gates below decide on the user's document: never on one that has not arrived yet.
  const [userKnown] = await Promise.all([waitForUserDocument(isActive), delay(lockerCloseDelayMs)]);
  if (!userKnown || !isActive()) return;
  step('bottom_sheet');
  locker.close();

  step('update_app_state');
  appState.DayOrNight = isItNightTime(dateTimeFormat('H', getCurrentTimestamp()));
  appState.scratchText = '';
  rebuild();

  if (getRemoteConfigBool('update_required')) {
    step('navigate_to');
    goNamed('UpdatePrompt');
    return;
  }

  const profileCompleted = currentUserDocument?.profileCompleted ?? '';
  if (profileCompleted !== 'true') {
    step('navigate_to');
    goNamed(profileCompleted === '' && !loggedIn() ? 'abInitialScreenCopy' : 'eEnterDetails');
    return;
  }
  if ((currentUserDocument?.assignedCoach ?? '') === '') {
    step('navigate_to');
    goNamed('gSelectCoach');
    return;
  }

  const me = currentUserReference();
  if (!me) return;
  if ((currentUserDocument?.operatingSystem ?? '') === '') {
    step('backend_call');
    await me.update(createUsersRecordData({ operatingSystem: 'Android' }));
  }

  if (!isActive()) return;
  // Waits for the offer sheet (and the 300 ms before the tour), not for the tour.
  await offerHomeWalkthrough(tourHost);
  if (!isActive()) return;

  // Without a birthday there is no age to work out; the stored one stays.
  const birthday = currentUserDocument?.dOBDateTime ?? null;
  const age = birthday
    ? ageCalculator(
        dateTimeFormat('yyyyMMdd', birthday),
        dateTimeFormat('yyyyMMdd', getCurrentTimestamp()),
      )
    : null;
  if (age !== null) {
    step('backend_call');
    await me.update(createUsersRecordData({ age: formatInteger(age) }));
  }
  if (!isActive()) return;

  const today = dayKey(getCurrentTimestamp());
  const last = currentUserDocument?.lastActiveDateINTEGER ?? 0;
  // The new day's allowance is stored with the day marker: a day is reset once, or not at all.
  // Every user gets it, on the tour or not, so that the first day has one too.
  let newDayAllowance = {};
  const setNewDayAllowance = () => {
    const allowance = stringToDouble(currentUserDocument?.calorieTARGET);
    if (allowance === null) return;
    step('backend_call');
    newDayAllowance = createUsersRecordData({ netCalorieAllowanceDOUBLE: allowance });
  };
  if (today !== last && currentUserDocument?.walkthroughCompleted === true) {
    step('update_app_state');
    appState.tidbitID =
      appState.tidbitID < getRemoteConfigInt('tidbit_max_count') ? appState.tidbitID + 1 : 1;
    rebuild();
    step('bottom_sheet');
    void showTidbitSheet({ onCardTap: () => void hideKeyboard() }).then(() => {
      if (isActive()) rebuild();
    });
    setNewDayAllowance();
    step('update_app_state');
    clearCoachNotes(appState);
    appState.dailySummaryVisible = false;
    rebuild();
  } else if (today !== last) {
    setNewDayAllowance();
  }

  if (last === previousDayKey(getCurrentTimestamp())) {
    step('backend_call');
    await me.update({
      ...newDayAllowance,
      ...createUsersRecordData({ lastActiveDateINTEGER: today }),
      consecutive_days_online: FieldValue.increment(1),
    });
    step('update_app_state');
    clearCoachNotes(appState);
    rebuild();
  } else if (today !== last) {
    step('backend_call');
    await me.update({
      ...newDayAllowance,
      ...createUsersRecordData({ lastActiveDateINTEGER: today, consecutiveDaysOnline: 1 }),
    });
  }

  step('update_app_state');
  appState.update(() => {});

  if (isEvening(getCurrentTimestamp())) {
    step('update_app_state');
    appState.dailySummaryVisible = true;
    if (isActive()) rebuild();
  }
}

/** Resolves true once the document is read; while it does not come, says so every pause. */
async function waitForUserDocument(isActive: () => boolean): Promise<boolean> {
  const arrived = signedInUserDocument().then(() => true);
  for (;;) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const inTime = await Promise.race([
      arrived,
      new Promise<false>((done) => (timer = setTimeout(() => done(false), userDocumentWaitMs))),
    ]);
    clearTimeout(timer);
    if (!isActive()) return false;
    if (inTime) return true;
    step('alert_dialog');
    await showAlertDialog({ message: 'Please check your internet connection.', buttonText: 'Ok' });
    step('wait__delay');
    await delay(internetRetryDelayMs);
  }
}

function clearCoachNotes(appState: KdAppState): void {
  appState.deleteCoachNotesAPI();
  appState.CoachNotesAPI = '';
}
