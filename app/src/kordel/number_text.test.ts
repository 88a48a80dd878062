/*
 * Fixes how numbers are written and read, with the cases chosen at the borders where JavaScript's
 * own conversions would surprise. The first group covers the app's own text forms and rounding,
 * including a round trip from `formatDouble` to `parseDouble`. The second covers typed text, where
 * a comma may be a decimal sign or may group thousands.
 */
import { describe, expect, test } from 'vitest';
import {
  fixedText,
  formatDouble,
  formatInteger,
  parseDouble,
  notANumberMessage,
  parseNumber,
  parseTypedNumber,
  readTypedNumbers,
  roundHalfAwayFromZero,
} from './number_text.ts';

describe('number text forms', () => {
  // JavaScript switches to exponent form at 1e21. Below that a whole number is written as plain
  // digits and gets `.0`; from there on the text is left as it is.
  test.each([
    [80, '80.0'],
    [72.5, '72.5'],
    [-3, '-3.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [123456789012345680000, '123456789012345680000.0'],
    [NaN, 'NaN'],
    [-Infinity, '-Infinity'],
  ])('the real %j is written %j', (value, text) => {
    expect(formatDouble(value)).toBe(text);
  });

  // The two readers part ways only on the exact words for non-finite values, which `parseNumber`
  // refuses.
  test.each([
    [' 1.5 ', 1.5, 1.5],
    ['-2e3', -2000, -2000],
    ['.5', 0.5, 0.5],
    ['1.', 1, 1],
    ['Infinity', null, Infinity],
    [' -Infinity ', null, -Infinity],
    ['NaN', null, NaN],
    ['infinity', null, null],
    ['1,5', null, null],
    ['', null, null],
  ])('%j reads as the number %j, and as the real %j', (text, number, real) => {
    expect(parseNumber(text)).toBe(number);
    expect(parseDouble(text)).toBe(real);
  });

  test('every real written reads back the same', () => {
    for (const value of [80, -0, 0.1 + 0.2, 1e21, 1e-7, NaN, -Infinity]) {
      // `toBe` compares with `Object.is`, so NaN matches itself and a -0 that came back as 0 would
      // fail.
      expect(parseDouble(formatDouble(value))).toBe(value);
    }
  });

  test.each([
    [80, '80'],
    [-0, '0'],
    [-7, '-7'],
    [2 ** 53, '9007199254740992'],
  ])('the integer %j is written %j', (value, text) => {
    expect(formatInteger(value)).toBe(text);
  });

  // 0.125 is stored exactly, a true half, and goes up to 0.13. 1.005 is stored slightly below its
  // written value, so it gives 1.00.
  test.each([
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [1.5, 2, '1.50'],
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    [1.005, 2, '1.00'],
    [2.675, 2, '2.67'],
  ])(
    '%j with %j decimals is %j: the exact value is rounded, halves away from zero',
    (v, n, text) => {
      expect(fixedText(v, n)).toBe(text);
    },
  );

  // Adding 0.5 to 0.49999999999999994 gives 1 in floating point, so rounding by adding a half and
  // flooring would fail here. -0.4 must give 0, not -0.
  test.each([
    [2.5, 3],
    [-2.5, -3],
    [0.49999999999999994, 0],
    [-0.4, 0],
  ])('%j rounds to %j', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });
});

describe('numbers as people type them', () => {
  // `0,500` is read because a thousands group does not start with 0, and `1234,567` because four
  // digits stand before the comma.
  test.each([
    ['1.5', 1.5],
    [' 1,5 ', 1.5],
    ['12,25', 12.25],
    [',5', 0.5],
    ['3,', 3],
    ['-0,5', -0.5],
    ['0,500', 0.5],
    ['1234,567', 1234.567],
    ['1,2', 1.2],
    // A comma before three digits may group thousands: neither reading is taken.
    ['1,200', null],
    ['12,500', null],
    ['1,2,3', null],
    ['1,5.2', null],
    ['1.200,5', null],
    [',', null],
    ['abc', null],
    ['', null],
  ])('%j reads as %j', (typed, value) => {
    expect(parseTypedNumber(typed)).toBe(value);
  });

  test('several fields: empty ones count as the given value, every one that is no number is named', () => {
    expect(readTypedNumbers({ a: '1,5', b: '', c: ' 7 ' })).toEqual({
      values: { a: 1.5, b: 0, c: 7 },
      errors: null,
    });
    expect(readTypedNumbers({ a: '', b: '2' }, 9).values).toEqual({ a: 9, b: 2 });
    // One bad field withholds all values, even the valid `b`, which gets no error. `1e999` matches
    // the number pattern but overflows to Infinity, so it is refused too.
    expect(readTypedNumbers({ a: 'abc', b: '2', c: '1,200', d: '1e999' })).toEqual({
      values: null,
      errors: { a: notANumberMessage, c: notANumberMessage, d: notANumberMessage },
    });
  });
});
