// A user's profile, targets and counters: users/{uid}.
import { recordDataBuilder, topLevelRecord, type RecordOf } from './util/firestore_record.ts';
import { formatDouble } from '../../kordel/number_text.ts';

const usersKeys = [
  ['email', 'text', 'arg'],
  ['display_name', 'text', 'arg'],
  ['photo_url', 'text', 'arg'],
  ['uid', 'text', 'arg'],
  ['created_time', 'dateTime', 'arg'],
  ['phone_number', 'text', 'arg'],
  ['age', 'text', 'arg'],
  ['gender', 'text', 'arg'],
  ['drinkinghabits', 'text'],
  ['smokinghabits', 'text'],
  ['diethabits', 'text', 'arg'],
  ['exercisehours', 'text', 'arg'],
  ['exerciseintensity', 'text', 'arg'],
  ['profile_completed', 'text', 'arg'],
  ['assigned_coach', 'text', 'arg'],
  ['goal_strength_YN', 'text'],
  ['goal_strength_TARGET', 'text'],
  ['goal_strength_CURRENT', 'text'],
  ['goal_hydration_YN', 'text'],
  ['goal_hydration_CURRENT', 'text'],
  ['goal_hydration_TARGET', 'text'],
  ['goal_sleep_YN', 'text'],
  ['goal_sleep_TARGET', 'text'],
  ['goal_sleep_CURRENT', 'text'],
  ['goal_weight_YN', 'text'],
  ['nationality', 'text', 'arg'],
  ['calorie_TARGET', 'text', 'arg'],
  ['carb_TARGET', 'text', 'arg'],
  ['fat_TARGET', 'text', 'arg'],
  ['protein_TARGET', 'text', 'arg'],
  ['first_name', 'text', 'arg'],
  ['last_name', 'text', 'arg'],
  ['goal_nutrition_YN', 'text'],
  ['date_created_UNIX', 'text', 'arg'],
  ['goal_weight_direction', 'text', 'arg'],
  ['header_image_URL', 'text'],
  ['shortDescription', 'text'],
  ['last_active_time', 'dateTime'],
  ['role', 'text'],
  ['title', 'text'],
  ['user_coach_reference', 'reference'],
  ['consecutive_days_online', 'integer', 'arg'],
  ['last_active_date_INTEGER', 'integer', 'arg'],
  ['weight_DOUBLE', 'real', 'arg'],
  ['height_INTEGER', 'integer', 'arg'],
  ['goal_weight_rate_DOUBLE', 'real', 'arg'],
  ['critical_API_info', 'text'],
  ['DOB_DateTime', 'dateTime', 'arg'],
  ['tutorial_complete', 'bool'],
  ['goal_weight_target_DOUBLE', 'real', 'arg'],
  ['goal_hydration_target_DOUBLE', 'real', 'arg'],
  ['walkthrough_Completed', 'bool', 'arg'],
  ['operating_system', 'text', 'arg'],
  ['net_calorie_allowance_DOUBLE', 'real', 'arg'],
] as const;

export const UsersRecord = topLevelRecord('UsersRecord', 'users', usersKeys);
export type UsersRecord = RecordOf<typeof usersKeys>;

export const createUsersRecordData = recordDataBuilder(usersKeys);

/**
 * A stored daily target (calories, carbohydrates, fat or protein) as its number text; the empty
 * text, as for a missing target, when it is not a number. Never shown or counted raw.
 */
export function dailyTargetText(stored: string | null | undefined): string {
  const text = (stored ?? '').trim();
  return /^\d+(\.\d+)?$/.test(text) ? text : '';
}

/**
 * The user's daily water target in millilitres as decimal text (2500.0; a missing one reads 0.0):
 * the field the account set-up and the targets sheet write, for every page that reads a target.
 */
export function hydrationTargetText(user: UsersRecord | null | undefined): string {
  return formatDouble(user?.goalHydrationTargetDOUBLE ?? 0);
}
