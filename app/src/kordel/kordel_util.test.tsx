/*
 * Checks the small helpers that pages share: date texts, value fallbacks, list and map operations,
 * text cutting, and a few that touch React or the browser window. Most cases are tables of input
 * and expected output, with rows chosen at the points where the result changes. The later tests
 * render small components or replace window.open, and the cleanup after each test puts the real
 * clock and the spied functions back.
 */
import { act, render } from '@testing-library/react';
import { createRef, useEffect } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  addToEnd,
  addToStart,
  addWalkthrough,
  castToType,
  controllerText,
  dateTimeFormat,
  divide,
  enumerate,
  launchURL,
  maybeHandleOverflow,
  responsiveVisibility,
  secondsSinceEpoch,
  useSafeSetState,
  valueOrDefault,
  withoutNulls,
} from './kordel_util.ts';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('dateTimeFormat', () => {
  // Months count from zero, so 2 is March; the date is 3 March 2024, 14:05 local time. The same
  // hour shows as 2 with jm, 02 with hhmm and 14 with H.
  const sunday = new Date(2024, 2, 3, 14, 5);
  test.each([
    ['yMMMd', 'Mar 3, 2024'],
    ['yyMMdd', '240303'],
    ['yyyyMMdd', '20240303'],
    ['MMMMEEEEd', 'Sunday, March 3'],
    ['MMMEd', 'Sun, Mar 3'],
    ['jm', '2:05 PM'],
    ['hhmm', '0205'],
    ['H', '14'],
  ])('%j gives %j', (pattern, text) => {
    expect(dateTimeFormat(pattern, sunday)).toBe(text);
  });

  test('the morning hours keep their leading zero where the pattern asks for it', () => {
    const morning = new Date(2024, 2, 3, 9, 7);
    // H pads the hour to two digits even though the pattern has a single letter, while jm leaves
    // it unpadded.
    expect([dateTimeFormat('H', morning), dateTimeFormat('jm', morning)]).toEqual([
      '09',
      '9:07 AM',
    ]);
  });

  test.each([['yMMMd'], ['relative']])('a missing date-time gives the empty text with %j', (f) => {
    expect(dateTimeFormat(f, null)).toBe('');
    expect(dateTimeFormat(f, undefined)).toBe('');
  });

  const second = 1000;
  const minute = 60 * second;
  const hour = 60 * minute;
  const day = 24 * hour;
  // Counts are rounded, not cut: 90 seconds is 1.5 minutes and reads 2, 44.5 minutes reads 45, and
  // 1000 days, about 2.7 years, reads 3. Negative ages lie in the future and change the ending to
  // "from now".
  test.each([
    [44 * second, 'a moment ago'],
    [46 * second, 'a minute ago'],
    [89 * second, 'a minute ago'],
    [90 * second, '2 minutes ago'],
    [44.5 * minute, '45 minutes ago'],
    [45 * minute, 'about an hour ago'],
    [90 * minute, '2 hours ago'],
    [30 * hour, 'a day ago'],
    [2 * day, '2 days ago'],
    [45 * day, 'about a month ago'],
    [100 * day, '3 months ago'],
    [400 * day, 'about a year ago'],
    [1000 * day, '3 years ago'],
    [-2 * day, '2 days from now'],
    [-10 * second, 'a moment from now'],
  ])('%j ms before now reads %j', (age, text) => {
    // With the clock held still, the helper sees the same present as this line, so rows on an
    // exact limit, such as 90 seconds, do not depend on how fast the test runs.
    vi.useFakeTimers({ now: new Date(2024, 5, 14, 12) });
    expect(dateTimeFormat('relative', new Date(Date.now() - age))).toBe(text);
  });
});

describe('values', () => {
  // Halves round away from zero: 1.5 gives 2 and -1.5 gives -2. Math.round alone would give -1 for
  // the latter.
  test.each([
    [new Date(1500), 2],
    [new Date(1499), 1],
    [new Date(-1500), -2],
    [new Date(0), 0],
  ])('secondsSinceEpoch(%j) is %j', (date, seconds) => {
    expect(secondsSinceEpoch(date)).toBe(seconds);
  });

  test('castToType keeps numbers as they are and turns a missing value into null', () => {
    expect(castToType<number>(3.0)).toBe(3);
    expect(castToType<number>(3.5)).toBe(3.5);
    expect(castToType<string>('x')).toBe('x');
    expect(castToType<number>(undefined)).toBeNull();
  });

  // Only null, undefined and the empty text fall back. The number 0 and the text '0' are kept, so
  // a plain truthiness test would not do.
  test.each([
    ['', 'fallback', 'fallback'],
    [null, 'fallback', 'fallback'],
    [undefined, 'fallback', 'fallback'],
    ['0', 'fallback', '0'],
    [0, 5, 0],
  ])('valueOrDefault(%j, %j) is %j', (value, fallback, result) => {
    expect(valueOrDefault<unknown>(value, fallback)).toBe(result);
  });
});

describe('maps and lists', () => {
  test('withoutNulls drops the missing values and keeps the order of the rest', () => {
    const cleaned = withoutNulls({ b: 1, a: null, c: 0, d: undefined, e: '' });
    // Comparing entries instead of objects makes the order count, since toEqual ignores key order.
    // 0 and the empty text must survive as real values.
    expect(Object.entries(cleaned)).toEqual([
      ['b', 1],
      ['c', 0],
      ['e', ''],
    ]);
  });

  test.each([
    [[], ''],
    [['a'], 'a'],
    [['a', 'b', 'c'], 'a|b|c'],
  ])('divide(%j) renders %j', (items, text) => {
    // React reports list children without a unique key through console.error, so a silent console
    // shows that items and separators both carry keys.
    const errors = vi.spyOn(console, 'error');
    const view = render(<p>{divide(items, '|')}</p>);
    expect(view.container.textContent).toBe(text);
    expect(errors).not.toHaveBeenCalled();
  });

  test('addToStart, addToEnd and enumerate leave the list as it was', () => {
    const list = ['b'];
    expect(addToStart(list, 'a')).toEqual(['a', 'b']);
    expect(addToEnd(list, 'c')).toEqual(['b', 'c']);
    expect(enumerate(['x', 'y'])).toEqual([
      [0, 'x'],
      [1, 'y'],
    ]);
    // Checked last so that it covers all three helpers, which must return new lists and leave
    // their argument alone.
    expect(list).toEqual(['b']);
  });
});

describe('texts', () => {
  // A text of exactly the limit stays whole. At 11 characters with limit 10, the first ten are
  // kept and the replacement comes on top, so the result can be longer than the limit. Without a
  // replacement the text is simply cut.
  test.each([
    ['0123456789', 10, '…', '0123456789'],
    ['0123456789A', 10, '…', '0123456789…'],
    ['abcdefgh', 5, undefined, 'abcde'],
    ['', 5, '…', ''],
  ])('maybeHandleOverflow(%j, %j, %j) is %j', (text, limit, replacement, result) => {
    expect(maybeHandleOverflow(text, limit, replacement)).toBe(result);
  });

  test('controllerText is the empty text without a controller', () => {
    expect([controllerText({ text: 'typed' }), controllerText(null)]).toEqual(['typed', '']);
  });
});

describe('views and platform', () => {
  test('safeSetState applies and renders while mounted, and does nothing afterwards', () => {
    // Does nothing until the effect in Counter stores the real setter, which happens when render
    // commits.
    let safeSetState: (change?: () => void) => void = () => {};
    const state = { count: 0 };
    function Counter() {
      const setter = useSafeSetState();
      useEffect(() => {
        safeSetState = setter;
      });
      return <span>{state.count}</span>;
    }
    const view = render(<Counter />);
    // The count is an ordinary object that React does not watch, so the new text appears only if
    // the helper itself triggers a render.
    act(() => safeSetState(() => (state.count = 1)));
    expect(view.container.textContent).toBe('1');
    view.unmount();
    // After unmounting, the change callback must not run at all, which is why the count stays at
    // 1.
    safeSetState(() => (state.count = 2));
    expect(state.count).toBe(1);
  });

  test('launchURL opens the URL in a new window without handing it this page', async () => {
    // The fake window starts with this page as its opener, so finding null afterwards proves that
    // launchURL cleared it.
    const opened = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(opened);
    await launchURL('https://example.com/app');
    expect(open).toHaveBeenCalledWith('https://example.com/app', '_blank');
    expect(opened.opener).toBeNull();
  });

  test.each([
    ['not a url', 'Could not launch not a url: '],
    [
      'javascript:alert(1)',
      'Could not launch javascript:alert(1): javascript: links are not opened',
    ],
    [
      'https://example.com/',
      'Could not launch https://example.com/: the browser did not open a window',
    ],
  ])('launchURL(%j) fails with %j', async (url, message) => {
    // A null result from window.open is what the third row needs; the first two are refused for
    // reasons in the address itself. toThrow looks for the message as a part of the error text, so
    // the first row can leave open the reason after the colon.
    vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(launchURL(url)).rejects.toThrow(message);
  });

  test('responsiveVisibility shows the guarded view on no screen size', () => {
    expect(responsiveVisibility({ phone: true, tablet: true, desktop: true })).toBe(false);
  });

  test('addWalkthrough gives the tour a handle on the view only when a tour is running', () => {
    const key = createRef<HTMLDivElement>();
    const withTour = render(<>{addWalkthrough(<button>Log food</button>, key, {})}</>);
    // The button is the first child of the element the ref points to, so the handle sits on a
    // wrapper around the view, not on the view itself.
    expect(key.current?.firstElementChild?.textContent).toBe('Log food');
    // Unmounting clears the ref, so a handle found after the second render could only have come
    // from that render.
    withTour.unmount();
    const withoutTour = render(<>{addWalkthrough(<button>Log food</button>, key, null)}</>);
    expect(key.current).toBeNull();
    // Without a tour the view is rendered as it is, with no wrapper that could affect the layout.
    expect(withoutTour.container.innerHTML).toBe('<button>Log food</button>');
  });
});
