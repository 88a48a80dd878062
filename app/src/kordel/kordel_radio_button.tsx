// A vertical list of radio rows bound to a controller of the chosen text.
import { useEffect, useRef } from 'react';
import { useNotifier } from './change_notifier.ts';
import type { FormFieldController } from './form_field_controller.ts';
import { EdgeInsets } from './kd_geometry.ts';
import type { KdTextStyle } from './kordel_theme.ts';

export enum RadioButtonPosition {
  left = 'left',
  right = 'right',
}

/**
 * Builds the text from the enum's string value, so RadioButtonPosition.left gives
 * "RadioButtonPosition.left".
 */
export function radioButtonPositionText(position: RadioButtonPosition): string {
  return `RadioButtonPosition.${position}`;
}

/**
 * Carries what one option shows from a group's buttonBuilder callback to RadioGroup, which copies
 * both fields into a row. The circle lands to the right of the text unless the second argument
 * says otherwise.
 */
export class RadioButtonBuilder {
  constructor(
    readonly description: string,
    readonly buttonPosition: RadioButtonPosition = RadioButtonPosition.right,
  ) {}
}

type WrapAlignment = 'start' | 'center' | 'end';

interface RadioStyling {
  activeColor: string;
  inactiveColor: string;
  toggleable: boolean;
  textStyle: KdTextStyle;
  selectedTextStyle: KdTextStyle;
  textPadding: EdgeInsets;
}

export interface RadioButtonProps<T> extends RadioStyling {
  description: string;
  value: T;
  groupValue: T | null;
  onChanged: (value: T | null) => void;
  position: RadioButtonPosition;
  testId?: string;
}

export function RadioButton<T>({
  description,
  value,
  groupValue,
  onChanged,
  position,
  activeColor,
  inactiveColor,
  toggleable,
  textStyle,
  selectedTextStyle,
  textPadding,
  testId,
}: RadioButtonProps<T>) {
  // Object.is compares objects by reference, so an object value must be the same instance as
  // groupValue to count as chosen. A null groupValue leaves each row with a non-null value
  // unchosen.
  const chosen = Object.is(value, groupValue);
  // The circle is hidden from assistive technology because the button below already states its
  // role and checked state. With border-box the 2px border stays inside the 20px width, and the
  // margins of 10 make the circle take up 40px across.
  const radio = (
    <span
      aria-hidden="true"
      style={{
        flex: 'none',
        boxSizing: 'border-box',
        width: 20,
        height: 20,
        margin: 10,
        borderRadius: '50%',
        border: `2px solid ${chosen ? activeColor : inactiveColor}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {chosen && (
        <span
          style={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: activeColor }}
        />
      )}
    </span>
  );
  // The chosen style replaces the plain one instead of being layered on it, so selectedTextStyle
  // has to carry its own font and size. toCss writes no padding key, so the padding set first
  // survives the spread.
  const label = (
    <span
      style={{
        padding: EdgeInsets.css(textPadding),
        ...(chosen ? selectedTextStyle : textStyle).toCss(),
      }}
    >
      {description}
    </span>
  );
  // The row keeps no state: a click only reports a value, and the circle changes once the parent
  // passes a new groupValue. Clicking the chosen row reports null when toggleable is set and the
  // same value again when it is not. The explicit button type keeps a click from submitting a
  // surrounding form.
  return (
    <button
      type="button"
      role="radio"
      aria-checked={chosen}
      className="kd-pressable"
      data-testid={testId}
      onClick={() => onChanged(toggleable && chosen ? null : value)}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        width: 'fit-content',
        height: '100%',
        margin: 0,
        padding: 0,
        border: 'none',
        background: 'transparent',
        textAlign: 'start',
      }}
    >
      {position === RadioButtonPosition.left ? (
        <>
          {radio}
          {label}
        </>
      ) : (
        <>
          {label}
          {radio}
        </>
      )}
    </button>
  );
}

export interface RadioGroupProps<T> extends RadioStyling {
  groupValue: T | null;
  values: readonly T[];
  buttonBuilder: (value: T) => RadioButtonBuilder;
  onChanged: (value: T | null) => void;
  direction: 'vertical' | 'horizontal';
  optionHeight: number;
  horizontalAlignment: WrapAlignment;
  verticalAlignment: WrapAlignment;
  testId?: string;
}

/**
 * Draws one RadioButton for each value, asking buttonBuilder for its text and side. The colours,
 * text styles and toggleable flag are gathered in the rest object and handed to the rows
 * unchanged.
 */
export function RadioGroup<T>({
  groupValue,
  values,
  buttonBuilder,
  onChanged,
  direction,
  optionHeight,
  horizontalAlignment,
  verticalAlignment,
  testId,
  ...styling
}: RadioGroupProps<T>) {
  // Horizontal and vertical alignment swap flex axes with the direction. In a column the vertical
  // one becomes justifyContent and the horizontal one alignItems; in a row it is the other way
  // round.
  const flexAlign = { start: 'flex-start', center: 'center', end: 'flex-end' } as const;
  return (
    <div
      role="radiogroup"
      data-testid={testId}
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        flexDirection: direction === 'vertical' ? 'column' : 'row',
        alignItems: flexAlign[direction === 'vertical' ? horizontalAlignment : verticalAlignment],
        justifyContent:
          flexAlign[direction === 'vertical' ? verticalAlignment : horizontalAlignment],
      }}
    >
      {values.map((value, i) => {
        const builder = buttonBuilder(value);
        // The index is the key, so repeated values do not clash as keys, but equal values are all
        // drawn as chosen together. The row's test id is built from its description, so two equal
        // descriptions share one id.
        return (
          <div key={i} style={{ height: optionHeight }}>
            <RadioButton
              description={builder.description}
              value={value}
              groupValue={groupValue}
              onChanged={onChanged}
              position={builder.buttonPosition}
              testId={testId ? `${testId}-${builder.description}` : undefined}
              {...styling}
            />
          </div>
        );
      })}
    </div>
  );
}

export interface KordelRadioButtonProps {
  options: readonly string[];
  onChanged?: (value: string | null) => void;
  radioButtonValueController: FormFieldController<string | null>;
  optionHeight: number;
  textStyle: KdTextStyle;
  selectedTextStyle: KdTextStyle;
  textPadding: EdgeInsets;
  buttonPosition: RadioButtonPosition;
  direction: 'vertical' | 'horizontal';
  radioButtonColor: string;
  inactiveRadioButtonColor: string;
  toggleable: boolean;
  horizontalAlignment: WrapAlignment;
  verticalAlignment: WrapAlignment;
  testId?: string;
}

export function KordelRadioButton({
  options,
  onChanged,
  radioButtonValueController: controller,
  optionHeight,
  textStyle,
  selectedTextStyle,
  textPadding,
  direction,
  radioButtonColor,
  inactiveRadioButtonColor,
  toggleable,
  horizontalAlignment,
  verticalAlignment,
  testId,
}: KordelRadioButtonProps) {
  useNotifier(controller);
  // The listener below is registered once, so it reads the callback through this ref; capturing
  // onChanged directly would keep calling the one from the first render.
  const onChangedRef = useRef(onChanged);
  // Without a dependency list this runs after each committed render, which keeps the ref on the
  // latest callback.
  useEffect(() => {
    onChangedRef.current = onChanged;
  });
  // Registered once for the controller first shown, as the page relies on.
  const firstController = useRef(controller);
  // The controller is held in a local so that the listener and the value it reports belong to the
  // same object. The function returned by addListener serves as the effect's cleanup and removes
  // the listener on unmount.
  useEffect(() => {
    const shown = firstController.current;
    return shown.addListener(() => onChangedRef.current?.(shown.value));
  }, []);

  // An empty list still gives one row, and it can be clicked like the others: choosing it writes
  // '[Option]' to the controller.
  const effectiveOptions = options.length === 0 ? ['[Option]'] : options;
  // The choice lives in the controller, not in component state. A click only assigns
  // controller.value; the page's onChanged is called from the listener above, not from the click
  // handler.
  return (
    <RadioGroup<string>
      groupValue={controller.value}
      values={effectiveOptions}
      buttonBuilder={(option) => new RadioButtonBuilder(option, RadioButtonPosition.left)}
      onChanged={(value) => (controller.value = value)}
      direction={direction}
      optionHeight={optionHeight}
      horizontalAlignment={horizontalAlignment}
      verticalAlignment={verticalAlignment}
      activeColor={radioButtonColor}
      inactiveColor={inactiveRadioButtonColor}
      toggleable={toggleable}
      textStyle={textStyle}
      selectedTextStyle={selectedTextStyle}
      textPadding={textPadding}
      testId={testId}
    />
  );
}
