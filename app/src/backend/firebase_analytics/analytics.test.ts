/*
 * Checks what logFirebaseEvent hands to the analytics SDK: the shortened event name, the converted
 * parameters and the added user. Each test initialises an app, silences logEvent on that app's
 * analytics object, logs one event and reads the recorded arguments back through loggedWith.
 */
import { getAnalytics } from '@vantiro/cloud/client';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { defaultCloud, initFirebase } from '../firebase/firebase_config.ts';
import { memoryStore, storeSignedInAs } from '../../../test/support/stores.ts';
import { logFirebaseEvent } from './analytics.ts';

function loggedWith(): [string, Record<string, unknown>] {
  // Spying on a method that is already a spy gives back the existing one, so the calls made so far
  // are still there; at(-1) takes the latest.
  const logEvent = vi.spyOn(getAnalytics(defaultCloud().app), 'logEvent');
  return logEvent.mock.calls.at(-1) as [string, Record<string, unknown>];
}

describe('logFirebaseEvent, signed out', () => {
  beforeEach(async () => {
    await initFirebase({ store: memoryStore() });
    vi.spyOn(getAnalytics(defaultCloud().app), 'logEvent').mockImplementation(() => undefined);
  });

  // Null values are dropped, finite numbers stay numbers, and everything else becomes text of at
  // most 100 characters, so true is sent as 'true' and [1, 2] as '[1,2]'.
  test.each([
    ['no parameters', undefined, { user: 'unset' }],
    ['a "user" of its own', { user: 'caller-value' }, { user: 'caller-value' }],
    [
      'a null value',
      { screen_name: 'HomePage', gone: null },
      { screen_name: 'HomePage', user: 'unset' },
    ],
    ['a number', { count: 3, ratio: 0.5 }, { count: 3, ratio: 0.5, user: 'unset' }],
    ['a 150-character text', { text: 'a'.repeat(150) }, { text: 'a'.repeat(100), user: 'unset' }],
    ['other values', { flag: true, list: [1, 2] }, { flag: 'true', list: '[1,2]', user: 'unset' }],
    ['a number with no JSON form', { value: Number.NaN }, { value: 'NaN', user: 'unset' }],
  ])('with %s', (_, parameters, expected) => {
    logFirebaseEvent('screen_view', parameters);
    expect(loggedWith()).toEqual(['screen_view', expected]);
  });

  test('an event name is cut after its 40th character', () => {
    logFirebaseEvent('C_VERIFY_MOBILE_arrow_back_ios_rounded_ICON_ON_TAP');
    expect(loggedWith()[0]).toBe('C_VERIFY_MOBILE_arrow_back_ios_rounded_I');
  });
});

test('the "user" parameter is the signed-in uid', async () => {
  // The session has to be in the store before initFirebase, which waits until auth is ready;
  // currentUser is then set when the event is logged.
  await initFirebase({ store: await storeSignedInAs('uid-7') });
  vi.spyOn(getAnalytics(defaultCloud().app), 'logEvent').mockImplementation(() => undefined);
  logFirebaseEvent('login', { method: 'PHONE' });
  expect(loggedWith()).toEqual(['login', { method: 'PHONE', user: 'uid-7' }]);
});
