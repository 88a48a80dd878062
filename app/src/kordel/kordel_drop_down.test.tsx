/*
 * Exercises the drop-down through a real `FormFieldController`, both from the user's side and from
 * the page's. A helper renders it with three fixed options and returns the controller, the
 * `onChanged` mock, the button and an unmount function. The tests then open the menu and pick, or
 * write to the controller directly, and compare the controller's value, the reported calls and the
 * button's text.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test, vi } from 'vitest';
import { FormFieldController } from './form_field_controller.ts';
import { EdgeInsets } from './kd_geometry.ts';
import { KordelDropDown } from './kordel_drop_down.tsx';
import { KdTextStyle } from './kordel_theme.ts';

/**
 * `initial` is also the value that `reset` goes back to in the test of page changes.
 */
function renderDropDown(initial: string | null, optionLabels?: string[]) {
  const controller = new FormFieldController<string | null>(initial);
  const onChanged = vi.fn();
  const view = render(
    <KordelDropDown<string>
      testId="sex"
      controller={controller}
      hintText="Select..."
      options={['Male', 'Female', 'Other']}
      optionLabels={optionLabels}
      onChanged={onChanged}
      icon={{ glyph: 'keyboard_arrow_down' }}
      maxHeight={200}
      textStyle={new KdTextStyle({ fontSize: 14 })}
      elevation={2}
      borderWidth={1}
      borderRadius={8}
      borderColor="#7EE4F0"
      margin={EdgeInsets.symmetric({ horizontal: 12 })}
    />,
  );
  return { controller, onChanged, button: screen.getByTestId('sex'), unmount: view.unmount };
}

describe('KordelDropDown', () => {
  // A held value that matches no option is not an error: the button falls back to the hint, just
  // as it does for null.
  test.each([
    ['a value among the options shows it', 'Female', 'Female'],
    ['a value not among the options shows the hint', 'Unknown', 'Select...'],
    ['no value shows the hint', null, 'Select...'],
  ])('%s', (_name, initial, shown) => {
    const { button } = renderDropDown(initial);
    expect(button.textContent).toContain(shown);
  });

  test('options beyond the labels are labelled by their own text', async () => {
    // One label for three options: index 0 uses 'Man', while indexes 1 and 2 fall back to the
    // option's own text.
    const { button } = renderDropDown(null, ['Man']);
    await userEvent.click(button);
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual([
      'Man',
      'Female',
      'Other',
    ]);
  });

  test('picking a different value sets the controller and reports it once', async () => {
    const { controller, onChanged, button } = renderDropDown('Male');
    await userEvent.click(button);
    await userEvent.click(screen.getByRole('option', { name: 'Other' }));
    expect(controller.value).toBe('Other');
    // A pick writes to the controller and the report comes from its listener, so a second
    // reporting path would show up here as a duplicate call.
    expect(onChanged.mock.calls).toEqual([['Other']]);
    expect(button.textContent).toContain('Other');
  });

  test('picking the value already held reports nothing', async () => {
    const { onChanged, button } = renderDropDown('Male');
    await userEvent.click(button);
    await userEvent.click(screen.getByRole('option', { name: 'Male' }));
    expect(onChanged).not.toHaveBeenCalled();
  });

  test('the page setting or resetting the controller reports each change', () => {
    const { controller, onChanged, button } = renderDropDown('Male');
    // The write happens outside a React event, so `act` is needed to flush the re-render before
    // the button's text is read.
    act(() => {
      controller.value = 'Female';
    });
    act(() => controller.reset());
    // The reset is reported like any other change, with the restored value 'Male'.
    expect(onChanged.mock.calls).toEqual([['Female'], ['Male']]);
    expect(button.textContent).toContain('Male');
  });

  test('stops listening when it is gone', () => {
    const { controller, unmount } = renderDropDown('Male');
    expect(controller.hasListeners).toBe(true);
    unmount();
    // A single listener left behind would keep this true, so it covers every subscription the
    // component makes on the controller.
    expect(controller.hasListeners).toBe(false);
  });
});
