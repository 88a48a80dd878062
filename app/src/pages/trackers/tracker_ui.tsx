// What the tracker pages share: how they open their input sheets, and the erase of a logged entry.
import { useEffect, useState, type ReactNode } from 'react';
import type { FocusNode } from '../../kordel/text_editing_controller.ts';
import { showConfirmDialog, showModalBottomSheet } from '../../kordel/nav/overlays.tsx';
import { appOverlays } from '../../kordel/overlay_context.ts';

/**
 * Opens an input sheet over a tracker page: full height, transparent, raised above the on-screen
 * keyboard; a tap outside its fields gives the focus to the page's `unfocusNode`.
 */
export function showTrackerSheet(
  builder: () => ReactNode,
  unfocusNode: FocusNode,
): Promise<unknown> {
  return showModalBottomSheet(
    () => <TrackerSheetFrame unfocusNode={unfocusNode}>{builder()}</TrackerSheetFrame>,
    { isScrollControlled: true, backgroundColor: 'transparent' },
  );
}

const inputSelector = 'input, textarea, select, [contenteditable="true"]';

function TrackerSheetFrame({
  unfocusNode,
  children,
}: {
  unfocusNode: FocusNode;
  children: ReactNode;
}) {
  const keyboardInset = useKeyboardInset();
  return (
    <div
      style={{ paddingBottom: keyboardInset }}
      onClick={(event) => {
        if ((event.target as Element).closest?.(inputSelector)) return;
        if (unfocusNode.element) unfocusNode.requestFocus();
        else if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      }}
    >
      {children}
    </div>
  );
}

/** The height the on-screen keyboard takes from the bottom of the layout viewport. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const measure = () =>
      setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    viewport.addEventListener('resize', measure);
    return () => viewport.removeEventListener('resize', measure);
  }, []);
  return inset;
}

/** The question before a logged entry is erased; only "Confirm" gives true. */
export function confirmEntryErase(): Promise<boolean> {
  return showConfirmDialog({
    title: 'Erase Journal Entry',
    message: 'Would you like to delete this journal  entry?',
  });
}

export function showEntryErasedSnackBar(): void {
  appOverlays.showSnackBar(
    <span style={{ fontSize: 12, color: '#F5F6FA' }}>Journal entry successfully erased!</span>,
    4000,
  );
}

/** A failed write is said in the snack bar, so it is never lost without a word. */
export function showTrackerFailure(message: string): void {
  appOverlays.hideCurrentSnackBar();
  appOverlays.showSnackBar(<span>{message}</span>, 4000);
}
