// What leads from the home page into other features: "Chat now", "See today's summary", and the
// listener on today's entries that keeps the dinner flag.
import { KdAppState } from '../../app_state.ts';
import {
  currentUserReference,
  currentUserUid,
  currentUserDocument,
} from '../../auth/firebase_auth/auth_util.tsx';
import { queryUserCaloriesRecordOnce } from '../../backend/backend.ts';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import { ChatsRecord } from '../../backend/schema/chats_record.ts';
import type { NutritionistsRecord } from '../../backend/schema/nutritionists_record.ts';
import {
  UserCaloriesRecordDocumentEquality,
  type UserCaloriesRecord,
} from '../../backend/schema/user_calories_record.ts';
import {
  dailyTargetText,
  hydrationTargetText,
  type UsersRecord,
} from '../../backend/schema/users_record.ts';
import type { UserWorkoutsRecord } from '../../backend/schema/user_workouts_record.ts';
import { findUserChat } from '../../chat/find_user_chat.ts';
import { hideKeyboard } from '../../custom_code/actions/hide_keyboard.ts';
import { listSumCalculator, listToStringCommaSeparated } from '../../kordel/custom_functions.ts';
import { debugPrint } from '../../kordel/debug_print.ts';
import { dateTimeFormat, getCurrentTimestamp } from '../../kordel/kordel_util.ts';
import { pushNamed } from '../../kordel/nav/nav.tsx';
import { serializeParam, ParamType } from '../../kordel/nav/serialization.ts';
import {
  coachPersonaText,
  userProfileText,
} from '../../backend/api_requests/coach_profile_prompt.ts';
import { openScreenLocker } from '../../misc_widgets/screen_locker_sheet.tsx';
import { showWriteFailure } from '../../components/write_failure.ts';
import type { HomePageModel } from './home_page_model.ts';
import type { BuildContext } from '../../kordel/build_context.ts';

/** Today's day key as the entries and workouts carry it. */
export function todayKeyText(): string {
  // Six digits, two each for year, month and day. The entries are matched with `==` on this text,
  // so a change of pattern here would find none of the stored ones.
  return dateTimeFormat('yyMMdd', getCurrentTimestamp());
}

/** Opens the user's chat, made first when there is none; a home page left meanwhile opens none. */
export async function chatNow(
  model: HomePageModel,
  rebuild: () => void,
  context: BuildContext,
): Promise<void> {
  logFirebaseEvent('HOME_PAGE_PAGE_CHAT_NOW_BTN_ON_TAP');
  try {
    logFirebaseEvent('Button_firestore_query');
    // This first lookup only decides whether a chat must be made. The one opened comes from the
    // second lookup, which also returns a chat created in between as a full record.
    model.existingChat = await findUserChat();
    const me = currentUserReference();
    // Thrown inside the `try` so that being signed out ends in the same message as a failed query
    // or write.
    if (!me) throw new Error('you are not signed in');
    if (!model.existingChat) {
      logFirebaseEvent('Button_backend_call');
      // The user stands both as `user_a` and in `users`; a chat can be looked up through the list,
      // as the page test does.
      await ChatsRecord.collection.doc().set({ user_a: me, users: [me] });
    }
    logFirebaseEvent('Button_firestore_query');
    model.chatToOpen = await findUserChat();
  } catch (error) {
    showWriteFailure('The chat could not be opened', error);
    return;
  }
  const chat = model.chatToOpen;
  // The page may have gone during the awaits, so this is checked after the last of them.
  if (!chat || !context.mounted) return;
  logFirebaseEvent('Button_navigate_to');
  // The address carries the serialized reference and `extra` the record already loaded. The push
  // is not awaited: `rebuild` runs at once, not when the chat is left.
  void pushNamed('chat_2_Details', {
    queryParameters: { chatRef: serializeParam(chat, ParamType.Document) ?? '' },
    extra: { chatRef: chat },
  });
  rebuild();
}

export interface DayFigures {
  entries: readonly UserCaloriesRecord[];
  workouts: readonly UserWorkoutsRecord[];
  coach: NutritionistsRecord | null;
}

/** The system message of the day's coach analysis. */
export function summarySystemPrompt(user: UsersRecord | null, coach: NutritionistsRecord | null) {
  // The parts are joined without a separator, so the spaces inside the literals matter. A missing
  // user or age leaves a gap in the sentence instead of failing.
  return [
    // Without the coach's record the persona part stays empty.
    coachPersonaText(user?.assignedCoach ?? '', coach?.personalityForAPI ?? ''),
    ' This ',
    user?.age ?? '',
    ' year old client is  a ',
    userProfileText(user),
    ". Please write a neatly arranged coach's analysis of the user's performance today. No asterisks. Keep it as short as you can. Provide recommendations for the user to follow tomorrow, and opportunities to improve.",
  ].join('');
}

/**
 * The sum comes back as whole-number text, rounded after adding: two entries of 100.4 make 200.8
 * and read "201", where rounding each first would give 200.
 */
const total = (values: number[]) => listSumCalculator(values) ?? '0';

/** The user message of the day's coach analysis: what was eaten, drunk and burned today. */
export function summaryUserMessage(user: UsersRecord | null, { entries, workouts }: DayFigures) {
  // Each figure runs over the same list, water entries included. They add to the hydration and
  // also put an empty title in the list of foods.
  const sumOf = (pick: (entry: UserCaloriesRecord) => number) => total(entries.map(pick));
  return [
    "User's stats today:  Foods eaten: ",
    // No entries: nothing is listed.
    listToStringCommaSeparated(entries.map((entry) => entry.foodTitle)) ?? '',
    '. Calories: ',
    sumOf((entry) => entry.foodCaloriesDOUBLE),
    'kcal (target: ',
    dailyTargetText(user?.calorieTARGET),
    'kcal). Carbs: ',
    sumOf((entry) => entry.foodCarbsDOUBLE),
    'g (target: ',
    dailyTargetText(user?.carbTARGET),
    'g). Protein: ',
    sumOf((entry) => entry.foodProteinDOUBLE),
    'g (target: ',
    dailyTargetText(user?.proteinTARGET),
    'g). Fat: ',
    sumOf((entry) => entry.foodFatDOUBLE),
    'g (target: ',
    dailyTargetText(user?.fatTARGET),
    'g). Hydration: ',
    sumOf((entry) => entry.foodHydrationDOUBLE),
    'mLs (target: ',
    hydrationTargetText(user),
    'mLs). Total calories burned in exercise: ',
    total(workouts.map((workout) => workout.workoutCaloriesBurnedDOUBLE)),
  ].join('');
}

/** Stores the prompts of the day's coach analysis while there are no notes yet, then opens it. */
export function seeTodaysSummary(figures: DayFigures, rebuild: () => void): void {
  const appState = KdAppState.instance;
  logFirebaseEvent('HOME_PAGE_PAGE_Container_2v5jr48i_ON_TAP');
  logFirebaseEvent('Container_bottom_sheet');
  const locker = openScreenLocker({ onTap: () => void hideKeyboard() });
  void locker.closed.then(rebuild);
  // Empty notes mean the day has no analysis yet. Once there are notes, the prompts stay as
  // stored, even if entries were added since.
  if (appState.CoachNotesAPI === '') {
    logFirebaseEvent('Container_update_app_state');
    appState.systempromptPERSISTED = summarySystemPrompt(currentUserDocument, figures.coach);
    appState.usermessagePERSISTED = summaryUserMessage(currentUserDocument, figures);
  }
  logFirebaseEvent('Container_bottom_sheet');
  // This must come before the push: `close` acts only while the locker is the top-most route, so
  // with the summary page above it the locker would stay open underneath.
  locker.close();
  logFirebaseEvent('Container_navigate_to');
  void pushNamed('DailySummary');
}

const entryEquality = new UserCaloriesRecordDocumentEquality();

function sameEntries(a: readonly UserCaloriesRecord[], b: readonly UserCaloriesRecord[]) {
  // Equal lengths are checked first, so `b[index]` exists for each index. Entries are compared by
  // position: the same ones in another order count as a change.
  return a.length === b.length && a.every((entry, index) => entryEquality.equals(entry, b[index]));
}

/** Each list of today's entries: a change while the page is shown recomputes the dinner flag. */
export function onTodaysEntries(
  model: HomePageModel,
  entries: UserCaloriesRecord[],
  rebuild: () => void,
): void {
  // Null until the first list has arrived, so that list is only remembered and the flag keeps its
  // value. Later lists are compared with the one just before.
  const previous = model.previousCaloriesSnapshot;
  if (previous && !sameEntries(previous, entries)) void updateDinnerFilled(model, rebuild);
  model.previousCaloriesSnapshot = entries;
}

/**
 * Callers do not wait for this, so a failed query is caught here. Two quick changes may have their
 * queries running at the same time.
 */
async function updateDinnerFilled(model: HomePageModel, rebuild: () => void): Promise<void> {
  logFirebaseEvent('HOME_PAGE_PAGE_HomePage_ON_DATA_CHANGE');
  logFirebaseEvent('HomePage_firestore_query');
  // The user and the day are read anew at each change, so a page left open past midnight asks for
  // the new day's dinner.
  const uid = currentUserUid();
  const today = todayKeyText();
  try {
    model.dinnerEntries = await queryUserCaloriesRecordOnce({
      queryBuilder: (entries) =>
        entries
          .where('user_id', '==', uid)
          .where('food_datetime_UNIX', '==', today)
          .where('food_time_of_day', '==', 'dinner'),
    });
  } catch (error) {
    // After a failed query the flag keeps its last value, and no rebuild follows.
    debugPrint(`Error querying user_calories: ${String(error)}`);
    return;
  }
  logFirebaseEvent('HomePage_update_app_state');
  // The flag follows the query both ways: deleting the last dinner entry of the day sets it back
  // to false.
  KdAppState.instance.dinnerFilled = model.dinnerEntries.length > 0;
  rebuild();
}
