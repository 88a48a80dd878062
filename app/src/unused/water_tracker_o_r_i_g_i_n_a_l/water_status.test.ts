import { expect, test } from 'vitest';
import type { UserCaloriesRecord } from '../../backend/schema/user_calories_record.ts';
import { statusLine, statusOnAdd, statusOnLoad } from './water_status.ts';

const water = (...amounts: (number | null)[]) =>
  amounts.map((amount) => ({ foodHydrationDOUBLE: amount ?? 0 }) as UserCaloriesRecord);

test.each([
  ['no entries', water(), '2000', ''],
  ['below the target', water(250, 500), '2000', 'LESSER'],
  ['exactly the target', water(1500, 500), '2000', 'GREATER'],
  ['an entry without an amount', water(null), '2000', 'LESSER'],
  ['no target', water(250), '', null],
  ['a target that is no whole number', water(250), '2.5', null],
])('on load, %s gives %j', (_, entries, target, status) => {
  expect(statusOnLoad(entries, target)).toBe(status);
});

test('an add judges the entries shown before it, so the new one is not counted yet', () => {
  expect(statusOnAdd(water(1900), '2000')).toBe('LESSER');
  expect(statusOnAdd(water(), '2000')).toBeNull();
  expect(statusOnAdd(water(2000), '')).toBeNull();
});

test.each([
  ['', 'Time to start hydrating!'],
  ['LESSER', 'Almost there! Keep going.'],
  ['GREATER', 'Congratulations! You hit your hydration target for today.'],
  ['OTHER', null],
])('status %j reads %j', (status, line) => {
  expect(statusLine(status)).toBe(line);
});
