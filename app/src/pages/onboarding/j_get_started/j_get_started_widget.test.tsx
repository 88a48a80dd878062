/*
 * Checks what a tap on "Get Started" does: it sets the tour flag from the user document, keeps the
 * flag in secure storage, logs its events in a fixed order and pushes a page. The cases share one
 * app and one app state, so each sets the user document and the flag it starts from, and the hook
 * after each test clears the document and the spies.
 */
import { getAnalytics } from '@vantiro/cloud/client';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, expect, test, vi } from 'vitest';
import { showLocation, startPageTestApp } from '../../../../test/support/pages.tsx';
import { KdAppState } from '../../../app_state.ts';
import { setCurrentUserDocument } from '../../../auth/firebase_auth/auth_util.tsx';
import { defaultCloud } from '../../../backend/firebase/firebase_config.ts';
import { UsersRecord } from '../../../backend/schema/users_record.ts';
import { memoryStore } from '../../../../test/support/stores.ts';

beforeAll(async () => {
  await startPageTestApp('walker');
  await KdAppState.instance.initializePersistedState(memoryStore());
});
afterEach(() => {
  setCurrentUserDocument(null);
  vi.restoreAllMocks();
});

// The last two columns are the flag wanted after the tap and the number of state updates logged
// before the navigation. Only walkthrough_Completed: true turns the flag off, with 2 updates;
// false, a missing key and a missing document turn it on, with 3.
test.each([
  ['a user who finished the tour', { walkthrough_Completed: true }, false, 2],
  ['a user who did not', { walkthrough_Completed: false }, true, 3],
  ['a user document without the key', {}, true, 3],
  ['no user document', null, true, 3],
])(
  '"Get Started" for %s sets the tour flag and pushes the home page',
  async (_, data, wanted, updates) => {
    const events: string[] = [];
    // The spy replaces logEvent, so the names are collected in order in place of being logged.
    vi.spyOn(getAnalytics(defaultCloud().app), 'logEvent').mockImplementation((name) => {
      events.push(name);
    });
    if (data) {
      setCurrentUserDocument(
        UsersRecord.getDocumentFromData(data, UsersRecord.collection.doc('walker')),
      );
    }
    const stack = showLocation('/jGetStarted');
    // The flag starts at the opposite of the wanted value, so the check cannot pass on a value
    // left by the case before.
    KdAppState.instance.walkthroughVisibility = !wanted;

    await act(async () => {
      fireEvent.click(screen.getByTestId('jGetStarted-get-started'));
    });

    expect(KdAppState.instance.walkthroughVisibility).toBe(wanted);
    // The store keeps text, so the flag is compared as "true" or "false".
    expect(await KdAppState.instance.secureStorage!.read('kd_walkthroughVisibility')).toBe(
      String(wanted),
    );
    // The page that the push opens logs its own events after these.
    const tapped = events.slice(events.indexOf('J_GET_STARTED_GET_STARTED_BTN_ON_TAP'));
    // The cut ends just after the first navigation event; the + 1 keeps that event in.
    expect(tapped.slice(0, tapped.indexOf('Button_navigate_to') + 1)).toEqual([
      'J_GET_STARTED_GET_STARTED_BTN_ON_TAP',
      ...Array<string>(updates).fill('Button_update_app_state'),
      'Button_navigate_to',
    ]);
    // HomePage wants a signed-in user: the push ends on the launch page in its place.
    expect(stack.entries.length).toBe(2);
    stack.dispose();
  },
);
