// The overlay calls that actions need from a page: the snack bar messenger and modal sheets.
import type { ReactNode } from 'react';

export interface OverlayContext {
  hideCurrentSnackBar(): void;
  showSnackBar(content: ReactNode, durationMs: number): void;
  /** Resolves with the value the sheet was closed with; undefined when dismissed. */
  showModalBottomSheet<T>(
    build: (close: (value?: T) => void) => ReactNode,
    options?: { backgroundColor?: string },
  ): Promise<T | undefined>;
}
