// The overlay calls that actions need from a page: the snack bar messenger and modal sheets.
import type { ReactNode } from 'react';
import { pop } from './nav/nav.tsx';
import { showModalBottomSheet } from './nav/overlays.tsx';
import { messenger } from './snack_bar.tsx';

export interface OverlayContext {
  hideCurrentSnackBar(): void;
  showSnackBar(content: ReactNode, durationMs: number): void;
  /** Resolves with the value the sheet was closed with; undefined when dismissed. */
  showModalBottomSheet<T>(
    build: (close: (value?: T) => void) => ReactNode,
    options?: { backgroundColor?: string },
  ): Promise<T | undefined>;
}

/** The app's overlays: the one messenger and sheets on the navigation stack. */
export const appOverlays: OverlayContext = {
  hideCurrentSnackBar: () => messenger.hideCurrentSnackBar(),
  showSnackBar: (content, durationMs) =>
    void messenger.showSnackBar({ content, duration: durationMs }),
  showModalBottomSheet: <T>(
    build: (close: (value?: T) => void) => ReactNode,
    options?: { backgroundColor?: string },
  ) => showModalBottomSheet<T>(() => build((value) => pop(value)), options),
};
