/*
 * Renders a one-line view of the hook under fake timers and checks that its day key rolls over by
 * timer and by a visibility event. The clock starts one minute before the end of a year, so a
 * single rollover changes day, month and year together.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { useTodayKey } from './use_today.ts';

function Today() {
  return <p data-testid="today">{useTodayKey()}</p>;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

test('a view left open renders the new day at midnight, and at every midnight after', () => {
  render(<Today />);
  expect(screen.getByTestId('today').textContent).toBe('261231');
  act(() => vi.advanceTimersByTime(59_999));
  expect(screen.getByTestId('today').textContent).toBe('261231');
  act(() => vi.advanceTimersByTime(1));
  expect(screen.getByTestId('today').textContent).toBe('270101');
  act(() => vi.advanceTimersByTime(24 * 60 * 60 * 1000));
  expect(screen.getByTestId('today').textContent).toBe('270102');
});

test('a phone that slept through midnight shows the new day when it is back on screen', () => {
  render(<Today />);
  // Asleep, the timers were held while the clock went on.
  vi.setSystemTime(new Date(2027, 0, 1, 7, 30));
  // Moving the fake clock fires no timer, so the old key stays until the event makes the hook
  // check again.
  expect(screen.getByTestId('today').textContent).toBe('261231');
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
  expect(screen.getByTestId('today').textContent).toBe('270101');
});
