// The figures of a day's water: drunk, still to drink, and the ring's share of its circle.
import type { UserCaloriesRecord } from '../../../backend/schema/user_calories_record.ts';
import { hydrationTargetText, type UsersRecord } from '../../../backend/schema/users_record.ts';
import {
  listSumCalculator,
  noLowerThanZero,
  percentageCalculator76PERCENTMAX,
  roundToWholeNumber,
  subtractorINTEGER,
} from '../../../kordel/custom_functions.ts';
import { formatInteger } from '../../../kordel/number_text.ts';

/** Millilitres drunk as a whole-number text; no entries give none. */
export function waterDrunk(entries: readonly UserCaloriesRecord[]): string | null {
  return listSumCalculator(entries.map((entry) => entry.foodHydrationDOUBLE));
}

/** Millilitres left to the daily target, never below zero; "0" when there is nothing to say. */
export function waterRemaining(drunk: string | null, user: UsersRecord | null): string {
  const difference = subtractorINTEGER(hydrationTargetText(user), drunk ?? '');
  if (difference === null) return '0';
  return noLowerThanZero(roundToWholeNumber(formatInteger(difference))) || '0';
}

/** The ring reaches 0.76 of its circle at the target and stops at the full circle. */
export function waterRingShare(drunk: string | null, user: UsersRecord | null): number {
  const share = percentageCalculator76PERCENTMAX(drunk ?? '', hydrationTargetText(user));
  return share === null ? 0 : Math.min(share, 1);
}
