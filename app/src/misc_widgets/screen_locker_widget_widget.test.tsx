/*
 * Renders the locker against a small fake app state and checks what its first showing does to that
 * state. The clearing runs through the widget's own after-first-frame hook, so nothing here calls
 * it directly.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { ChangeNotifier } from '../kordel/change_notifier.ts';
import {
  ScreenLockerWidgetWidget,
  type SheetScratchState,
} from './screen_locker_widget_widget.tsx';

class FakeAppState extends ChangeNotifier implements SheetScratchState {
  macroCalories = '420';
  macroCarbs = '30';
  macroProtein = '25';
  macroFat = '12';
  macroExtra = 'x';
  macroFoodName = 'Oats';
  popupVisible = 'true';
}

describe('ScreenLockerWidgetWidget', () => {
  test('clears the six macro fields and hides the pop-up without notifying, once per showing', () => {
    const appState = new FakeAppState();
    const heard = vi.fn();
    appState.addListener(heard);
    const logEvent = vi.fn();
    const shown = render(<ScreenLockerWidgetWidget appState={appState} logEvent={logEvent} />);
    expect(screen.getByTestId('screen_locker')).toBeTruthy();
    const fields = [
      'macroCalories',
      'macroCarbs',
      'macroProtein',
      'macroFat',
      'macroExtra',
      'macroFoodName',
    ] as const;
    // All the fields started non-empty, so each empty text here is the clearing's work.
    expect(fields.map((field) => appState[field])).toEqual(Array(6).fill(''));
    expect(appState.popupVisible).toBe('false');
    expect(heard).not.toHaveBeenCalled();
    expect(logEvent.mock.calls).toEqual([
      ['SCREEN_LOCKER_WIDGET_ScreenLockerWidget_'],
      ['ScreenLockerWidget_update_app_state'],
    ]);
    shown.unmount();
    // A value written between two showings is cleared by the next mount. That render passes no
    // `logEvent`, which the widget must tolerate.
    appState.macroCalories = '99';
    render(<ScreenLockerWidgetWidget appState={appState} />);
    expect(appState.macroCalories).toBe('');
  });
});
