/*
 * Exercises the chips through a real controller and simulated taps. Each test compares three views
 * of the selection: the controller's value, the calls made to onChanged and the aria-pressed state
 * of the chips.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { FormFieldController } from './form_field_controller.ts';
import { BorderRadius, EdgeInsets } from './kd_geometry.ts';
import { KordelChoiceChips, type ChipStyle } from './kordel_choice_chips.tsx';
import { KdTextStyle } from './kordel_theme.ts';

const style = (backgroundColor: string): ChipStyle => ({
  backgroundColor,
  textStyle: new KdTextStyle({ fontSize: 14 }),
  iconColor: '#000000',
  iconSize: 18,
  labelPadding: EdgeInsets.all(4),
  elevation: 0,
  borderRadius: BorderRadius.circular(16),
});

/**
 * The two arguments are what the first-frame report depends on: the starting selection and whether
 * the page already knew it. Controller and mock are returned so that a test can drive one and read
 * the other.
 */
function renderChips(initial: string[] | null, initialized: boolean) {
  const controller = new FormFieldController<string[] | null>(initial);
  const onChanged = vi.fn();
  render(
    <KordelChoiceChips
      testId="goal"
      options={[
        { label: 'Lose' },
        { label: 'Keep' },
        { label: 'Gain', iconData: { glyph: 'add' } },
      ]}
      onChanged={onChanged}
      controller={controller}
      selectedChipStyle={style('#5F9EA0')}
      unselectedChipStyle={style('#ECEDED')}
      chipSpacing={8}
      rowSpacing={8}
      initialized={initialized}
      wrapped
    />,
  );
  return { controller, onChanged };
}

/**
 * Reads the state from the page itself, in the order of the options, so a chip left pressed by
 * mistake would show up in the list.
 */
const pressed = () =>
  ['Lose', 'Keep', 'Gain'].filter(
    (label) => screen.getByTestId(`goal-${label}`).getAttribute('aria-pressed') === 'true',
  );

describe('KordelChoiceChips', () => {
  // The last column nests three levels: the calls, the arguments of a call and the selected
  // labels. [[['Keep']]] is one call with one argument, the list holding Keep.
  test.each([
    ['a selection the page did not know is reported once', ['Keep'], false, [[['Keep']]]],
    ['a known selection is not reported', ['Keep'], true, []],
    ['no selection is not reported', null, false, []],
  ])('first frame: %s', (_name, initial, initialized, calls) => {
    const { onChanged } = renderChips(initial, initialized);
    expect(onChanged.mock.calls).toEqual(calls);
  });

  test('tapping another chip selects only it and reports it', () => {
    // Starting as known keeps the first frame silent, so every recorded call comes from the tap.
    const { controller, onChanged } = renderChips(['Lose'], true);
    fireEvent.click(screen.getByTestId('goal-Gain'));
    expect(controller.value).toEqual(['Gain']);
    expect(onChanged.mock.calls).toEqual([[['Gain']]]);
    expect(pressed()).toEqual(['Gain']);
  });

  test('tapping the selected chip keeps it and still reports the unchanged selection', () => {
    const { controller, onChanged } = renderChips(['Lose'], true);
    const before = controller.value;
    fireEvent.click(screen.getByTestId('goal-Lose'));
    // toBe compares identity: the tap must leave the very same array in place, not an equal new
    // one.
    expect(controller.value).toBe(before);
    expect(onChanged.mock.calls).toEqual([[['Lose']]]);
    expect(pressed()).toEqual(['Lose']);
  });

  test('follows a selection the page sets', () => {
    const { controller } = renderChips(null, true);
    // The value is set outside any React event, so act is needed to have the resulting render done
    // before the chips are read.
    act(() => {
      controller.value = ['Keep'];
    });
    expect(pressed()).toEqual(['Keep']);
  });
});
