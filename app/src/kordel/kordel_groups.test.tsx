/*
 * Tests the checkbox group and the radio group, which both keep their selection in a
 * `FormFieldController` and report changes through `onChanged`. Each has a render helper that
 * returns its controller and mock. The tests change the selection by clicking or by writing to the
 * controller, then compare the stored value, the ARIA state and the list of reported calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { FormFieldController } from './form_field_controller.ts';
import { BorderRadius, EdgeInsets } from './kd_geometry.ts';
import { KordelCheckboxGroup } from './kordel_checkbox_group.tsx';
import {
  KordelRadioButton,
  RadioButtonPosition,
  radioButtonPositionText,
} from './kordel_radio_button.tsx';
import { KdTextStyle } from './kordel_theme.ts';

const plain = new KdTextStyle({ fontSize: 14, color: '#6E6E6E' });
const bold = new KdTextStyle({ fontSize: 14, color: '#2D2F42', fontWeight: 600 });

/**
 * `initialized` defaults to true so that the first-frame report stays out of the calls the other
 * tests count.
 */
function renderCheckboxes(initial: string[] | null, initialized = true) {
  const controller = new FormFieldController<string[] | null>(initial);
  const onChanged = vi.fn();
  render(
    <KordelCheckboxGroup
      testId="days"
      options={['Mon', 'Tue', 'Wed']}
      onChanged={onChanged}
      controller={controller}
      selectedTextStyle={bold}
      textStyle={plain}
      activeColor="#5F9EA0"
      checkColor="#ECEDED"
      checkboxBorderRadius={BorderRadius.circular(4)}
      unselectedColor="#6E6E6E"
      initialized={initialized}
    />,
  );
  return { controller, onChanged };
}

/**
 * Lists the checked days in display order, whatever order the controller stores them in.
 */
const checked = () =>
  ['Mon', 'Tue', 'Wed'].filter(
    (day) => screen.getByTestId(`days-${day}`).getAttribute('aria-checked') === 'true',
  );

describe('KordelCheckboxGroup', () => {
  test('a controller holding no list shows every box unchecked', () => {
    renderCheckboxes(null);
    expect(checked()).toEqual([]);
  });

  // The nesting is calls, then arguments, then the list itself: `[[['Tue']]]` means one call with
  // the single argument ['Tue'].
  test.each([
    [false, [[['Tue']]]],
    [true, []],
  ])('initialized %s: first-frame report %j', (initialized, calls) => {
    const { onChanged } = renderCheckboxes(['Tue'], initialized);
    expect(onChanged.mock.calls).toEqual(calls);
  });

  test('taps append and remove, each stored as a new list and reported through the controller', () => {
    const { controller, onChanged } = renderCheckboxes(['Tue']);
    fireEvent.click(screen.getByTestId('days-Mon'));
    // A newly checked value goes to the end, so the stored order is the order of tapping; the next
    // line shows the boxes still read Mon, Tue.
    expect(controller.value).toEqual(['Tue', 'Mon']);
    expect(checked()).toEqual(['Mon', 'Tue']);
    fireEvent.click(screen.getByTestId('days-Mon'));
    expect(controller.value).toEqual(['Tue']);
    expect(onChanged.mock.calls).toEqual([[['Tue', 'Mon']], [['Tue']]]);
  });

  test('the page storing an equal list is still reported; a different one is shown', () => {
    const { controller, onChanged } = renderCheckboxes(['Tue']);
    // The new array has the same content but is a different object, and that is enough to count as
    // a change.
    act(() => {
      controller.value = ['Tue'];
    });
    act(() => {
      controller.value = ['Wed'];
    });
    expect(onChanged.mock.calls).toEqual([[['Tue']], [['Wed']]]);
    expect(checked()).toEqual(['Wed']);
  });
});

/**
 * `toggleable` is false here, so the tests cover rows that a second tap does not clear.
 */
function renderRadios(options: string[], initial: string | null) {
  const controller = new FormFieldController<string | null>(initial);
  const onChanged = vi.fn();
  render(
    <KordelRadioButton
      testId="level"
      options={options}
      onChanged={onChanged}
      radioButtonValueController={controller}
      optionHeight={32}
      textStyle={plain}
      selectedTextStyle={bold}
      textPadding={EdgeInsets.zero}
      buttonPosition={RadioButtonPosition.left}
      direction="vertical"
      radioButtonColor="#5F9EA0"
      inactiveRadioButtonColor="#6E6E6E"
      toggleable={false}
      horizontalAlignment="start"
      verticalAlignment="start"
    />,
  );
  return { controller, onChanged };
}

describe('KordelRadioButton', () => {
  test('no options show one row labelled "[Option]"', () => {
    // An empty options list still yields one placeholder row instead of an empty group.
    renderRadios([], null);
    expect(screen.getAllByRole('radio').map((row) => row.textContent)).toEqual(['[Option]']);
  });

  test('tapping a row anywhere chooses it; choosing it again reports nothing', () => {
    const { controller, onChanged } = renderRadios(['Easy', 'Hard'], 'Easy');
    // Clicks the text inside the row, and the later click hits the row element itself, so both
    // targets are covered.
    fireEvent.click(screen.getByText('Hard'));
    expect(controller.value).toBe('Hard');
    expect(screen.getByTestId('level-Hard').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByTestId('level-Hard'));
    // One entry after two clicks: the second found 'Hard' already chosen.
    expect(onChanged.mock.calls).toEqual([['Hard']]);
  });

  test('the page setting the controller is reported', () => {
    const { controller, onChanged } = renderRadios(['Easy', 'Hard'], null);
    // No click is involved, so the report can come only from the group listening to its
    // controller.
    act(() => {
      controller.value = 'Easy';
    });
    expect(onChanged.mock.calls).toEqual([['Easy']]);
  });

  test('the position has its text form', () => {
    // The text includes the enum's name as well as the member's.
    expect(radioButtonPositionText(RadioButtonPosition.left)).toBe('RadioButtonPosition.left');
  });
});
