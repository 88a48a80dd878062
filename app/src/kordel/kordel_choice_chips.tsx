// A row or wrap of chips of which exactly one stays selected once chosen.
import { useState } from 'react';
import { useNotifier } from './change_notifier.ts';
import type { FormFieldController } from './form_field_controller.ts';
import { BorderRadius, EdgeInsets, elevationShadow } from './kd_geometry.ts';
import { KdIcon, type IconData } from './kd_icon.tsx';
import type { KdTextStyle } from './kordel_theme.ts';
import { useAfterFirstFrame } from './use_after_first_frame.ts';

export interface ChipData {
  /**
   * The label is also the value stored in the controller and the React key of the chip, so labels
   * within one options list have to differ. Two chips with the same label would light up together.
   */
  label: string;
  iconData?: IconData;
}

export interface ChipStyle {
  backgroundColor: string;
  textStyle: KdTextStyle;
  iconColor: string;
  iconSize: number;
  labelPadding: EdgeInsets;
  elevation: number;
  borderColor?: string;
  borderWidth?: number;
  borderRadius: BorderRadius;
}

export interface KordelChoiceChipsProps {
  options: readonly ChipData[];
  /**
   * Receives the whole selection as a list, not the tapped label.
   */
  onChanged: (selected: string[]) => void;
  controller: FormFieldController<string[] | null>;
  selectedChipStyle: ChipStyle;
  unselectedChipStyle: ChipStyle;
  chipSpacing: number;
  /**
   * Takes effect only when `wrapped` is true; the scrolling single row sets its row gap to 0.
   */
  rowSpacing: number;
  /** The page already knew the selection before this view was built. */
  initialized: boolean;
  wrapped: boolean;
  testId?: string;
}

export function KordelChoiceChips({
  options,
  onChanged,
  controller,
  selectedChipStyle,
  unselectedChipStyle,
  chipSpacing,
  rowSpacing,
  initialized,
  wrapped,
  testId,
}: KordelChoiceChipsProps) {
  useNotifier(controller);
  // A function rather than a value, so a tap reads what the controller holds at that moment. Null
  // counts as an empty selection.
  const selectedValues = () => controller.value ?? [];
  // Copied from the controller once, at mount, for the first-frame report below. Which chips look
  // selected is decided from the controller, not from this state.
  const [choiceChipValues, setChoiceChipValues] = useState<string[]>(() => [...selectedValues()]);
  // Tells the page about a preset selection it did not know of yet. An empty or null selection is
  // not reported.
  useAfterFirstFrame(() => {
    if (!initialized && choiceChipValues.length > 0) onChanged(choiceChipValues);
  });

  // `isSelected` is the state the tap asks for, so the chip passes the opposite of its current
  // one. With ['A'] held, tapping B stores and reports ['B']; tapping B again leaves the
  // controller alone but still reports ['B'].
  const tap = (label: string, isSelected: boolean) => {
    let next = [...selectedValues()];
    if (isSelected) {
      next = [label];
      // Stores a separate copy, so the array passed to `onChanged` is not the one given to the
      // controller.
      controller.value = [...next];
    }
    setChoiceChipValues(next);
    onChanged(next);
  };

  return (
    <div
      data-testid={testId}
      role="group"
      style={{
        display: 'flex',
        flexWrap: wrapped ? 'wrap' : 'nowrap',
        overflowX: wrapped ? undefined : 'auto',
        justifyContent: 'flex-start',
        alignItems: 'center',
        columnGap: chipSpacing,
        rowGap: wrapped ? rowSpacing : 0,
      }}
    >
      {options.map((chip) => {
        // If the page stores several labels, several chips show as selected until a tap on an
        // unselected one replaces them all. A stored label that matches no option lights nothing.
        const selected = selectedValues().includes(chip.label);
        const style = selected ? selectedChipStyle : unselectedChipStyle;
        return (
          <button
            key={chip.label}
            type="button"
            className="kd-pressable"
            aria-pressed={selected}
            data-testid={testId ? `${testId}-${chip.label}` : undefined}
            onClick={() => tap(chip.label, !selected)}
            style={{
              flex: 'none',
              display: 'inline-flex',
              alignItems: 'center',
              gap: 8,
              margin: 0,
              padding: `4px 8px`,
              backgroundColor: style.backgroundColor,
              boxShadow: elevationShadow(style.elevation),
              border: `${style.borderWidth ?? 0}px solid ${style.borderColor ?? 'transparent'}`,
              borderRadius: BorderRadius.css(style.borderRadius),
            }}
          >
            {chip.iconData && (
              <KdIcon icon={chip.iconData} size={style.iconSize} color={style.iconColor} />
            )}
            <span
              style={{ padding: EdgeInsets.css(style.labelPadding), ...style.textStyle.toCss() }}
            >
              {chip.label}
            </span>
          </button>
        );
      })}
    </div>
  );
}
