/*
 * Checks the stepper's limits by clicking both of its buttons and comparing the values it hands to
 * `updateCount`. A shared helper renders a counter with step 2 and range 0 to 10, clicks down and
 * then up, and returns the reported values in that order. The last test reads the rendered output
 * instead, to check what the builders were given.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { EdgeInsets } from './kd_geometry.ts';
import { KordelCountController } from './kordel_count_controller.tsx';

/**
 * The count prop never changes because `updateCount` is a mock, so both clicks start from the same
 * number: 4 reports 2 and then 6.
 */
function renderCounter(count: number) {
  const updateCount = vi.fn();
  render(
    <KordelCountController
      testId="glasses"
      count={count}
      updateCount={updateCount}
      stepSize={2}
      minimum={0}
      maximum={10}
      contentPadding={EdgeInsets.symmetric({ horizontal: 25 })}
      decrementIconBuilder={(enabled) => <span>{enabled ? '−' : 'no−'}</span>}
      incrementIconBuilder={(enabled) => <span>{enabled ? '+' : 'no+'}</span>}
      countBuilder={(value) => <span data-testid="glasses-count">{value}</span>}
    />,
  );
  fireEvent.click(screen.getByTestId('glasses-decrement'));
  fireEvent.click(screen.getByTestId('glasses-increment'));
  return updateCount.mock.calls.map(([value]) => value);
}

describe('KordelCountController', () => {
  test.each([
    ['in the middle both ways', 4, [2, 6]],
    ['one step below the maximum can still rise to it', 8, [6, 10]],
    ['at the maximum it cannot rise', 10, [8]],
    ['one step above the minimum can still fall to it', 2, [0, 4]],
    ['at the minimum it cannot fall', 0, [2]],
    ['below the minimum (set by the page) it can only rise', -1, [1]],
  ])('%s (count %i)', (_name, count, updates) => {
    // A blocked click adds no entry, so a one-item list means one direction was refused.
    expect(renderCounter(count)).toEqual(updates);
  });

  test('shows the count the page owns and tells the builders what is possible', () => {
    renderCounter(10);
    expect(screen.getByTestId('glasses-count').textContent).toBe('10');
    expect(screen.getByText('no+')).toBeTruthy();
    expect(screen.getByText('−')).toBeTruthy();
  });
});
