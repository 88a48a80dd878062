/*
 * Checks the bar against a real TabController: taps move the controller and are reported, while
 * moves made through the controller only redraw the bar. The selection is read from aria-selected,
 * and the separators from inline borders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { KordelButtonTabBar } from './kordel_button_tabbar.tsx';
import { KdTextStyle } from './kordel_theme.ts';
import { TabController } from './tab_controller.ts';

function renderBar() {
  const controller = new TabController(2);
  const onTap = vi.fn();
  render(
    <KordelButtonTabBar
      testId="summary_tabs"
      tabs={['Summary', 'Notes']}
      controller={controller}
      labelStyle={new KdTextStyle({ fontSize: 14, fontWeight: 500 })}
      unselectedLabelStyle={new KdTextStyle({ fontSize: 14 })}
      onTap={onTap}
    />,
  );
  // A function, not a value, so that each call reads the tabs as they are at that moment.
  const selected = () => screen.getAllByRole('tab').map((tab) => tab.getAttribute('aria-selected'));
  return { controller, onTap, selected };
}

describe('KordelButtonTabBar', () => {
  test('a tap selects the tab and reports it, also on the selected tab', () => {
    const { controller, onTap, selected } = renderBar();
    fireEvent.click(screen.getByTestId('summary_tabs-1'));
    // The second tap hits the tab that is already selected; it changes no index but is still
    // reported, hence two calls with 1.
    fireEvent.click(screen.getByTestId('summary_tabs-1'));
    expect(controller.index).toBe(1);
    expect(selected()).toEqual(['false', 'true']);
    expect(onTap.mock.calls).toEqual([[1], [1]]);
  });

  test('the controller moving the selection updates the bar without reporting a tap', () => {
    const { controller, onTap, selected } = renderBar();
    // The move comes from outside React's events, so act is needed to have the redraw done before
    // the check.
    act(() => controller.animateTo(1));
    expect(selected()).toEqual(['false', 'true']);
    expect(onTap).not.toHaveBeenCalled();
  });

  test('two tabs share one separator line between them', () => {
    renderBar();
    const [first, second] = screen.getAllByRole('tab');
    // An outer side, which the bar sets to "none", reads back as an empty string; the colour is
    // #7EE4F0 in rgb form.
    expect([first.style.borderLeft, first.style.borderRight]).toEqual([
      '',
      '1px solid rgb(126, 228, 240)',
    ]);
    expect([second.style.borderLeft, second.style.borderRight]).toEqual([
      '1px solid rgb(126, 228, 240)',
      '',
    ]);
  });
});
