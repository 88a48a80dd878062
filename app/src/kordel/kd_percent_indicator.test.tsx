import { cleanup, isInaccessible, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { KdCircularPercentIndicator } from './kd_percent_indicator.tsx';

afterEach(cleanup);

test('a ring reads as one progress bar with its label: its drawing is no nameless image', () => {
  const { container } = render(
    <KdCircularPercentIndicator
      percent={0.5}
      radius={30}
      lineWidth={4}
      progressColor="#5F9EA0"
      backgroundColor="#EEEEEE"
    >
      <span>50%</span>
    </KdCircularPercentIndicator>,
  );
  expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0.5');
  // A screen reader would call the drawing an image without a name.
  expect(isInaccessible(container.querySelector('svg')!)).toBe(true);
  expect(isInaccessible(screen.getByText('50%'))).toBe(false);
});
