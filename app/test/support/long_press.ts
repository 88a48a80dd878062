// A finger held on an element until the kit's long press fires, then lifted (and the tap the
// browser reports after it).
import { act, fireEvent } from '@testing-library/react';
import { vi } from 'vitest';
import { longPressMs } from '../../src/kordel/use_long_press.ts';

export async function holdForLongPress(element: HTMLElement): Promise<void> {
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout'] });
  try {
    fireEvent.pointerDown(element);
    await act(() => vi.advanceTimersByTimeAsync(longPressMs));
    fireEvent.pointerUp(element);
    fireEvent.click(element);
  } finally {
    vi.useRealTimers();
  }
}
