/*
 * Runs the status rule and the status sentences as two tables of cases, where every row becomes a
 * test of its own. Nothing is loaded or drawn: the entries are plain objects built here and handed
 * straight to the functions.
 */
import { expect, test } from 'vitest';
import type { UserCaloriesRecord } from '../../backend/schema/user_calories_record.ts';
import { statusLine, waterStatus } from './water_status.ts';

/**
 * Fills only the amount, the one field waterTotal reads, and casts the rest away. A null amount
 * becomes 0, so water(null) is one entry summing to 0.
 */
const water = (...amounts: (number | null)[]) =>
  amounts.map((amount) => ({ foodHydrationDOUBLE: amount ?? 0 }) as UserCaloriesRecord);

test.each([
  ['no entries', water(), '2000.0', ''],
  ['below the target', water(250, 500), '2000.0', 'LESSER'],
  ['exactly the target', water(1500, 500), '2000.0', 'GREATER'],
  ['an entry without an amount', water(null), '2000.0', 'LESSER'],
  ['no target', water(250), '0.0', null],
  ['a target with decimals', water(2000), '2000.5', 'LESSER'],
])('%s gives %j', (_, entries, target, status) => {
  expect(waterStatus(entries, target)).toBe(status);
});

test.each([
  ['', 'Time to start hydrating!'],
  ['LESSER', 'Almost there! Keep going.'],
  ['GREATER', 'Congratulations! You hit your hydration target for today.'],
  ['OTHER', null],
])('status %j reads %j', (status, line) => {
  expect(statusLine(status)).toBe(line);
});
