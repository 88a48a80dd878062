/*
 * Drives the carousel with a fake clock and synthetic pointer events, and reads the shown item
 * from its data-current attribute. One test covers the automatic advance and its wrap-around, the
 * other covers swipes and their effect on the interval.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { CarouselController, VerticalCarousel } from './vertical_carousel.tsx';

// jsdom has no pointer events; a mouse event carries the same position.
globalThis.PointerEvent ??= class extends MouseEvent {} as typeof PointerEvent;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const words = ['one', 'two', 'three', 'four'];

function show(controller: CarouselController) {
  render(
    <VerticalCarousel
      testId="words"
      controller={controller}
      items={words.map((word) => (
        <span key={word}>{word}</span>
      ))}
      width={250}
      height={100}
      viewportFraction={0.6}
      enlargeFactor={0.3}
      autoPlayIntervalMs={2400}
      autoPlayAnimationMs={1400}
    />,
  );
}

const current = () => words[Number(screen.getByTestId('words').getAttribute('data-current'))];
/**
 * Only the item at offset 0 is not hidden from assistive technology, so this checks the layout
 * independently of data-current.
 */
const centred = () =>
  screen.getByTestId('words').querySelector('[aria-hidden="false"]')?.textContent ?? null;

test('it starts at the first item, advances every 2.4 s and loops without end', () => {
  show(new CarouselController());
  expect(current()).toBe('one');
  expect(centred()).toBe('one');
  act(() => vi.advanceTimersByTime(2399));
  expect(current()).toBe('one');
  act(() => vi.advanceTimersByTime(1));
  expect(current()).toBe('two');
  // Three more steps take the position from 1 to 4, and 4 modulo 4 is the first item again.
  act(() => vi.advanceTimersByTime(3 * 2400));
  expect(current()).toBe('one');
  expect(centred()).toBe('one');
});

test('a swipe up shows the next item, a swipe down the one before, and the interval starts anew', () => {
  show(new CarouselController());
  const window = screen.getByTestId('words');
  // With 2000 of 2400 ms gone, an interval that ran on would advance 400 ms after the swipe.
  act(() => vi.advanceTimersByTime(2000));
  fireEvent.pointerDown(window, { clientY: 80 });
  fireEvent.pointerUp(window, { clientY: 20 });
  expect(current()).toBe('two');
  act(() => vi.advanceTimersByTime(2399));
  expect(current()).toBe('two');
  fireEvent.pointerDown(window, { clientY: 20 });
  fireEvent.pointerUp(window, { clientY: 90 });
  fireEvent.pointerDown(window, { clientY: 20 });
  fireEvent.pointerUp(window, { clientY: 90 });
  // Two swipes down take the position from 1 to -1, which wraps to index 3.
  expect(current()).toBe('four');
  // A short drag is no swipe.
  fireEvent.pointerDown(window, { clientY: 50 });
  // A move of 10 px stays under the 24 px threshold.
  fireEvent.pointerUp(window, { clientY: 60 });
  expect(current()).toBe('four');
});
