// A list of checkboxes bound to a controller of the checked labels.
import { useEffect, useReducer, useRef } from 'react';
import type { FormFieldController } from './form_field_controller.ts';
import { BorderRadius } from './kd_geometry.ts';
import type { KdTextStyle } from './kordel_theme.ts';
import { useAfterFirstFrame } from './use_after_first_frame.ts';

export interface KordelCheckboxGroupProps {
  options: readonly string[];
  onChanged: (checked: string[]) => void;
  /**
   * Holds the selection that is drawn; null is read as nothing checked.
   */
  controller: FormFieldController<string[] | null>;
  selectedTextStyle: KdTextStyle;
  activeColor: string;
  checkColor: string;
  checkboxBorderRadius: BorderRadius;
  unselectedColor: string;
  /** The page already knew the selection before this view was built. */
  initialized: boolean;
  textStyle: KdTextStyle;
  testId?: string;
}

/**
 * Order counts: the same labels in another order are not the same, so a reordered selection from
 * outside is taken over.
 */
function sameItems(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

export function KordelCheckboxGroup({
  options,
  onChanged,
  controller,
  selectedTextStyle,
  activeColor,
  checkColor,
  checkboxBorderRadius,
  unselectedColor,
  initialized,
  textStyle,
  testId,
}: KordelCheckboxGroupProps) {
  // The selection lives in the controller and a ref, neither of which makes React render, so a
  // changing counter is used to ask for it.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const selectedValues = () => controller.value ?? [];
  const checkboxValues = useRef<string[] | null>(null);
  // Filled on the first render only, and as a copy, because toggle edits this list in place and
  // must not alter the controller's array.
  if (checkboxValues.current === null) checkboxValues.current = [...selectedValues()];
  const onChangedRef = useRef(onChanged);
  useEffect(() => {
    onChangedRef.current = onChanged;
  });

  // The function returned by addListener serves as the effect's cleanup. Only a new controller
  // renews the subscription; a new onChanged goes through the ref.
  useEffect(
    () =>
      controller.addListener(() => {
        const selected = controller.value ?? [];
        // Tells outside changes from the group's own. After a toggle the working list already
        // equals the new value, so only a selection set elsewhere is copied and redrawn here; the
        // report below is made in both cases.
        if (!sameItems(checkboxValues.current ?? [], selected)) {
          checkboxValues.current = [...selected];
          rebuild();
        }
        onChangedRef.current(selected);
      }),
    [controller],
  );

  useAfterFirstFrame(() => {
    const start = checkboxValues.current ?? [];
    // Tells the page of a selection it did not know yet; an empty one is not worth a report.
    if (!initialized && start.length > 0) onChangedRef.current(start);
  });

  const toggle = (option: string, value: boolean) => {
    const values = checkboxValues.current ?? [];
    // New labels go to the end, so the value keeps the order of ticking, not that of the options:
    // ticking C and then A gives C, A.
    if (value) values.push(option);
    else {
      const at = values.indexOf(option);
      // indexOf gives -1 for a missing label, and splice(-1, 1) would remove the last one instead.
      if (at >= 0) values.splice(at, 1);
    }
    // The working list is edited before this assignment so that the listener finds both equal. A
    // fresh copy is handed over, since the next toggle edits the working list again and would
    // otherwise change the controller's current value unnoticed.
    controller.value = [...values];
    rebuild();
  };

  return (
    <div data-testid={testId} role="group" style={{ display: 'flex', flexDirection: 'column' }}>
      {options.map((option, i) => {
        // Drawn from the controller, not from the working copy, so the boxes show what the page
        // would read.
        const checked = selectedValues().includes(option);
        return (
          <div key={i} style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 32 }}>
            <button
              type="button"
              role="checkbox"
              aria-checked={checked}
              aria-label={option}
              className="kd-pressable"
              data-testid={testId ? `${testId}-${option}` : undefined}
              onClick={() => toggle(option, !checked)}
              style={{
                flex: 'none',
                boxSizing: 'border-box',
                width: 18,
                height: 18,
                margin: 3,
                padding: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                borderRadius: BorderRadius.css(checkboxBorderRadius),
                border: checked ? `2px solid ${activeColor}` : `2px solid ${unselectedColor}`,
                backgroundColor: checked ? activeColor : 'transparent',
              }}
            >
              {checked && (
                <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
                  <path d="M4 12.5l5 5L20 6.5" fill="none" stroke={checkColor} strokeWidth="3" />
                </svg>
              )}
            </button>
            <span style={{ flex: 1, ...(checked ? selectedTextStyle : textStyle).toCss() }}>
              {option}
            </span>
          </div>
        );
      })}
    </div>
  );
}
