// The one messenger: snack bars shown one at a time at the foot of the screen.
import { useRef, type ReactNode } from 'react';
import { ChangeNotifier, useNotifier } from './change_notifier.ts';
import { Presence, useEnterExit } from './presence.tsx';

/**
 * 'hide' and 'remove' close a bar in the same way and differ only in the reason its promise
 * resolves with.
 */
export type SnackBarClosedReason = 'timeout' | 'hide' | 'remove';

export interface SnackBar {
  content: ReactNode;
  /** Milliseconds on screen (default 4 s). */
  duration?: number;
  backgroundColor?: string;
  /** White when absent; a light background needs a dark one. */
  textColor?: string;
}

interface ShownSnackBar {
  readonly id: number;
  readonly snackBar: SnackBar;
  readonly close: (reason: SnackBarClosedReason) => void;
}

export class ScaffoldMessenger extends ChangeNotifier {
  /**
   * The first entry is the bar on screen and the rest wait in order; the timer belongs to that
   * first entry.
   */
  private queue: ShownSnackBar[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  get current(): ShownSnackBar | null {
    return this.queue[0] ?? null;
  }

  /** Queues the snack bar; resolves when it has closed, with the reason. */
  showSnackBar(snackBar: SnackBar): Promise<SnackBarClosedReason> {
    return new Promise((resolve) => {
      this.queue.push({ id: this.nextId++, snackBar, close: resolve });
      // Only a bar that finds the queue empty starts here; starting again for a waiting one would
      // set a second timer for the current bar.
      if (this.queue.length === 1) this.startCurrent();
    });
  }

  hideCurrentSnackBar(): void {
    this.closeCurrent('hide');
  }

  removeCurrentSnackBar(): void {
    this.closeCurrent('remove');
  }

  clearSnackBars(): void {
    const waiting = this.queue.slice(1);
    // The waiting bars are dropped before the current one closes, so closing it finds no successor
    // to show.
    this.queue = this.queue.slice(0, 1);
    for (const item of waiting) item.close('remove');
    this.closeCurrent('remove');
  }

  private startCurrent(): void {
    const current = this.current;
    // Listeners are told before the empty check, so the view also learns that the last bar has
    // gone.
    this.notifyListeners();
    if (!current) return;
    // Time counts from when a bar is shown, not queued: two default bars queued together close
    // after 4 s and 8 s.
    this.timer = setTimeout(() => this.closeCurrent('timeout'), current.snackBar.duration ?? 4000);
  }

  private closeCurrent(reason: SnackBarClosedReason): void {
    const current = this.queue.shift();
    if (!current) return;
    // A timer left running would cut the next bar short: after a hide at 1 s, it would close the
    // successor at 4 s, having shown it for only 3 s.
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    current.close(reason);
    this.startCurrent();
  }
}

/**
 * SnackBarView listens to this instance alone; bars queued on another messenger are not drawn by
 * it.
 */
export const messenger = new ScaffoldMessenger();

export function SnackBarView() {
  const current = useNotifier(messenger).current;
  return (
    <div
      style={{ position: 'fixed', left: 0, right: 0, bottom: 0, pointerEvents: 'none', zIndex: 1 }}
    >
      <Presence>{current && <SnackBarBar key={current.id} snackBar={current.snackBar} />}</Presence>
    </div>
  );
}

function SnackBarBar({ snackBar }: { snackBar: SnackBar }) {
  const element = useRef<HTMLDivElement>(null);
  useEnterExit([
    [
      element,
      {
        enter: {
          keyframes: [{ transform: 'translateY(100%)' }, { transform: 'none' }],
          duration: 250,
        },
        // With a single keyframe the fade starts from the bar's current look; the next bar may
        // already be sliding in meanwhile.
        exit: () => ({ keyframes: [{ opacity: 0 }], duration: 150 }),
      },
    ],
  ]);
  return (
    <div
      ref={element}
      role="status"
      data-testid="snack-bar"
      style={{
        pointerEvents: 'auto',
        background: snackBar.backgroundColor ?? '#323232',
        color: snackBar.textColor ?? '#ffffff',
        padding: '14px 16px',
        fontSize: 14,
      }}
    >
      {snackBar.content}
    </div>
  );
}
