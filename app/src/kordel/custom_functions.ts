// The calculation helpers: pure functions over the number texts the pages keep.
import {
  fixedText,
  formatDouble,
  formatInteger,
  numberOrZero,
  parseInteger,
  parseNumber,
  roundHalfAwayFromZero,
} from './number_text.ts';

export { getCountryList, getDialCode } from './country_codes.ts';

// Numbers as texts and arithmetic on them.

export function stringToDouble(text: string | null | undefined): number | null {
  return parseNumber(text);
}

export function stringToInteger(text: string | null | undefined): number | null {
  return parseInteger(text);
}

export function sumCalculator(a: string, b?: string | null): number {
  return numberOrZero(a) + numberOrZero(b);
}

/** At most two decimals: the difference goes through its two-decimal text. */
export function subtractorDOUBLE(a: string, b: string): number {
  return Number(fixedText(numberOrZero(a) - numberOrZero(b), 2));
}

export function subtractorINTEGER(a: string | null | undefined, b: string): number | null {
  return a == null ? null : Math.trunc(numberOrZero(a) - numberOrZero(b)) + 0;
}

export function noLowerThanZero(text: string): string | null {
  const value = parseInteger(text);
  return value === null ? null : formatInteger(Math.max(value, 0));
}

export function greaterOrLessThanCalculator(
  a: string | null | undefined,
  b: string,
): 'LESSER' | 'GREATER' | null {
  const left = parseInteger(a);
  const right = parseInteger(b);
  if (left === null || right === null) return null;
  return left < right ? 'LESSER' : 'GREATER';
}

/** Rounded to two decimals first, then written with one: 0.249 gives 0.3. */
export function roundToOneDecimal(text: string): string {
  return fixedText(toTwoDecimals(numberOrZero(text)), 1);
}

/** Rounded to two decimals first, then written whole: 2.4951 gives 3. */
export function roundToWholeNumber(text: string): string {
  return fixedText(toTwoDecimals(numberOrZero(text)), 0);
}

function toTwoDecimals(value: number): number {
  return roundHalfAwayFromZero(value * 100) / 100;
}

export function milsToLitries(millilitres: string): string {
  return fixedText(numberOrZero(millilitres) / 1000, 2);
}

export function percentageAdder(text: string): string {
  return `${text}%`;
}

// Lists.

export function listSumCalculator(list: readonly number[] | null | undefined): string | null {
  return list && list.length > 0 ? fixedText(sum(list), 0) : null;
}

export function listAverageCalculator(list: readonly number[]): string | null {
  return list.length > 0 ? fixedText(sum(list) / list.length, 2) : null;
}

function sum(list: readonly number[]): number {
  return list.reduce((total, item) => total + item, 0);
}

export function listToStringCommaSeparated(
  list: readonly string[] | null | undefined,
): string | null {
  return list && list.length > 0 ? list.join(', ') : null;
}

/** Removes the first item from the list itself and gives back that same list. */
export function firstItemRemover(list: string[]): string[] {
  list.shift();
  return list;
}

/** Four distinct integers from 0 to 10, in the order drawn. */
export function randomNumberGenerator(): number[] {
  const drawn: number[] = [];
  while (drawn.length < 4) {
    const value = Math.floor(Math.random() * 11);
    if (!drawn.includes(value)) drawn.push(value);
  }
  return drawn;
}

// Texts.

/** Safe to embed in a hand-built JSON body: printable ASCII only, no quote or backslash. */
export function removeSpecialCharsSTRING(text: string): string {
  return text.replace(/[\r\n]/g, ' ').replace(/[^\x20-\x7e]|["\\]/g, '');
}

export function removeSpecialCharsLIST(list: readonly string[]): string {
  return list.map(removeSpecialCharsSTRING).join('');
}

/** Keeps the digits, points and bars of an answer such as "Calories: 250 | Carbs: 30 g". */
export function numberIsolator(text: string | null | undefined): string | null {
  return text == null ? null : text.replace(/[^0-9.|]/g, '');
}

export function macroSplitter(text: string | null | undefined): string[] {
  return text == null ? [] : text.split('|').map((part) => part.trim());
}

// Times.

/** Hours (not reduced modulo 24), minutes and seconds, each at least two digits: 01:02:05. */
export function timeCalculator(seconds: number | null | undefined): string | null {
  if (seconds == null) return null;
  const parts = [seconds / 3600, modulo(seconds / 60, 60), modulo(seconds, 60)];
  return parts.map((part) => formatInteger(part).padStart(2, '0')).join(':');
}

/** The remainder that is never negative. */
function modulo(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}

export function stopwatchTimeToSecondSumCalculator(text: string): number | null {
  const parts = text.split(':').map(parseInteger);
  if (parts.length !== 3 || parts.some((part) => part === null)) return null;
  const [hours, minutes, seconds] = parts as number[];
  return hours * 3600 + minutes * 60 + seconds;
}

export function stopwatchListSplitter(text: string): string[] {
  return text.split(':');
}

/** "TRUE" from 18:00 on and up to 5 o'clock, else "FALSE". */
export function isItNightTime(hour: string | null | undefined): 'TRUE' | 'FALSE' {
  const value = parseInteger(hour);
  return value !== null && (value >= 18 || value <= 5) ? 'TRUE' : 'FALSE';
}

// Body targets, macros and progress ratios.

/** Whole years between two yyyyMMdd texts; the age goes up on the birthday itself. */
export function ageCalculator(
  birthDate: string | null | undefined,
  today: string | null | undefined,
): number | null {
  if (birthDate == null || today == null) return null;
  const birth = parseInteger(birthDate) ?? 0;
  const now = parseInteger(today) ?? 0;
  return Math.floor((now - birth) / 10000) + 0;
}

/**
 * The lowest daily calorie target given. At the small, old and fast-losing ends of what a profile
 * may hold the formula falls below it, even below zero, which no one could follow.
 */
export const minimumCalorieTarget = 1200;

/**
 * Calories (Mifflin–St Jeor resting energy, sedentary factor 1.2, ±500 per unit of goal rate, at
 * least `minimumCalorieTarget`), carbohydrate, protein and fat grams (30/40/30 % of the calories)
 * and water in millilitres, each with two decimals, joined with " | ".
 */
export function macroCalculator(
  heightCm: number,
  age: string,
  gender: string,
  goal: string,
  weightKg: number,
  goalRate: number,
): string {
  const years = parseInteger(age) ?? 0;
  const restingBase = 10 * weightKg + 6.25 * heightCm - years * 5;
  const male = gender.toLowerCase() === 'male';
  let kcal = (male ? restingBase + 5 : restingBase - 161) * 1.2;
  if (goal === 'Lose weight') kcal -= 500 * goalRate;
  else if (goal === 'Gain weight') kcal += 500 * goalRate;
  kcal = Math.max(kcal, minimumCalorieTarget);
  const proteinKcal = kcal * 0.4;
  const fatKcal = kcal * 0.3;
  const carbs = (kcal - proteinKcal - fatKcal) / 4;
  const water = weightKg * (male ? 36 : 31);
  return [kcal, carbs, proteinKcal / 4, fatKcal / 9, water]
    .map((value) => fixedText(value, 2))
    .join(' | ');
}

export function percentageCalculator(a: string | null | undefined, b: string): number | null {
  const divisor = numberOrZero(b);
  return a == null || divisor === 0 ? null : (numberOrZero(a) / divisor) * 100;
}

/** Reaching the target gives 0.76: the water ring fills 76 % of its circle. */
export function percentageCalculator76PERCENTMAX(a: string, b: string): number | null {
  const divisor = numberOrZero(b);
  return divisor === 0 ? null : (numberOrZero(a) / divisor) * 100 * 0.0076;
}

export function decimalpercentageCalculator(
  a: string | null | undefined,
  b: string,
): number | null {
  const divisor = numberOrZero(b);
  return a == null || divisor === 0 ? null : numberOrZero(a) / divisor;
}

/** Absent when a is zero; a zero b gives an infinite ratio. */
export function decimalPercentageCalculatorGreaterThan(a: string, b: string): number | null {
  const dividend = numberOrZero(a);
  return dividend === 0 ? null : dividend / numberOrZero(b);
}

export function decimalToPercentageCalculator(text: string | null | undefined): string | null {
  const value = parseNumber(text);
  return value === null ? null : formatDouble(value * 100);
}

export function capDecimalsAtOne(value: number | null | undefined): number | null {
  return value == null ? null : Math.min(value, 1.0);
}
