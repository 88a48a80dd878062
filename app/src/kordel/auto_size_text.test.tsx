import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { AutoSizeText } from './auto_size_text.tsx';

/** A layout for jsdom: each character is 0.6 of the size wide, plus a fixed width (rounded). */
function layOut(boxWidth: number, fixedWidth: number) {
  const width = (element: HTMLElement) =>
    Math.round(
      (element.textContent ?? '').length * parseFloat(element.style.fontSize) * 0.6 + fixedWidth,
    );
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return width(this);
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return Math.min(width(this), boxWidth);
  });
}

/** The observers made, whose first report the browser gives once it has laid the page out. */
let observers: { report: () => void }[] = [];

beforeEach(() => {
  observers = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly callback: ResizeObserverCallback) {
        observers.push(this);
      }
      report() {
        this.callback([], this as unknown as ResizeObserver);
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const layoutDone = () => act(() => observers.forEach((observer) => observer.report()));

test.each([
  // text of 10 characters: 6 px wide per 1 px of size
  { boxWidth: 200, fixedWidth: 0, minFontSize: 12, shown: 20 }, // 120 px fits at full size
  { boxWidth: 100, fixedWidth: 0, minFontSize: 12, shown: 16 }, // 16 -> 96 px, 17 -> 102 px
  { boxWidth: 119, fixedWidth: 0, minFontSize: 12, shown: 19 }, // one step down
  { boxWidth: 40, fixedWidth: 0, minFontSize: 12, shown: 12 }, // never below the smallest size
  // a width that does not scale with the size: the first guess (13) is too large
  { boxWidth: 100, fixedWidth: 30, minFontSize: 8, shown: 11 }, // 11 -> 96 px, 12 -> 102 px
])(
  'in a $boxWidth px box (+$fixedWidth px), a size of 20 is shown at $shown',
  ({ boxWidth, fixedWidth, minFontSize, shown }) => {
    const fontSize = 20;
    layOut(boxWidth, fixedWidth);
    render(
      <AutoSizeText text="abcdefghij" style={{}} fontSize={fontSize} minFontSize={minFontSize} />,
    );
    layoutDone();
    expect(screen.getByText('abcdefghij').style.fontSize).toBe(`${shown}px`);
  },
);

test('the size is read from the layout the browser makes, not from one forced in the commit', () => {
  layOut(100, 0);
  const reads = vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get');
  render(<AutoSizeText text="abcdefghij" style={{}} fontSize={20} />);
  expect(reads).not.toHaveBeenCalled();
  expect(screen.getByText('abcdefghij').style.fontSize).toBe('20px');
  layoutDone();
  expect(screen.getByText('abcdefghij').style.fontSize).toBe('16px');
});
