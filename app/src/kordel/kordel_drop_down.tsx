// A single-choice drop-down bound to a page's controller; every change reaches `onChanged`.
import { Listbox, ListboxButton, ListboxOption, ListboxOptions } from '@headlessui/react';
import { useEffect, useRef } from 'react';
import { useNotifier } from './change_notifier.ts';
import type { FormFieldController } from './form_field_controller.ts';
import { EdgeInsets, elevationShadow } from './kd_geometry.ts';
import { KdIcon, type IconData } from './kd_icon.tsx';
import type { KdTextStyle } from './kordel_theme.ts';

export interface KordelDropDownProps<T> {
  controller: FormFieldController<T | null>;
  hintText?: string;
  /**
   * Matched against the controller's value with `Object.is`, so object options must be the same
   * instances the controller holds.
   */
  options: readonly T[];
  /**
   * Paired with `options` by index, so both lists have to be in the same order. A shorter list is
   * allowed.
   */
  optionLabels?: readonly string[];
  onChanged?: (value: T | null) => void;
  icon: IconData;
  width?: number;
  height?: number;
  /**
   * Limits the open menu, which scrolls beyond it; the button is sized by `height`.
   */
  maxHeight?: number;
  /**
   * Left out, the button has no background of its own, while the menu turns white so that the
   * content beneath does not show through.
   */
  fillColor?: string;
  textStyle: KdTextStyle;
  /**
   * Gives a shadow to the open menu, not to the button, and loses its fraction first: 2.7 becomes
   * 2.
   */
  elevation: number;
  borderWidth: number;
  borderRadius: number;
  borderColor: string;
  /** Inner padding of the button; its left and right also pad each menu item. */
  margin: EdgeInsets;
  testId?: string;
}

/** The label of each option: its entry in `optionLabels` when there is one, else its text form. */
export function dropDownLabel<T>(
  options: readonly T[],
  optionLabels: readonly string[] | undefined,
  index: number,
) {
  // With one label and three options, index 0 takes the label, and index 1 fails the test 1 > 1
  // and takes `String(options[1])`. An empty label counts as present and is shown empty.
  return optionLabels && optionLabels.length > index ? optionLabels[index] : String(options[index]);
}

/**
 * A pick does nothing but write to the controller. The listener below does the reporting, so picks
 * and writes by the page take the same path and a pick is not reported twice.
 */
export function KordelDropDown<T>({
  controller,
  hintText,
  options,
  optionLabels,
  onChanged,
  icon,
  width,
  height,
  maxHeight,
  fillColor,
  textStyle,
  elevation,
  borderWidth,
  borderRadius,
  borderColor,
  margin,
  testId,
}: KordelDropDownProps<T>) {
  useNotifier(controller);
  // Lets the long-lived listener reach the newest callback. Pages often pass a new inline function
  // on each render, and subscribing with it directly would call a stale one or force a new
  // subscription every time.
  const onChangedRef = useRef(onChanged);
  // Has no dependency list on purpose: it runs after every render to keep the ref up to date.
  useEffect(() => {
    onChangedRef.current = onChanged;
  });
  // Subscribes again only when the controller itself is replaced. The function returned by
  // `addListener` serves as the effect's cleanup, so the braceless arrow matters: without the
  // returned value the listener would outlive the component. Mounting alone reports nothing.
  useEffect(
    () => controller.addListener(() => onChangedRef.current?.(controller.value)),
    [controller],
  );

  // An equal-looking but distinct object gives -1, which shows the hint. If a value occurs twice,
  // the first one supplies the label.
  const index = options.findIndex((option) => Object.is(option, controller.value));
  // Null, not undefined, stands for no match, because Headless UI treats an undefined value as an
  // uncontrolled list box.
  const current = index >= 0 ? options[index] : null;
  const css = textStyle.toCss();
  // CSS rejects negative padding, so negative sides are raised to 0: left 12 and right -4 give `0
  // 0px 0 12px`. Top and bottom stay 0 because each item has a fixed height and centres its text.
  const itemPadding = `0 ${Math.max(0, margin.right)}px 0 ${Math.max(0, margin.left)}px`;

  return (
    <div
      style={{
        boxSizing: 'border-box',
        width,
        height,
        position: 'relative',
        backgroundColor: fillColor,
        border: `${borderWidth}px solid ${borderColor}`,
        borderRadius,
      }}
    >
      <Listbox value={current} onChange={(picked: T | null) => (controller.value = picked)}>
        <ListboxButton
          data-testid={testId}
          className="kd-pressable"
          style={{
            boxSizing: 'border-box',
            width: '100%',
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: EdgeInsets.css(margin),
            background: 'transparent',
            border: 'none',
            textAlign: 'start',
            ...css,
          }}
        >
          <span
            style={{
              flex: 1,
              minWidth: 0,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {index >= 0 ? dropDownLabel(options, optionLabels, index) : (hintText ?? '')}
          </span>
          <KdIcon icon={icon} />
        </ListboxButton>
        <ListboxOptions
          data-testid={testId ? `${testId}-menu` : undefined}
          style={{
            position: 'absolute',
            zIndex: 20,
            top: 0,
            left: 0,
            right: 0,
            margin: 0,
            padding: 0,
            maxHeight,
            overflowY: 'auto',
            backgroundColor: fillColor ?? '#FFFFFF',
            borderRadius: 4,
            boxShadow: elevationShadow(Math.trunc(elevation)),
            outline: 'none',
          }}
        >
          {options.map((option, i) => (
            <ListboxOption
              key={i}
              value={option}
              className="kd-pressable kd-menu-item"
              style={{
                height: 48,
                display: 'flex',
                alignItems: 'center',
                padding: itemPadding,
                ...css,
              }}
            >
              {dropDownLabel(options, optionLabels, i)}
            </ListboxOption>
          ))}
        </ListboxOptions>
      </Listbox>
    </div>
  );
}
