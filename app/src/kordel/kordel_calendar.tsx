// A week strip (weeks from Sunday) with a header; the picked day is reported as a range.
import { format } from 'date-fns';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { withOpacity } from './kd_geometry.ts';
import { KdIcon, type IconData } from './kd_icon.tsx';
import { KdTextStyle } from './kordel_theme.ts';
import { useAfterFirstFrame } from './use_after_first_frame.ts';

export interface DateTimeRange {
  start: Date;
  end: Date;
}

/**
 * Both bounds are local midnights and inclusive. Day cells are midnights too, so they compare
 * directly, and 1 January 2100 can still be tapped.
 */
export const kFirstDay = new Date(1970, 0, 1);
export const kLastDay = new Date(2100, 0, 1);

/**
 * Rebuilds the date from its local fields, so the result is midnight in the browser's zone, not in
 * UTC.
 */
export function startOfDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate());
}

/** 23:59 of the same day, seconds and smaller units 0. */
export function endOfDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59);
}

/**
 * Compares calendar fields rather than instants, so the time of day plays no part: 6 March 00:00
 * and 6 March 15:30 are the same day.
 */
export function isSameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** Seven calendar days on, at the same clock time even across a daylight-saving change. */
function addDays(day: Date, days: number): Date {
  // setDate changes its object in place, and the days passed in are often React state or props, so
  // the work is done on a copy.
  const moved = new Date(day);
  // setDate carries over month ends in both directions: 28 February 2024 plus 7 is day 35, which
  // becomes 6 March, and 6 March minus 7 is day -1, which becomes 28 February.
  moved.setDate(moved.getDate() + days);
  return moved;
}

export const nextWeek = (day: Date) => addDays(day, 7);
export const previousWeek = (day: Date) => addDays(day, -7);

// English names through date-fns, as elsewhere in the app: the browser's date formatters cost
// a long first construction, which would fall into the page's first render.
const weekdayName = (day: Date) => format(day, 'EEE');
const monthTitle = (day: Date) => format(day, 'MMMM yyyy');

export function CustomIconButton({
  icon,
  onTap,
  label,
  testId,
}: {
  icon: IconData;
  onTap: () => void;
  label: string;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="kd-pressable"
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
      style={{
        margin: '0 4px',
        padding: 10,
        borderRadius: 100,
        border: 'none',
        background: 'transparent',
        display: 'flex',
      }}
    >
      <KdIcon icon={icon} />
    </button>
  );
}

export interface CalendarHeaderProps {
  focusedDay: Date;
  onLeftChevronTap: () => void;
  onRightChevronTap: () => void;
  onTodayButtonTap: () => void;
  iconColor: string;
  titleStyle?: KdTextStyle;
  testId?: string;
}

/**
 * Holds no state: the three buttons only call back, and the owner moves focusedDay, which returns
 * here as the new title.
 */
export function CalendarHeader({
  focusedDay,
  onLeftChevronTap,
  onRightChevronTap,
  onTodayButtonTap,
  iconColor,
  titleStyle,
  testId,
}: CalendarHeaderProps) {
  const title = new KdTextStyle({ fontSize: 17 }).merge(titleStyle);
  // Without a testId this gives undefined, and React then leaves the attribute out.
  const id = (name: string) => (testId ? `${testId}-${name}` : undefined);
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '8px 0' }}>
      <span style={{ width: 16, flex: 'none' }} />
      <span data-testid={id('title')} style={{ flex: 1, ...title.toCss() }}>
        {monthTitle(focusedDay)}
      </span>
      <CustomIconButton
        icon={{ glyph: 'calendar_today', color: iconColor }}
        onTap={onTodayButtonTap}
        label="Today"
        testId={id('today')}
      />
      <CustomIconButton
        icon={{ glyph: 'chevron_left', color: iconColor }}
        onTap={onLeftChevronTap}
        label="Previous week"
        testId={id('previous')}
      />
      <CustomIconButton
        icon={{ glyph: 'chevron_right', color: iconColor }}
        onTap={onRightChevronTap}
        label="Next week"
        testId={id('next')}
      />
    </div>
  );
}

/**
 * The looks are optional except for the two colours and the row height; the picked day is kept
 * inside the component and leaves it through onChange.
 */
export interface KordelCalendarProps {
  color: string;
  onChange?: (range: DateTimeRange | null) => void;
  /**
   * Taken as state at mount only, so passing another date later does not move the strip or the
   * selection.
   */
  initialDate: Date;
  iconColor: string;
  dateStyle?: KdTextStyle;
  dayOfWeekStyle?: KdTextStyle;
  inactiveDateStyle?: KdTextStyle;
  selectedDateStyle?: KdTextStyle;
  titleStyle?: KdTextStyle;
  /**
   * Also sizes the disc behind the day number, which is 8 less but at most 40: a row of 48 gives
   * 40, a row of 36 gives 28.
   */
  rowHeight: number;
  testId?: string;
}

/**
 * Horizontal travel in CSS pixels from which a drag counts as a swipe; anything shorter is left to
 * the buttons as a tap.
 */
const swipeDistance = 40;

/**
 * Keeps two days apart. focusedDay decides the week shown, the title and which month counts as
 * current; selectedDay decides the full disc and what was reported. The header and swipes move
 * only the focus, while tapping a day moves both.
 */
export function KordelCalendar({
  color,
  onChange,
  initialDate,
  iconColor,
  dateStyle,
  dayOfWeekStyle,
  inactiveDateStyle,
  selectedDateStyle,
  titleStyle,
  rowHeight,
  testId,
}: KordelCalendarProps) {
  const [focusedDay, setFocusedDay] = useState(initialDate);
  const [selectedDay, setSelected] = useState(initialDate);
  // The effect below has no dependency list, so it refreshes this ref after every render. A report
  // made later, such as the one after the first frame, then reaches the newest callback instead of
  // the one captured at mount.
  const onChangeRef = useRef(onChange);
  useEffect(() => {
    onChangeRef.current = onChange;
  });

  // The one place that selects and reports, so the disc and the reported range cannot drift apart.
  // For 8 March the range is 8 March 00:00 to 23:59.
  const setSelectedDay = (day: Date) => {
    const range = { start: startOfDay(day), end: endOfDay(day) };
    setSelected(day);
    onChangeRef.current?.(range);
  };

  // The owner learns the starting day without having to tap. Waiting for the first frame keeps its
  // handler, which may set state, out of this component's render.
  useAfterFirstFrame(() => setSelectedDay(startOfDay(initialDate)));

  const focusOn = (focused: Date) => {
    // Compares whole days, so a focus on the same date with another clock time causes no state
    // change.
    if (startOfDay(focusedDay).getTime() !== startOfDay(focused).getTime()) setFocusedDay(focused);
  };

  // getDay is 0 on Sunday, so it is also the number of days to go back: Wednesday 6 March gives 3
  // and lands on 3 March. Going to midnight first makes every cell a midnight, which the bounds
  // check below relies on.
  const sunday = addDays(startOfDay(focusedDay), -focusedDay.getDay());
  const days = Array.from({ length: 7 }, (_, i) => addDays(sunday, i));
  const today = new Date();

  // A ref, since the start of a drag changes nothing on screen and needs no render.
  const swipeStart = useRef<number | null>(null);
  const onPointerDown = (event: PointerEvent) => {
    swipeStart.current = event.clientX;
  };
  const onPointerUp = (event: PointerEvent) => {
    // A release whose press began outside the strip has no start point and is ignored.
    if (swipeStart.current === null) return;
    const dx = event.clientX - swipeStart.current;
    // Cleared before the distance check, so a short drag cannot leave its start behind for a later
    // release.
    swipeStart.current = null;
    if (Math.abs(dx) < swipeDistance) return;
    // Dragging left brings the following week: from x 200 to 150 gives dx -50 and moves the focus
    // on by seven days.
    const target = dx < 0 ? nextWeek(focusedDay) : previousWeek(focusedDay);
    if (target >= kFirstDay && target <= kLastDay) focusOn(target);
  };

  // The order of the cases matters. Selected and today come first, so such a day keeps its disc
  // even when it belongs to the neighbouring month; a selected today gets the full colour, an
  // unselected one the 0.6 shade.
  const dayStyle = (day: Date) => {
    const selected = isSameDay(day, selectedDay);
    const isToday = isSameDay(day, today);
    if (selected || isToday) {
      return {
        text: new KdTextStyle({ color: '#FAFAFA', fontSize: 16 }).merge(selectedDateStyle),
        disc: selected ? color : withOpacity(color, 0.6),
      };
    }
    // Applies in weeks that span two months: with 28 February 2024 focused, 1 and 2 March take the
    // inactive style.
    if (day.getMonth() !== focusedDay.getMonth()) {
      return {
        text: new KdTextStyle({ color: '#9E9E9E' }).merge(inactiveDateStyle),
        disc: undefined,
      };
    }
    return { text: dateStyle ?? new KdTextStyle(), disc: undefined };
  };
  const weekdayStyle = new KdTextStyle({ color: '#616161' }).merge(dayOfWeekStyle);
  const id = (name: string) => (testId ? `${testId}-${name}` : undefined);

  return (
    <div
      data-testid={testId}
      style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
    >
      <CalendarHeader
        focusedDay={focusedDay}
        iconColor={iconColor}
        titleStyle={titleStyle}
        testId={testId}
        onTodayButtonTap={() => setFocusedDay(new Date())}
        onLeftChevronTap={() => setFocusedDay(previousWeek(focusedDay))}
        onRightChevronTap={() => setFocusedDay(nextWeek(focusedDay))}
      />
      <div
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        style={{ touchAction: 'pan-y', userSelect: 'none' }}
      >
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: 'repeat(7, 1fr)',
            textAlign: 'center',
            height: 16,
          }}
        >
          {days.map((day) => (
            <span key={day.getDay()} style={{ fontSize: 13, ...weekdayStyle.toCss() }}>
              {weekdayName(day)}
            </span>
          ))}
        </div>
        <div
          role="row"
          style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', height: rowHeight }}
        >
          {days.map((day) => {
            const { text, disc } = dayStyle(day);
            // Unique within the strip and also the tail of the test id, with the month counted
            // from 1, as in 2024-3-6.
            const key = `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`;
            const inRange = day >= kFirstDay && day <= kLastDay;
            return (
              <button
                key={key}
                type="button"
                className="kd-pressable"
                data-testid={id(`day-${key}`)}
                aria-pressed={isSameDay(day, selectedDay)}
                disabled={!inRange}
                onClick={() => {
                  // A second tap on the selected day must not report again. The check sits here
                  // and not in setSelectedDay, because the first report is for the day that is
                  // already selected.
                  if (isSameDay(day, selectedDay)) return;
                  setSelectedDay(day);
                  // The tapped day is in the shown week, so the strip stays put, but the title and
                  // the greyed days can change: tapping 1 March while 28 February is focused turns
                  // the title to March 2024.
                  focusOn(day);
                }}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  border: 'none',
                  background: 'transparent',
                  padding: 0,
                }}
              >
                <span
                  style={{
                    width: Math.min(rowHeight - 8, 40),
                    height: Math.min(rowHeight - 8, 40),
                    borderRadius: '50%',
                    backgroundColor: disc,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    fontSize: 16,
                    ...text.toCss(),
                  }}
                >
                  {day.getDate()}
                </span>
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}
