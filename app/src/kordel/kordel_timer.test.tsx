/*
 * Drives a rendered timer with fake time and checks what it shows and what it reports to the page.
 * A helper builds a fresh controller, stopwatch and pair of mock callbacks for each test, starting
 * from a preset of 60000 ms. The tests then start or reset through the controller, advance the
 * clock inside act so that React applies the updates, and read the text and the recorded calls.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { KdStopwatch } from './kd_stopwatch.ts';
import { KordelTimer, KordelTimerController } from './kordel_timer.tsx';
import { KdTextStyle } from './kordel_theme.ts';

const secondsOnly = (ms: number) =>
  KdStopwatch.getDisplayTime(ms, { hours: false, minute: false, milliSecond: false });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The stopwatch is left stopped, so a test must call onStartTimer before advancing the clock has
 * any effect on it.
 */
function renderTimer(updateStateInterval = 1000) {
  const controller = new KordelTimerController(new KdStopwatch());
  const onChanged = vi.fn();
  const onEnded = vi.fn();
  render(
    <KordelTimer
      testId="code-timer"
      initialTime={60000}
      controller={controller}
      getDisplayTime={secondsOnly}
      onChanged={onChanged}
      updateStateInterval={updateStateInterval}
      onEnded={onEnded}
      style={new KdTextStyle({ fontSize: 14 })}
    />,
  );
  const shown = () => screen.getByTestId('code-timer').textContent;
  // Keeps only the reports that asked for a redraw and returns their times in order.
  const updates = () =>
    onChanged.mock.calls.filter(([, , shouldUpdate]) => shouldUpdate).map(([ms]) => ms);
  return { controller, onChanged, onEnded, shown, updates };
}

describe('seconds display', () => {
  // The seconds are those within the minute, rounded down: 60000 is a full minute and shows "00",
  // as does 999, which is less than one second.
  test.each([
    [60000, '00'],
    [59999, '59'],
    [59000, '59'],
    [58999, '58'],
    [999, '00'],
    [0, '00'],
  ])('%i ms shows "%s"', (ms, text) => {
    expect(secondsOnly(ms)).toBe(text);
  });
});

describe('KordelTimer', () => {
  test('shows the preset and reports it at start without asking for a redraw', () => {
    const { shown, onChanged } = renderTimer();
    expect(shown()).toBe('00');
    expect(onChanged.mock.calls.length).toBeGreaterThan(0);
    expect(
      onChanged.mock.calls.every(([ms, text, update]) => ms === 60000 && text === '00' && !update),
    ).toBe(true);
  });

  test('counts down, asks for a redraw only after the time fell by more than the interval, and ends', () => {
    const { controller, shown, updates, onEnded, onChanged } = renderTimer();
    act(() => controller.onStartTimer());
    act(() => vi.advanceTimersByTime(1000));
    expect(shown()).toBe('59');
    // 59000 is exactly one interval below 60000: not yet.
    expect(updates()).toEqual([60000]);
    // The 10 ms more bring the time to 58990, which is below 60000 - 1000 = 59000, so the second
    // redraw is due. The 60000 in the list comes from the start itself.
    act(() => vi.advanceTimersByTime(10));
    expect(updates()).toEqual([60000, 58990]);
    act(() => vi.advanceTimersByTime(60000));
    expect(shown()).toBe('00');
    expect(onEnded).toHaveBeenCalledTimes(1);
    expect(onChanged.mock.lastCall?.[0]).toBe(0);
    const reported = updates();
    for (let i = 1; i < reported.length; i++)
      expect(reported[i - 1] - reported[i]).toBeGreaterThan(1000);
  });

  test('an interval of 0 asks for a redraw on every tick', () => {
    const { controller, onChanged } = renderTimer(0);
    act(() => controller.onStartTimer());
    // Starting reports once by itself, so the calls are cleared to leave only the ticks.
    onChanged.mockClear();
    act(() => vi.advanceTimersByTime(100));
    // Checked first because every() is also true for an empty list.
    expect(onChanged.mock.calls.length).toBeGreaterThan(5);
    expect(onChanged.mock.calls.every(([, , update]) => update)).toBe(true);
  });

  test('a reset reports the preset once with a redraw', () => {
    const { controller, onChanged } = renderTimer();
    act(() => controller.onStartTimer());
    act(() => vi.advanceTimersByTime(5000));
    onChanged.mockClear();
    act(() => controller.onResetTimer());
    // The filter leaves aside the tick reports that ask for no redraw, so just the one sent for
    // the reset counts.
    expect(onChanged.mock.calls.filter(([, , update]) => update)).toEqual([[60000, '00', true]]);
    // Five more seconds without a change show that a reset also stops the countdown.
    act(() => vi.advanceTimersByTime(5000));
    expect(controller.timer.value).toBe(60000);
  });
});
