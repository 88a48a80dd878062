// Reading and writing numbers as text, the one place the app does it.
//
// JavaScript has one number type, so a value does not know whether it is an integer or a real.
// The kind is a property of where the value lives (a field, an argument, a JSON key), and the
// code that writes it picks the form: `formatInteger` for integer kinds, `formatDouble` for real
// kinds. Integers are whole `number`s, exact within ±2^53.

const numberPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const integerPattern = /^[+-]?\d+$/;
const nonFinitePattern = /^(?:[+-]?Infinity|NaN)$/;
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** Optional sign, digits, optional fraction and exponent; white space around is ignored. */
export function parseNumber(text: string | null | undefined): number | null {
  if (text == null) return null;
  const trimmed = text.trim();
  return numberPattern.test(trimmed) ? Number(trimmed) : null;
}

/**
 * Reads back every text `formatDouble` writes, for text forms the app wrote itself: `parseNumber`'s
 * forms and also Infinity, -Infinity and NaN, which typed-in numbers never are.
 */
export function parseDouble(text: string | null | undefined): number | null {
  const number = parseNumber(text);
  if (number !== null || text == null) return number;
  const trimmed = text.trim();
  return nonFinitePattern.test(trimmed) ? Number(trimmed) : null;
}

/** Optional sign and decimal digits within the 64-bit range; a fraction makes it unparsable. */
export function parseInteger(text: string | null | undefined): number | null {
  const exact = parseBigInteger(text);
  return exact === null ? null : Number(exact);
}

/** As `parseInteger`, without losing digits beyond 2^53. */
export function parseBigInteger(text: string | null | undefined): bigint | null {
  if (text == null) return null;
  const trimmed = text.trim();
  if (!integerPattern.test(trimmed)) return null;
  const value = BigInt(trimmed);
  return value < int64Min || value > int64Max ? null : value;
}

/**
 * A number as a person types it: `parseNumber`'s forms, and also with one decimal comma as the
 * keyboards of many countries type it (1,5). A comma before exactly three digits after one to
 * three digits (1,200) may as well group thousands, so that text is not read.
 */
export function parseTypedNumber(text: string | null | undefined): number | null {
  const number = parseNumber(text);
  if (number !== null || text == null) return number;
  const trimmed = text.trim();
  if (!/^[+-]?(?:\d+,\d*|,\d+)$/.test(trimmed) || /^[+-]?[1-9]\d{0,2},\d{3}$/.test(trimmed)) {
    return null;
  }
  return parseNumber(trimmed.replace(',', '.'));
}

/** What a field that must hold a number says about a text that is none. */
export const notANumberMessage = 'Enter a number, as in 12 or 1.5';

export type TypedNumbers<K extends string> =
  | { values: Record<K, number>; errors: null }
  | { values: null; errors: Partial<Record<K, string>> };

/**
 * Reads the typed texts of several number fields at once: an empty field counts as `empty`, a
 * field that holds no number gets `notANumberMessage`, so nothing typed is taken as 0 unseen.
 */
export function readTypedNumbers<K extends string>(
  texts: Record<K, string>,
  empty = 0,
): TypedNumbers<K> {
  const values = {} as Record<K, number>;
  const errors: Partial<Record<K, string>> = {};
  for (const key of Object.keys(texts) as K[]) {
    const text = texts[key];
    const value = text.trim() === '' ? empty : parseTypedNumber(text);
    if (value === null || !Number.isFinite(value)) errors[key] = notANumberMessage;
    else values[key] = value;
  }
  return Object.keys(errors).length > 0 ? { values: null, errors } : { values, errors: null };
}

/** Number reading where an unparsable text counts as 0. */
export function numberOrZero(text: string | null | undefined): number {
  return parseNumber(text) ?? 0;
}

/** The text form of a real number: the shortest text that reads back the same, and 80 shows as 80.0. */
export function formatDouble(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The text form of an integer kind. */
export function formatInteger(value: number): string {
  return String(Math.trunc(value) + 0);
}

/** To the nearest integer, an exact half going away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

/** Exactly `decimals` digits after the point (none for 0); the exact value is rounded, halves away from zero. */
export function fixedText(value: number, decimals: number): string {
  return value.toFixed(decimals);
}
