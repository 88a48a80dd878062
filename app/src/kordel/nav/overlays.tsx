// Dialogs and bottom sheets: entries of the one navigation stack, each closed with a value.
import type { ReactNode } from 'react';
import { KordelTheme } from '../kordel_theme.ts';
import { openOverlay, pop } from './nav.tsx';

const defaultBarrier = 'rgba(0, 0, 0, 0.54)';

export interface DialogOptions {
  /** A tap outside closes it with no value (default true). */
  barrierDismissible?: boolean;
  barrierColor?: string;
}

/** Resolves with the value the dialog was closed with; none when dismissed. */
export function showDialog<T>(
  builder: () => ReactNode,
  { barrierDismissible = true, barrierColor = defaultBarrier }: DialogOptions = {},
): Promise<T | undefined> {
  return openOverlay<T>({
    kind: 'dialog',
    render: builder,
    barrierDismissible,
    barrierColor,
    scrollControlled: false,
    backgroundColor: null,
  });
}

export interface BottomSheetOptions {
  /** A tap outside closes it with no value (default true). */
  isDismissible?: boolean;
  /** May take the full height; else at most 9/16 of it. */
  isScrollControlled?: boolean;
  backgroundColor?: string;
  barrierColor?: string;
}

export function showModalBottomSheet<T>(
  builder: () => ReactNode,
  {
    isDismissible = true,
    isScrollControlled = false,
    backgroundColor,
    barrierColor = defaultBarrier,
  }: BottomSheetOptions = {},
): Promise<T | undefined> {
  return openOverlay<T>({
    kind: 'sheet',
    render: builder,
    barrierDismissible: isDismissible,
    barrierColor,
    scrollControlled: isScrollControlled,
    backgroundColor: backgroundColor ?? null,
  });
}

export interface DialogAction {
  label: string;
  /** The value the dialog closes with. */
  value?: unknown;
}

export function AlertDialog({
  title,
  content,
  actions,
}: {
  title?: string;
  content?: ReactNode;
  actions: readonly DialogAction[];
}) {
  const theme = KordelTheme.of();
  return (
    <div
      style={{
        background: '#ffffff',
        borderRadius: 28,
        padding: 24,
        boxSizing: 'border-box',
        // Within the 40 px the dialog keeps free on each side of a narrow screen.
        minWidth: 'min(280px, calc(100vw - 80px))',
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.25)',
        color: theme.primaryText,
      }}
    >
      {title !== undefined && (
        <h2 style={{ margin: '0 0 16px', fontSize: 24, fontWeight: 400 }}>{title}</h2>
      )}
      {content !== undefined && (
        <div style={{ fontSize: 14, color: theme.secondaryText }}>{content}</div>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 24 }}>
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            onClick={() => pop(action.value)}
            style={{
              background: 'none',
              border: 'none',
              padding: '10px 12px',
              fontSize: 14,
              fontWeight: 500,
              color: theme.primary,
              cursor: 'pointer',
            }}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** An alert with one button ("Ok" unless given); resolves when it has closed. */
export async function showAlertDialog({
  title,
  message,
  buttonText = 'Ok',
}: {
  title?: string;
  message: string;
  buttonText?: string;
}): Promise<void> {
  await showDialog(() => (
    <AlertDialog title={title} content={message} actions={[{ label: buttonText }]} />
  ));
}

/**
 * "Cancel" closes with false, "Confirm" with true; a tap outside counts as a refusal,
 * so only an explicit "Confirm" gives true.
 */
export async function showConfirmDialog({
  title,
  message,
  cancelText = 'Cancel',
  confirmText = 'Confirm',
}: {
  title?: string;
  message: string;
  cancelText?: string;
  confirmText?: string;
}): Promise<boolean> {
  const answer = await showDialog<boolean>(() => (
    <AlertDialog
      title={title}
      content={message}
      actions={[
        { label: cancelText, value: false },
        { label: confirmText, value: true },
      ]}
    />
  ));
  return answer === true;
}
