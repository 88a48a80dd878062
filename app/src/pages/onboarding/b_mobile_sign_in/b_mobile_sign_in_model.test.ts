/*
 * Checks that a known country's dial code precedes the typed text unchanged, and that a missing or
 * unknown country adds nothing.
 */
import { expect, test } from 'vitest';
import { fullPhoneNumber } from './b_mobile_sign_in_model.ts';

test.each([
  ['Australia', '0412 345 678', '+610412 345 678'],
  ['New Zealand', '21 123 4567', '+6421 123 4567'],
  ['Canada', '', '+1'],
  [null, '0412345678', '0412345678'],
  ['Atlantis', '123', '123'],
])('%s and "%s" make "%s"', (country, typed, full) => {
  expect(fullPhoneNumber(country, typed)).toBe(full);
});
