// Long actions cover the screen with the screen locker, shown as a sheet they do not wait for.
import { KdAppState } from '../app_state.ts';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics.ts';
import { navStack, pop } from '../kordel/nav/nav.tsx';
import { showModalBottomSheet } from '../kordel/nav/overlays.tsx';
import { messenger } from '../kordel/snack_bar.tsx';
import { ScreenLockerWidgetWidget } from './screen_locker_widget_widget.tsx';

export interface ScreenLocker {
  /** Resolves when the locker has closed, by `close` or by the system back action. */
  readonly closed: Promise<void>;
  /** Closes the locker when it is the top-most route; never closes anything else. */
  close(): void;
  /** Ends a failed action: closes the locker and says what failed. */
  fail(message: string): void;
}

/** Opens the locker: full height, transparent, closed by no tap outside. */
export function openScreenLocker({ onTap }: { onTap?: () => void } = {}): ScreenLocker {
  const render = () => (
    <div onClick={onTap}>
      <ScreenLockerWidgetWidget appState={KdAppState.instance} logEvent={logFirebaseEvent} />
    </div>
  );
  let open = true;
  const closed = showModalBottomSheet<void>(render, {
    isScrollControlled: true,
    backgroundColor: 'transparent',
    isDismissible: false,
  }).then(() => {
    open = false;
  });
  const close = () => {
    if (open && navStack().top.overlay?.render === render) pop();
  };
  return {
    closed,
    close,
    fail(message) {
      close();
      messenger.hideCurrentSnackBar();
      void messenger.showSnackBar({ content: message });
    },
  };
}
