/*
 * Shows that remote config getters work without any fetch: the first read sets the in-app defaults
 * itself, and a rejected fetch leaves them in force.
 */
import { expect, test } from 'vitest';
import { initFirebase } from './firebase_config.ts';
import {
  getRemoteConfigBool,
  getRemoteConfigInt,
  getRemoteConfigString,
  initializeFirebaseRemoteConfig,
} from './remote_config_util.ts';
import { memoryStore } from '../../../test/support/stores.ts';

test('the in-app defaults are read before a fetch and after a failed one', async () => {
  // No cloud answers here, so the fetch fails.
  await initFirebase({ store: memoryStore() });
  // A function, not a stored list, so that the second call asks the config again after the failed
  // fetch.
  const read = () => [
    getRemoteConfigInt('tidbit_max_count'),
    getRemoteConfigBool('update_required'),
    getRemoteConfigString('food_log_serving_types'),
    getRemoteConfigBool('ads_visibility'),
  ];
  const defaults = [1, false, 'cups | grams | mLs | oz.', false];
  expect(read()).toEqual(defaults);
  await expect(initializeFirebaseRemoteConfig()).rejects.toMatchObject({ code: 'unavailable' });
  expect(read()).toEqual(defaults);
});
