// A date picker of three wheels (day, month, year) that snap to one value each; it reports every
// date it comes to rest on. Touch scrolls natively; mouse and pen drag; arrow keys step.
import { useEffect, useRef, useState, type PointerEvent } from 'react';

/**
 * Row height in pixels, and also the unit that turns a scroll offset into an index: a scrollTop of
 * 72 is index 2. Rows, spacers and the highlight band must all use it.
 */
const itemHeight = 36;
/**
 * Named because a drag switches snapping off and must put back the same value afterwards.
 */
const snapping = 'y mandatory';
/**
 * An odd number leaves one row in the centre. With 5, a spacer of 2 rows (72 px) at each end lets
 * the first and last items reach it.
 */
const visibleItems = 5;
const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export interface WheelDatePickerProps {
  initialDateTime: Date;
  minimumDate: Date;
  maximumDate: Date;
  onDateTimeChanged: (date: Date) => void;
  testId?: string;
}

/**
 * Day 0 of the following month is the last day of this one. Months count from 0, so (2024, 1)
 * gives 29.
 */
function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/**
 * A bound is returned as a copy, so the caller's own Date object is not the one kept in state or
 * reported.
 */
function clampDate(date: Date, min: Date, max: Date): Date {
  if (date < min) return new Date(min);
  if (date > max) return new Date(max);
  return date;
}

export function WheelDatePicker({
  initialDateTime,
  minimumDate,
  maximumDate,
  onDateTimeChanged,
  testId,
}: WheelDatePickerProps) {
  // The initial date is clamped once, at mount, and this adjustment is not reported through
  // onDateTimeChanged.
  const [date, setDate] = useState(() => clampDate(initialDateTime, minimumDate, maximumDate));
  const years: number[] = [];
  for (let y = minimumDate.getFullYear(); y <= maximumDate.getFullYear(); y++) years.push(y);
  const days = Array.from(
    { length: daysInMonth(date.getFullYear(), date.getMonth()) },
    (_, i) => i + 1,
  );

  // All three wheels report here. The day is capped first because Date would overflow into the
  // next month: from 31 January 2026, choosing February gives the 28th instead of 3 March. The
  // time of day comes from initialDateTime, and the bounds are applied last, so they can still
  // move any of the parts.
  const change = (year: number, month: number, day: number) => {
    const next = clampDate(
      new Date(
        year,
        month,
        Math.min(day, daysInMonth(year, month)),
        initialDateTime.getHours(),
        initialDateTime.getMinutes(),
        initialDateTime.getSeconds(),
        initialDateTime.getMilliseconds(),
      ),
      minimumDate,
      maximumDate,
    );
    // Clamping can lead back to the date already held, which is then not reported a second time.
    if (next.getTime() === date.getTime()) return;
    setDate(next);
    onDateTimeChanged(next);
  };

  return (
    <div
      data-testid={testId}
      style={{ display: 'flex', justifyContent: 'center', gap: 8, position: 'relative' }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: 8,
          right: 8,
          top: itemHeight * Math.floor(visibleItems / 2),
          height: itemHeight,
          borderRadius: 8,
          background: 'rgba(118, 118, 128, 0.12)',
          pointerEvents: 'none',
        }}
      />
      <Wheel
        label="Day"
        testId={testId && `${testId}-day`}
        items={days.map(String)}
        index={date.getDate() - 1}
        onIndex={(i) => change(date.getFullYear(), date.getMonth(), i + 1)}
        width={56}
      />
      <Wheel
        label="Month"
        testId={testId && `${testId}-month`}
        items={monthNames}
        index={date.getMonth()}
        onIndex={(i) => change(date.getFullYear(), i, date.getDate())}
        width={132}
      />
      <Wheel
        label="Year"
        testId={testId && `${testId}-year`}
        items={years.map(String)}
        index={date.getFullYear() - years[0]}
        onIndex={(i) => change(years[i], date.getMonth(), date.getDate())}
        width={72}
      />
    </div>
  );
}

/**
 * The parent owns the index. Scrolling, dragging, arrow keys and clicks only ask for a new one
 * through onIndex, and the effect below then scrolls the list to whatever index comes back.
 */
function Wheel({
  label,
  items,
  index,
  onIndex,
  width,
  testId,
}: {
  label: string;
  items: readonly string[];
  index: number;
  onIndex: (index: number) => void;
  width: number;
  testId?: string;
}) {
  const list = useRef<HTMLDivElement>(null);
  // Pending timer that treats the scroll as finished; each scroll event replaces it.
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Pointer position and scroll offset at the start of a mouse or pen drag; null when there is
  // none.
  const drag = useRef<{ y: number; top: number } | null>(null);

  // The wheel follows the value (a shorter month moves the day wheel too).
  useEffect(() => {
    const element = list.current;
    // Skipped when the nearest row is already the right one, so a wheel still snapping onto that
    // row is not made to jump.
    if (element && Math.round(element.scrollTop / itemHeight) !== index) {
      element.scrollTop = index * itemHeight;
    }
  }, [index]);
  // Reads the ref at unmount, so it clears the latest timer and no late report reaches the parent.
  useEffect(() => () => clearTimeoutOf(settle.current), []);

  const restingIndex = () => {
    const element = list.current;
    if (!element) return index;
    // Rounds to the nearest row, so an offset of 50 px (1.39 rows) is index 1. The limits keep the
    // result a valid index when the offset lies beyond either end.
    return Math.min(items.length - 1, Math.max(0, Math.round(element.scrollTop / itemHeight)));
  };
  // Waits for 120 ms without a scroll event before reporting, so the rows passed on the way are
  // not reported.
  const onScroll = () => {
    clearTimeoutOf(settle.current);
    settle.current = setTimeout(() => {
      // During a drag the value is reported on release instead, even if the pointer pauses.
      if (drag.current) return;
      const next = restingIndex();
      if (next !== index) onIndex(next);
    }, 120);
  };
  // Does not scroll by itself; the list moves when the new index arrives. At either end the limit
  // gives the same index and nothing happens.
  const step = (by: number) => {
    const next = Math.min(items.length - 1, Math.max(0, index + by));
    if (next !== index) onIndex(next);
  };
  // Touch scrolls the list natively; a mouse or pen drags it.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'touch' || !list.current) return;
    drag.current = { y: event.clientY, top: list.current.scrollTop };
    // Snapping would pull the list back on every move of the drag.
    list.current.style.scrollSnapType = 'none';
    // Capture keeps the moves coming after the pointer leaves the wheel. The optional call allows
    // for environments without the method, such as jsdom.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!drag.current || !list.current) return;
    // The content follows the pointer: 36 px downwards lowers the offset by 36 and shows the row
    // before.
    list.current.scrollTop = drag.current.top - (event.clientY - drag.current.y);
  };
  // Also handles a cancelled pointer, so snapping is restored however the drag ends.
  const onPointerUp = () => {
    if (!drag.current || !list.current) return;
    drag.current = null;
    const next = restingIndex();
    // The list is aligned to a row before snapping returns, which leaves the browser nothing to
    // correct.
    list.current.scrollTop = next * itemHeight;
    list.current.style.scrollSnapType = snapping;
    if (next !== index) onIndex(next);
  };

  return (
    <div
      ref={list}
      role="spinbutton"
      tabIndex={0}
      aria-label={label}
      aria-valuetext={items[index]}
      aria-valuenow={index}
      data-testid={testId}
      onScroll={onScroll}
      onKeyDown={(event) => {
        if (event.key === 'ArrowDown') step(1);
        else if (event.key === 'ArrowUp') step(-1);
        else return;
        // Reached only for the two arrow keys, whose native scrolling would move the list as well.
        // Other keys, such as Tab, keep their normal effect.
        event.preventDefault();
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      style={{
        width,
        height: itemHeight * visibleItems,
        overflowY: 'scroll',
        scrollSnapType: snapping,
        scrollbarWidth: 'none',
        touchAction: 'pan-y',
        userSelect: 'none',
        cursor: 'grab',
        outline: 'none',
      }}
    >
      <div style={{ height: itemHeight * Math.floor(visibleItems / 2) }} />
      {items.map((item, i) => (
        <div
          key={item}
          onClick={() => i !== index && onIndex(i)}
          style={{
            height: itemHeight,
            lineHeight: `${itemHeight}px`,
            textAlign: 'center',
            scrollSnapAlign: 'center',
            fontSize: 20,
            color: i === index ? '#000000' : '#8E8E93',
          }}
        >
          {item}
        </div>
      ))}
      <div style={{ height: itemHeight * Math.floor(visibleItems / 2) }} />
    </div>
  );
}

/**
 * Accepts null so that callers can pass a timer ref's value as it is.
 */
function clearTimeoutOf(timer: ReturnType<typeof setTimeout> | null): void {
  if (timer !== null) clearTimeout(timer);
}
