// Days matter here: the zone is pinned to one with a daylight-saving change.
process.env.TZ = 'America/New_York';

import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { endOfDay, KordelCalendar, nextWeek, previousWeek } from './kordel_calendar.tsx';

/**
 * Renders with fixed looks and returns the mock that receives the ranges. The report of the
 * initial day has already been made when this returns, so a test interested in later reports
 * clears the mock first.
 */
function renderCalendar(initialDate: Date) {
  const onChange = vi.fn();
  render(
    <KordelCalendar
      testId="cal"
      color="#5F9EA0"
      iconColor="#2D2F42"
      initialDate={initialDate}
      onChange={onChange}
      rowHeight={48}
    />,
  );
  return onChange;
}

/**
 * The month counts from 1 here but from 0 in the Date constructor: new Date(2024, 2, 6) is found
 * as cal-day-2024-3-6.
 */
const dayKey = (year: number, month: number, day: number) => `cal-day-${year}-${month}-${day}`;

describe('KordelCalendar', () => {
  test('reports the initial day once, from 00:00 to 23:59', () => {
    const onChange = renderCalendar(new Date(2024, 2, 6, 15, 30));
    expect(onChange.mock.calls).toEqual([
      [{ start: new Date(2024, 2, 6), end: new Date(2024, 2, 6, 23, 59) }],
    ]);
    expect(screen.getByTestId('cal-title').textContent).toBe('March 2024');
  });

  test('shows the week from Sunday; tapping another day reports it, the selected one nothing', () => {
    const onChange = renderCalendar(new Date(2024, 2, 6));
    // 6 March 2024 is a Wednesday, so its strip runs from Sunday the 3rd to Saturday the 9th;
    // finding both ends fixes the start of the week.
    expect(screen.getByTestId(dayKey(2024, 3, 3))).toBeTruthy();
    expect(screen.getByTestId(dayKey(2024, 3, 9))).toBeTruthy();
    onChange.mockClear();
    fireEvent.click(screen.getByTestId(dayKey(2024, 3, 6)));
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId(dayKey(2024, 3, 8)));
    expect(onChange.mock.calls).toEqual([
      [{ start: new Date(2024, 2, 8), end: new Date(2024, 2, 8, 23, 59) }],
    ]);
  });

  test('the header moves the shown week without selecting or reporting', () => {
    const onChange = renderCalendar(new Date(2024, 2, 6));
    onChange.mockClear();
    fireEvent.click(screen.getByTestId('cal-next'));
    expect(screen.getByTestId(dayKey(2024, 3, 10))).toBeTruthy();
    fireEvent.click(screen.getByTestId('cal-previous'));
    fireEvent.click(screen.getByTestId('cal-previous'));
    // The focus went from 6 March to the 13th, back to the 6th and on to 28 February, whose week
    // begins on the 25th. The title follows that focused day, not the March days in the same
    // strip.
    expect(screen.getByTestId(dayKey(2024, 2, 25))).toBeTruthy();
    expect(screen.getByTestId('cal-title').textContent).toBe('February 2024');
    fireEvent.click(screen.getByTestId('cal-today'));
    const today = new Date();
    expect(
      screen.getByTestId(dayKey(today.getFullYear(), today.getMonth() + 1, today.getDate())),
    ).toBeTruthy();
    expect(onChange).not.toHaveBeenCalled();
  });

  test.each([
    ['into summer time', new Date(2024, 2, 5, 0, 0), new Date(2024, 2, 12, 0, 0)],
    ['out of summer time', new Date(2024, 10, 1, 0, 30), new Date(2024, 10, 8, 0, 30)],
    ['on an ordinary week', new Date(2024, 5, 3, 12, 0), new Date(2024, 5, 10, 12, 0)],
  ])('a week step %s keeps the weekday and the clock time', (_name, day, weekLater) => {
    // The two weeks that cross a clock change last 167 and 169 hours instead of 168. This proves
    // the pinned zone is in force; without it the next two checks could pass with plain
    // millisecond arithmetic.
    expect(weekLater.getTime() - day.getTime() === 7 * 86_400_000).toBe(
      _name === 'on an ordinary week',
    );
    expect(nextWeek(day)).toEqual(weekLater);
    expect(previousWeek(weekLater)).toEqual(day);
  });

  // The chosen day is itself a change day with only 23 hours, so adding a fixed span to midnight
  // would miss 23:59.
  test('a day ends at 23:59 with zero seconds', () => {
    expect(endOfDay(new Date(2024, 2, 10, 8, 0, 45))).toEqual(new Date(2024, 2, 10, 23, 59, 0, 0));
  });
});
