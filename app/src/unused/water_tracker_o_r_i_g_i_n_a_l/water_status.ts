// Today's water against the profile's target, and the status the older water page keeps.
import { currentUserUid } from '../../auth/firebase_auth/auth_util.tsx';
import type { UserCaloriesRecord } from '../../backend/schema/user_calories_record.ts';
import type { QueryBuilder } from '../../backend/backend.ts';
import { dayEntriesQuery } from '../../backend/day_queries.ts';
import {
  greaterOrLessThanCalculator,
  listSumCalculator,
  stringToInteger,
} from '../../kordel/custom_functions.ts';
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

/** The status after the on-load read; null leaves the stored one as it is. */
export function statusOnLoad(
  entries: readonly UserCaloriesRecord[],
  target: string,
): string | null {
  if (entries.length === 0) return '';
  const total = stringToInteger(waterTotal(entries));
  const goal = stringToInteger(target);
  if (goal === null) return null;
  return (total ?? 0) < goal ? 'LESSER' : 'GREATER';
}

/** The status after an add, from the entries shown when it was tapped; null leaves it. */
export function statusOnAdd(shown: readonly UserCaloriesRecord[], target: string): string | null {
  return greaterOrLessThanCalculator(waterTotal(shown), target);
}
