import { getAnalytics } from '@vantiro/cloud/client';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, expect, test, vi } from 'vitest';
import { memoryStore } from '../../../../test/support/stores.ts';
import { KdAppState } from '../../../app_state.ts';
import { SignedOutUser } from '../../../../test/support/signed_out_user.ts';
import { setCurrentUserDocument } from '../../../auth/firebase_auth/auth_util.tsx';
import { defaultCloud, initFirebase } from '../../../backend/firebase/firebase_config.ts';
import { UsersRecord } from '../../../backend/schema/users_record.ts';
import { bindServices } from '../../../backend/service_bindings.ts';
import { AppStateNotifier } from '../../../kordel/nav/app_state_notifier.ts';
import { createRouter } from '../../../kordel/nav/nav.tsx';
import { NavStackView } from '../../../kordel/nav/nav_stack_view.tsx';
import { openSecureStorageOrVolatile } from '../../../kordel/secure_storage.ts';

beforeAll(async () => {
  await initFirebase({ store: memoryStore() });
  bindServices({ cloudApp: defaultCloud().app, currentUserUid: () => 'walker' });
  await KdAppState.instance.initializePersistedState(await openSecureStorageOrVolatile());
});
afterEach(() => {
  setCurrentUserDocument(null);
  vi.restoreAllMocks();
});

test.each([
  ['a user who finished the tour', { walkthrough_Completed: true }, false, 2],
  ['a user who did not', { walkthrough_Completed: false }, true, 3],
  ['a user document without the key', {}, true, 3],
  ['no user document', null, true, 3],
])(
  '"Get Started" for %s sets the tour flag and pushes the home page',
  async (_, data, wanted, updates) => {
    const events: string[] = [];
    vi.spyOn(getAnalytics(defaultCloud().app), 'logEvent').mockImplementation((name) => {
      events.push(name);
    });
    if (data) {
      setCurrentUserDocument(
        UsersRecord.getDocumentFromData(data, UsersRecord.collection.doc('walker')),
      );
    }
    const notifier = new AppStateNotifier();
    const stack = createRouter(notifier, { initialLocation: '/jGetStarted' });
    notifier.update(new SignedOutUser());
    notifier.stopShowingSplashImage();
    render(<NavStackView stack={stack} />);
    KdAppState.instance.walkthroughVisibility = !wanted;

    await act(async () => {
      fireEvent.click(screen.getByTestId('jGetStarted-get-started'));
    });

    expect(KdAppState.instance.walkthroughVisibility).toBe(wanted);
    // The write to the encrypted storage follows the change without being awaited.
    await vi.waitFor(async () =>
      expect(await KdAppState.instance.secureStorage!.read('kd_walkthroughVisibility')).toBe(
        String(wanted),
      ),
    );
    // The page that the push opens logs its own events after these.
    const tapped = events.slice(events.indexOf('J_GET_STARTED_GET_STARTED_BTN_ON_TAP'));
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
