// Every browser test fails when a page's Content-Security-Policy refused anything during it.
import { afterEach, expect } from 'vitest';
import { takePolicyViolations } from './browser.ts';

afterEach(() => {
  expect(takePolicyViolations(), 'refused by the Content-Security-Policy').toEqual([]);
});
