// The texts of a coach reply request: the system prompt (persona, profile, today's intake, the
// administrator's prompt) and the chat history from the messages before the newest one.
import type { ChatMessagesRecord } from '../../backend/schema/chat_messages_record.ts';
import type { NutritionistsRecord } from '../../backend/schema/nutritionists_record.ts';
import type { SystemPromptRecord } from '../../backend/schema/system_prompt_record.ts';
import type { UserCaloriesRecord } from '../../backend/schema/user_calories_record.ts';
import type { UsersRecord } from '../../backend/schema/users_record.ts';
import {
  firstItemRemover,
  listSumCalculator,
  removeSpecialCharsLIST,
  removeSpecialCharsSTRING,
} from '../../kordel/custom_functions.ts';
import { formatDouble, formatInteger } from '../../kordel/number_text.ts';
import { coachRoleText, weightGoalText } from '../../backend/api_requests/coach_profile_prompt.ts';

/** How many of the newest messages the history is taken from (the newest itself is dropped). */
const historyWindow = 8;

/** The earlier messages, newest first, from a list ordered newest first; " " when there are none. */
export function coachChatHistory(messagesNewestFirst: readonly ChatMessagesRecord[]): string {
  if (messagesNewestFirst.length <= 1) return ' ';
  const texts = firstItemRemover(
    messagesNewestFirst.slice(0, historyWindow).map((message) => message.textForApi),
  );
  return `Chat so far, newest texts first: ${removeSpecialCharsSTRING(removeSpecialCharsLIST(texts))}`;
}

export interface CoachPromptSources {
  coach: NutritionistsRecord | null;
  user: UsersRecord | null;
  systemPrompt: SystemPromptRecord | null;
  /** Today's food entries of the user. */
  todaysFoods: readonly UserCaloriesRecord[];
}

export function coachSystemPrompt({
  coach,
  user,
  systemPrompt,
  todaysFoods,
}: CoachPromptSources): string {
  const adminPrompt = systemPrompt?.sysprompt2h ?? '';
  return [
    "You're ",
    coach?.name ?? '',
    coachRoleText,
    ' ',
    coach?.personalityForAPI ?? '',
    ' This ',
    user?.age ?? '',
    ' y/o user is ',
    user?.firstName ?? '',
    ', a ',
    formatDouble(user?.weightDOUBLE ?? 0),
    'kg,  ',
    formatInteger(user?.heightINTEGER ?? 0),
    'cm ',
    user?.gender ?? '',
    '. Exercise ',
    user?.exercisehours ?? '',
    ' ',
    user?.exerciseintensity ?? '',
    weightGoalText(user),
    '. ',
    todaysIntake(todaysFoods, adminPrompt, user?.criticalAPIInfo ?? ''),
    '. ',
    adminPrompt,
  ].join('');
}

/** The day's macro sums, or " " when nothing with calories was logged today. */
function todaysIntake(
  foods: readonly UserCaloriesRecord[],
  adminPrompt: string,
  keyInfo: string,
): string {
  const total = (value: (food: UserCaloriesRecord) => number) =>
    listSumCalculator(foods.map(value));
  const calories = total((food) => food.foodCaloriesDOUBLE);
  if (calories === null || calories === '0') return ' ';
  return [
    "Today's macros: cals: ",
    calories,
    ' carbs: ',
    total((food) => food.foodCarbsDOUBLE),
    'prot: ',
    total((food) => food.foodProteinDOUBLE),
    'fat: ',
    total((food) => food.foodFatDOUBLE),
    '. ',
    adminPrompt,
    '. Key info: ',
    keyInfo,
    '0',
  ].join('');
}
