// A one-line text field bound to a controller and a focus node that live in a page's model.
import { useLayoutEffect, useRef, type CSSProperties, type HTMLAttributes } from 'react';
import { useNotifier } from './change_notifier.ts';
import { parseNumber } from './number_text.ts';
import type { FocusNode, TextEditingController } from './text_editing_controller.ts';

export interface KdTextFieldProps {
  controller: TextEditingController;
  focusNode: FocusNode;
  hintText: string;
  /** Longer input is refused; without it any length is taken. */
  maxLength?: number;
  inputMode: HTMLAttributes<HTMLInputElement>['inputMode'];
  enterKeyHint: 'next' | 'done';
  /** The keyboard starts each word with a capital (names); what is typed is kept as typed. */
  capitalizeWords?: boolean;
  /** A text that reads as zero (a prefilled "0" or "0.0") is selected on focus, so typing replaces it. */
  replaceZero?: boolean;
  onChanged?: (text: string) => void;
  style: CSSProperties;
  testId?: string;
  label?: string;
}

export function KdTextField({
  controller,
  focusNode,
  hintText,
  maxLength,
  inputMode,
  enterKeyHint,
  capitalizeWords = false,
  replaceZero = false,
  onChanged,
  style,
  testId,
  label,
}: KdTextFieldProps) {
  useNotifier(controller);
  const input = useRef<HTMLInputElement>(null);
  // The pointer's release after a tap would otherwise put the cursor back where it landed.
  const keepSelection = useRef(false);
  useLayoutEffect(() => {
    const element = input.current;
    focusNode.element = element;
    return () => {
      if (focusNode.element === element) focusNode.element = null;
    };
  }, [focusNode]);
  useLayoutEffect(() => {
    if (!controller.selectionAtEnd || !input.current) return;
    controller.selectionAtEnd = false;
    const end = controller.text.length;
    input.current.setSelectionRange(end, end);
  });
  return (
    <input
      ref={input}
      type="text"
      data-testid={testId}
      aria-label={label ?? hintText}
      value={controller.text}
      placeholder={hintText}
      maxLength={maxLength}
      inputMode={inputMode}
      enterKeyHint={enterKeyHint}
      autoCapitalize={capitalizeWords ? 'words' : 'off'}
      autoComplete="off"
      onFocus={(event) => {
        if (!replaceZero || parseNumber(event.target.value) !== 0) return;
        event.target.select();
        keepSelection.current = true;
      }}
      onMouseUp={(event) => {
        if (keepSelection.current) event.preventDefault();
        keepSelection.current = false;
      }}
      onChange={(event) => {
        controller.text = event.target.value;
        onChanged?.(event.target.value);
      }}
      style={{ boxSizing: 'border-box', width: '100%', ...style }}
    />
  );
}
