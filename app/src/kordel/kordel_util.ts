// Small shared operations of the pages and the backend layer.
import { format } from 'date-fns';
import {
  createElement,
  Fragment,
  useCallback,
  useEffect,
  useReducer,
  useRef,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { roundHalfAwayFromZero } from './number_text.ts';

// Dates and times.

// The skeletons the pages use, as the English locale writes them out; any other format is read
// letter by letter.
const englishSkeletons: Readonly<Record<string, string>> = {
  yMMMd: 'MMM d, y',
  MMMMEEEEd: 'EEEE, MMMM d',
  MMMEd: 'EEE, MMM d',
  jm: 'h:mm a',
  H: 'HH',
};

/** The date-time in the given pattern (or "relative"); the empty text for a missing date-time. */
export function dateTimeFormat(pattern: string, dateTime: Date | null | undefined): string {
  if (dateTime == null) return '';
  if (pattern === 'relative') return relativeTime(dateTime);
  return format(dateTime, englishSkeletons[pattern] ?? pattern, {
    useAdditionalDayOfYearTokens: true,
    useAdditionalWeekYearTokens: true,
  });
}

/** "a moment ago", "5 minutes ago", "2 days from now" ... */
function relativeTime(dateTime: Date): string {
  const difference = Date.now() - dateTime.getTime();
  const suffix = difference < 0 ? 'from now' : 'ago';
  const seconds = Math.abs(difference) / 1000;
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  const count = roundHalfAwayFromZero;
  let text: string;
  if (seconds < 45) text = 'a moment';
  else if (seconds < 90) text = 'a minute';
  else if (minutes < 45) text = `${count(minutes)} minutes`;
  else if (minutes < 90) text = 'about an hour';
  else if (hours < 24) text = `${count(hours)} hours`;
  else if (hours < 48) text = 'a day';
  else if (days < 30) text = `${count(days)} days`;
  else if (days < 60) text = 'about a month';
  else if (days < 365) text = `${count(days / 30)} months`;
  else if (days / 365 < 2) text = 'about a year';
  else text = `${count(days / 365)} years`;
  return `${text} ${suffix}`;
}

/** The current local date-time. */
export function getCurrentTimestamp(): Date {
  return new Date();
}

/** Whole seconds since the epoch, a half second rounding away from zero. */
export function secondsSinceEpoch(dateTime: Date): number {
  return roundHalfAwayFromZero(dateTime.getTime() / 1000);
}

// Values.

/**
 * A value read from JSON or a document, taken as T; a missing one is null. With one number type a
 * real 3.0 and an integer 3 are the same value, so a number passes unchanged whatever kind T is;
 * the kind only decides its text form (`formatDouble` or `formatInteger`).
 */
export function castToType<T>(value: unknown): T | null {
  return (value ?? null) as T | null;
}

/** The fallback when the value is missing or the empty text. */
export function valueOrDefault<T>(value: T | null | undefined, fallback: T): T {
  return value == null || value === '' ? fallback : value;
}

// Maps and lists.

/** A copy without the entries whose value is missing, in the same order. */
export function withoutNulls<V>(
  map: Readonly<Record<string, V | null | undefined>>,
): Record<string, V> {
  return Object.fromEntries(Object.entries(map).filter(([, value]) => value != null)) as Record<
    string,
    V
  >;
}

/** The views with the separator between each two, keyed so that React can render the list. */
export function divide(views: readonly ReactNode[], separator: ReactNode): ReactElement[] {
  return views.flatMap((view, index) => {
    const item = createElement(Fragment, { key: `item-${index}` }, view);
    return index === 0
      ? [item]
      : [createElement(Fragment, { key: `separator-${index}` }, separator), item];
  });
}

export function addToStart<T>(list: readonly T[], item: T): T[] {
  return [item, ...list];
}

export function addToEnd<T>(list: readonly T[], item: T): T[] {
  return [...list, item];
}

export function enumerate<T>(list: readonly T[]): [index: number, item: T][] {
  return list.map((item, index) => [index, item]);
}

// Texts and controllers.

/** The current text of a text-field controller; the empty text when there is none. */
export function controllerText(controller: { readonly text: string } | null | undefined): string {
  return controller?.text ?? '';
}

/** The first `maxChars` characters and the replacement when the text is longer, else the text. */
export function maybeHandleOverflow(text: string, maxChars: number, replacement = ''): string {
  return text.length > maxChars ? text.slice(0, maxChars) + replacement : text;
}

// Views and platform.

/**
 * A guarded set-state: applies the change and renders again while the component is mounted;
 * does nothing once it has gone.
 */
export function useSafeSetState(): (change?: () => void) => void {
  const mounted = useRef(false);
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback((change?: () => void) => {
    if (!mounted.current) return;
    change?.();
    rebuild();
  }, []);
}

// The page never hands over script or file URLs from outside input to the browser.
const launchableProtocols = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

/** Opens the URL in a new browser tab (or the app the browser hands it to). */
export async function launchURL(url: string): Promise<void> {
  try {
    const parsed = new URL(url);
    if (!launchableProtocols.has(parsed.protocol)) {
      throw new Error(`${parsed.protocol} links are not opened`);
    }
    const opened = window.open(parsed.href, '_blank');
    if (!opened) throw new Error('the browser did not open a window');
    opened.opener = null;
  } catch (error) {
    throw new Error(
      `Could not launch ${url}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/** As the app uses it, the guarded view is shown on no screen size. */
export function responsiveVisibility(_sizes?: {
  phone?: boolean;
  tablet?: boolean;
  tabletLandscape?: boolean;
  desktop?: boolean;
}): boolean {
  return false;
}

/**
 * Marks a view as a tour target: with a tour controller the view is wrapped in an element that
 * carries `key` (it takes no box of its own, so the tour measures `key.current.firstElementChild`);
 * without one the view is returned as it is.
 */
export function addWalkthrough(
  view: ReactNode,
  key: RefObject<HTMLDivElement | null>,
  controller: object | null | undefined,
): ReactNode {
  return controller
    ? createElement('div', { ref: key, style: { display: 'contents' } }, view)
    : view;
}
