// The day's numbers of the home page's metric tiles and calories-remaining card, worked out from
// today's entries, today's workouts and the user's targets on every build.
import type { UserCaloriesRecord } from '../../backend/schema/user_calories_record.ts';
import { dailyTargetText, type UsersRecord } from '../../backend/schema/users_record.ts';
import type { UserWorkoutsRecord } from '../../backend/schema/user_workouts_record.ts';
import {
  capDecimalsAtOne,
  decimalpercentageCalculator,
  listSumCalculator,
  percentageAdder,
  percentageCalculator,
  roundToOneDecimal,
  roundToWholeNumber,
  subtractorDOUBLE,
  sumCalculator,
} from '../../kordel/custom_functions.ts';
import { formatDouble } from '../../kordel/number_text.ts';

export interface MacroBar {
  label: string;
  /** From 0 to 1. */
  fraction: number;
  color: string;
}

export interface HomeProgress {
  /** Calories eaten, burned, water, as whole-number texts ("0" when nothing was logged). */
  calories: string;
  burned: string;
  water: string;
  weight: string;
  /** The allowance (target plus burned) as a whole number. */
  allowance: string;
  /** Calories eaten against the allowance, from 0 to 1. */
  calorieFraction: number;
  ringText: string;
  remaining: string;
  bars: MacroBar[];
}

/** A bar's colour by how near the amount is to its target. */
export function macroBarColor(fraction: number): string {
  if (fraction <= 0.33) return '#04A24C';
  if (fraction <= 0.85) return '#047E3C';
  if (fraction < 1) return '#FFA500';
  return '#E21C3D';
}

/** A percentage's text form as the helpers read it: none reads as 0. */
const percentText = (value: number | null) => (value === null ? 'null' : formatDouble(value));

/** A fraction for a ring or bar; a negative one (negative amounts or targets) shows empty. */
const shownFraction = (value: number | null) => Math.max(0, capDecimalsAtOne(value) ?? 0);

export function homeProgress(
  entries: readonly UserCaloriesRecord[],
  workouts: readonly UserWorkoutsRecord[],
  user: UsersRecord | null,
): HomeProgress {
  const sumOf = (pick: (entry: UserCaloriesRecord) => number) =>
    listSumCalculator(entries.map(pick));
  const eaten = sumOf((entry) => entry.foodCaloriesDOUBLE);
  const protein = sumOf((entry) => entry.foodProteinDOUBLE);
  const fat = sumOf((entry) => entry.foodFatDOUBLE);
  const carbs = sumOf((entry) => entry.foodCarbsDOUBLE);
  const water = sumOf((entry) => entry.foodHydrationDOUBLE);
  const burned = listSumCalculator(workouts.map((workout) => workout.workoutCaloriesBurnedDOUBLE));
  const target = dailyTargetText(user?.calorieTARGET);
  const allowance = sumCalculator(target, burned);
  const allowanceWhole = roundToWholeNumber(formatDouble(allowance));

  const bar = (label: string, amount: string | null, macroTarget: string): MacroBar => {
    const fraction = shownFraction(decimalpercentageCalculator(amount, macroTarget));
    return {
      label: `${label}${roundToWholeNumber(percentText(percentageCalculator(amount, macroTarget)))}%`,
      fraction,
      color: macroBarColor(fraction),
    };
  };

  return {
    calories: eaten ?? '0',
    burned: burned ?? '0',
    water: water ?? '0',
    weight: roundToOneDecimal(formatDouble(user?.weightDOUBLE ?? 0)),
    allowance: allowanceWhole,
    calorieFraction: shownFraction(decimalpercentageCalculator(eaten, allowanceWhole)),
    ringText: percentageAdder(
      roundToWholeNumber(percentText(percentageCalculator(eaten, allowanceWhole))),
    ),
    remaining: formatDouble(subtractorDOUBLE(formatDouble(allowance), eaten ?? '--')),
    bars: [
      bar('Calories: ', eaten, target),
      bar('Protein: ', protein, dailyTargetText(user?.proteinTARGET)),
      bar('Fat: ', fat, dailyTargetText(user?.fatTARGET)),
      bar('Carbohydrates: ', carbs, dailyTargetText(user?.carbTARGET)),
    ],
  };
}
