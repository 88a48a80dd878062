/*
 * Renders the ring and the bar and compares what they draw with what they tell a screen reader.
 * The drawn share is read back from inline styling and SVG attributes, the told share from
 * aria-valuenow. Awaiting nextFrame separates the first drawing from the one that follows the
 * fill's animation-frame callback.
 */
import { cleanup, isInaccessible, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { nextFrame } from '../../test/support/frames.ts';
import { KdCircularPercentIndicator, KdLinearPercentIndicator } from './kd_percent_indicator.tsx';

// The rows below reuse the test ids "ring" and "bar", and getByTestId throws when two elements
// match, so each rendering has to be gone before the next.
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

// After the title and animateFill, each row gives the drawn pair, bar width then ring share, at
// first and one frame later.
test.each([
  ['animated: drawn empty when shown, then filling to its share', true, ['0%', 0], ['50%', 0.5]],
  ['not animated: drawn at its share at once', false, ['50%', 0.5], ['50%', 0.5]],
])('a ring and a bar %s', async (_, animateFill, first, next) => {
  render(
    <>
      <KdCircularPercentIndicator
        testId="ring"
        percent={0.5}
        radius={30}
        lineWidth={4}
        progressColor="#5F9EA0"
        backgroundColor="#EEEEEE"
        animateFill={animateFill}
      />
      <KdLinearPercentIndicator
        testId="bar"
        fillTestId="bar_fill"
        percent={0.5}
        width={132}
        lineHeight={6}
        progressColor="#04A24C"
        backgroundColor="#EEEEEE"
        animateFill={animateFill}
      />
    </>,
  );
  // The first circle is the full track; the second is the filled arc.
  const ringArc = screen.getByTestId('ring').querySelectorAll('circle')[1];
  // The share of the ring's circumference that its arc covers.
  const ringShare = () => {
    // With radius 30 and line width 4 the ring's own radius is 28, so its circumference is about
    // 175.93; half of it is an arc of about 87.96, which divides back to 0.5.
    const [arc, circumference] = ringArc.getAttribute('stroke-dasharray')!.split(' ').map(Number);
    return arc / circumference;
  };
  const drawn = () => [screen.getByTestId('bar_fill').style.width, ringShare()];
  // What they tell a screen reader is the share itself throughout.
  const told = () =>
    ['ring', 'bar'].map((id) => screen.getByTestId(id).getAttribute('aria-valuenow'));
  expect([drawn(), told()]).toEqual([first, ['0.5', '0.5']]);
  await nextFrame();
  expect([drawn(), told()]).toEqual([next, ['0.5', '0.5']]);
});
