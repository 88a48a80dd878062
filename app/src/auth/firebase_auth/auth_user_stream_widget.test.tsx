/*
 * Renders the widget over an in-memory store and checks that one event on the user-document stream
 * causes exactly one more build.
 */
import { act, render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { defaultCloud, initFirebase } from '../../backend/firebase/firebase_config.ts';
import { memoryStore } from '../../../test/support/stores.ts';
import {
  AuthUserStreamWidget,
  authenticatedUserStream,
  currentUserDocument,
} from './auth_util.tsx';

test('AuthUserStreamWidget builds with its context, and again on each user-document event', async () => {
  await initFirebase({ store: memoryStore() });
  let builds = 0;
  const view = render(
    <AuthUserStreamWidget
      builder={(context) => {
        builds += 1;
        return (
          <p data-testid="content">
            {String(context.mounted)} {currentUserDocument?.firstName ?? 'nobody'}
          </p>
        );
      }}
    />,
  );
  // Kept as a baseline instead of assuming one, so the later check counts only builds caused by
  // the stream.
  const first = builds;
  expect(first).toBeGreaterThan(0);

  // Signed out: the stream's one value is null, and the content builds again for it.
  const events: unknown[] = [];
  // Joins the shared stream before its first value arrives; a later subscriber would miss it,
  // because share() replays nothing.
  const subscription = authenticatedUserStream.subscribe((record) => events.push(record));
  await act(() => defaultCloud().auth.ready);
  await act(() => Promise.resolve());
  expect(events).toEqual([null]);
  expect(builds).toBe(first + 1);
  expect(screen.getByTestId('content').textContent).toBe('true nobody');

  view.unmount();
  subscription.unsubscribe();
});
