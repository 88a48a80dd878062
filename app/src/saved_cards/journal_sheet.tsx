// What the journal's two sheets share: how they open, their blurred backdrop, and the scratch
// fields they empty when shown.
import type { ReactNode } from 'react';
import type { KdAppState } from '../app_state.ts';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics.ts';
import { AboveKeyboard } from '../kordel/keyboard_inset.tsx';
import { pop } from '../kordel/nav/nav.tsx';
import { showModalBottomSheet } from '../kordel/nav/overlays.tsx';
import { UnfocusOnTap } from '../kordel/page_lifecycle.tsx';

/** Full height, transparent, raised above the keyboard; resolves when it has closed. */
export function showJournalSheet(content: () => ReactNode): Promise<unknown> {
  return showModalBottomSheet(
    () => (
      <UnfocusOnTap>
        <AboveKeyboard>{content()}</AboveKeyboard>
      </UnfocusOnTap>
    ),
    { isScrollControlled: true, backgroundColor: 'transparent' },
  );
}

/** The whole screen, blurred; a tap on it closes the sheet. */
export function BlurredBackdrop({ testId, tapEvent }: { testId: string; tapEvent: string }) {
  return (
    <div
      data-testid={testId}
      onClick={() => {
        logFirebaseEvent(tapEvent);
        logFirebaseEvent('Blur_close_dialog,_drawer,_etc');
        pop();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        backdropFilter: 'blur(2px)',
        WebkitBackdropFilter: 'blur(2px)',
      }}
    />
  );
}

/** The food journal's pending estimate is dropped whenever a journal sheet shows. */
export function emptyMacroFields(appState: KdAppState): void {
  appState.macroCalories = '';
  appState.macroCarbs = '';
  appState.macroProtein = '';
  appState.macroFat = '';
  appState.macroExtra = '';
  appState.macroFoodName = '';
}
