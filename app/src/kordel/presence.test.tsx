/*
 * Checks which children stay drawn, and in what order, when a keyed list loses or gains items.
 * Each test renders a list, renders it again with other labels and compares the document's items
 * as texts such as 'b:false', the label and whether it is still present. Where ways in and out are
 * played, the controlled animations record them, and a test ends one by hand to let the leaving
 * child go.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import {
  controlledAnimations,
  stopControllingAnimations,
} from '../../test/support/controlled_animations.ts';
import { Presence, useEnterExit, type Motion } from './presence.tsx';

const fadeOut: Motion = { keyframes: [{ opacity: 0 }], duration: 100 };

/**
 * The default way out applies only when exit is undefined; null passes through and means no way
 * out.
 */
function Item({ label, exit = fadeOut }: { label: string; exit?: Motion | null }) {
  const element = useRef<HTMLDivElement>(null);
  const present = useEnterExit([
    [
      element,
      { enter: { keyframes: [{ opacity: 0 }, { opacity: 1 }], duration: 50 }, exit: () => exit },
    ],
  ]);
  return (
    <div ref={element} data-testid="item" data-present={String(present)}>
      {label}
    </div>
  );
}

const list = (labels: string[], exit?: Motion | null) => (
  <Presence>
    {labels.map((label) => (
      <Item key={label} label={label} exit={exit} />
    ))}
  </Presence>
);

const drawn = () =>
  screen.queryAllByTestId('item').map((item) => `${item.textContent}:${item.dataset.present}`);

afterEach(() => {
  cleanup();
  stopControllingAnimations();
});

describe('Presence', () => {
  test('a removed child stays in its place, no longer present, until its way out has ended', async () => {
    const played = controlledAnimations();
    const view = render(list(['a', 'b', 'c']));
    // Each came in.
    expect(played.map((animation) => animation.options.fill)).toEqual(['none', 'none', 'none']);
    view.rerender(list(['a', 'c']));
    // The removed b was drawn at index 1, so it is put back at index 1 of the new a, c.
    expect(drawn()).toEqual(['a:true', 'b:false', 'c:true']);
    // The three ways in were played first and do not play again on a rerender, so the last
    // animation is b's way out.
    const exit = played.at(-1)!;
    expect(exit.keyframes).toEqual([{ opacity: 0 }]);
    expect(exit.options).toMatchObject({ duration: 100, fill: 'forwards' });
    await act(async () => exit.end());
    expect(drawn()).toEqual(['a:true', 'c:true']);
  });

  test.each([
    ['without the browser animations', fadeOut, false],
    ['with no way out', null, true],
  ])('%s a removed child is taken away at once', async (_case, exit, animations) => {
    if (animations) controlledAnimations();
    const view = render(list(['a', 'b'], exit));
    // Even with nothing to play, the child is let go in a promise callback, so the asynchronous
    // act is needed to see the result.
    await act(async () => view.rerender(list(['b'], exit)));
    expect(drawn()).toEqual(['b:true']);
  });

  test('children added while one leaves are drawn in their own order', async () => {
    const played = controlledAnimations();
    const view = render(list(['a']));
    view.rerender(list(['b', 'c']));
    expect(drawn()).toEqual(['a:false', 'b:true', 'c:true']);
    // Ways in use the fill 'none' and ways out 'forwards', which singles out the animation of a.
    await act(async () => played.find((animation) => animation.options.fill === 'forwards')!.end());
    expect(drawn()).toEqual(['b:true', 'c:true']);
  });
});
