// Today's water against the profile's target, and the status the older water page keeps.
import { currentUserUid } from '../../auth/firebase_auth/auth_util.tsx';
import type { UserCaloriesRecord } from '../../backend/schema/user_calories_record.ts';
import type { QueryBuilder } from '../../backend/backend.ts';
import { dayEntriesQuery } from '../../backend/day_queries.ts';
import { listSumCalculator } from '../../kordel/custom_functions.ts';
import { numberOrZero, parseNumber } from '../../kordel/number_text.ts';
import { dateTimeFormat } from '../../kordel/kordel_util.ts';

/** The signed-in user's water entries of today's date. */
export const todaysWater: QueryBuilder = (query) =>
  dayEntriesQuery(currentUserUid(), dateTimeFormat('yyMMdd', new Date()), 'water')(query);

export function waterTotal(entries: readonly UserCaloriesRecord[]): string | null {
  return listSumCalculator(entries.map((entry) => entry.foodHydrationDOUBLE));
}

export function statusLine(status: string): string | null {
  switch (status) {
    case '':
      return 'Time to start hydrating!';
    case 'LESSER':
      return 'Almost there! Keep going.';
    case 'GREATER':
      return 'Congratulations! You hit your hydration target for today.';
    default:
      return null;
  }
}

/**
 * The day's status from its entries: "" with none, else "LESSER" below the target and "GREATER"
 * from it on; null (the stored one stays) while the user has no target.
 */
export function waterStatus(entries: readonly UserCaloriesRecord[], target: string): string | null {
  if (entries.length === 0) return '';
  const goal = parseNumber(target);
  if (goal === null || goal <= 0) return null;
  return numberOrZero(waterTotal(entries)) < goal ? 'LESSER' : 'GREATER';
}
