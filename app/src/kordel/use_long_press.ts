// A press held for half a second, on pointers and touch alike, told apart from the tap that ends it.
import { useRef, type MouseEvent, type TouchEvent } from 'react';

export const longPressMs = 500;

/** A press held for half a second; the tap that ends it is then not a tap. */
export function useLongPress(onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const handlers = {
    onPointerDown: () => {
      if (!onLongPress) return;
      fired.current = false;
      cancel();
      timer.current = setTimeout(() => {
        fired.current = true;
        onLongPress();
      }, longPressMs);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // The lift of a held finger would be a click on whatever the press opened (a dialog's barrier).
    onTouchEnd: (event: TouchEvent) => {
      if (fired.current && event.cancelable) event.preventDefault();
    },
    // A held touch would open the context menu instead.
    onContextMenu: (event: MouseEvent) => {
      if (onLongPress) event.preventDefault();
    },
  };
  /** True once after a long press, so the click that ends it is not taken for a tap. */
  const consumeLongPress = () => {
    const was = fired.current;
    fired.current = false;
    return was;
  };
  return { handlers, consumeLongPress };
}
