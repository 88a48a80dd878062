/*
 * Plays animation courses in both ways the view code knows and compares the outcome with values
 * worked out by hand. The DOM used here has no `animate`, so the first rendered views run on a
 * controller that steps through animation frames, and the tests read the styles it writes. The
 * last block puts a recording `animate` on the element prototype, which moves such views onto the
 * browser path; there the keyframes and options handed over are what is checked. Several tests
 * render nothing and call an effect, tiltMatrix or courseKeyframes directly.
 */
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  animateOnActionTrigger,
  courseKeyframes,
  Curves,
  animateOnPageLoad,
  AnimationInfo,
  FadeEffect,
  MoveEffect,
  ScaleEffect,
  setupAnimations,
  tiltMatrix,
  VisibilityEffect,
} from './animations.tsx';
import { nextFrame } from '../../test/support/frames.ts';

// Unmounting disposes an on-load view's controller, which is what ends the endless run of the
// looping test.
afterEach(cleanup);

const fadeIn = () => [new FadeEffect({ duration: 60, begin: 0, end: 1 })];
/**
 * AnimatedView wraps the view in a div of its own and writes the styles there, not on the span.
 */
const wrapper = (container: HTMLElement) => container.firstElementChild as HTMLElement;

describe('AnimationInfo', () => {
  // The view reads info.effects on mount and again on each paint, so without the list kept in the
  // info the builder would run many times.
  test('the effects are built once however often the view rebuilds', () => {
    const builder = vi.fn(fadeIn);
    const info = new AnimationInfo('onPageLoad', builder);
    const view = render(<>{animateOnPageLoad(<span>a</span>, info)}</>);
    view.rerender(<>{animateOnPageLoad(<span>b</span>, info)}</>);
    view.rerender(<>{animateOnPageLoad(<span>c</span>, info)}</>);
    expect(builder).toHaveBeenCalledTimes(1);
    expect(info.effects).toBe(info.effects);
  });

  test('an action-triggered view keeps the begin state until its controller runs', async () => {
    const info = new AnimationInfo('onActionTrigger', fadeIn);
    // Must come before the render: AnimatedView takes info.controller while rendering, and with
    // null there it would neither paint the begin state nor follow the run.
    setupAnimations([info]);
    const { container } = render(<>{animateOnActionTrigger(<span>x</span>, info)}</>);
    expect(wrapper(container).style.opacity).toBe('0');
    // The tween sets its end value before it resolves, so the style is already '1' once forward()
    // has been awaited.
    await act(() => info.controller!.forward());
    expect(wrapper(container).style.opacity).toBe('1');
  });

  test('with reverse alone it plays forwards, then backwards once, and stops', async () => {
    const info = new AnimationInfo('onPageLoad', fadeIn, false, true);
    const { container } = render(<>{animateOnPageLoad(<span>x</span>, info)}</>);
    const seen: number[] = [];
    await waitFor(() => {
      seen.push(Number(wrapper(container).style.opacity));
      expect(seen.some((value) => value > 0.9)).toBe(true);
    });
    // Back at 0 the backward run has ended; a run started after it would move in its second frame.
    await waitFor(() => expect(wrapper(container).style.opacity).toBe('0'));
    // A tween's first frame merely fixes its start time and gives its start value, so a single
    // frame at rest would prove nothing.
    for (let frame = 0; frame < 3; frame++) {
      await nextFrame();
      expect(wrapper(container).style.opacity).toBe('0');
    }
  });

  // In the reversing tween odd laps run down: 75 ms into laps of 60 ms is 1.25 laps, which gives 1
  // - 0.25 = 0.75. A run that ended after one way back would fail the third wait.
  test('with loop and reverse it goes on back and forth', async () => {
    const info = new AnimationInfo('onPageLoad', fadeIn, true, true);
    const { container } = render(<>{animateOnPageLoad(<span>x</span>, info)}</>);
    const opacity = () => Number(wrapper(container).style.opacity);
    // Up, back down, and up again: it goes on past the first way back.
    for (const reached of [
      (o: number) => o > 0.9,
      (o: number) => o < 0.1,
      (o: number) => o > 0.9,
    ]) {
      await waitFor(() => expect(reached(opacity())).toBe(true));
    }
  });

  test('effects run from their delay for their duration; visibility waits for its duration', () => {
    const move = new MoveEffect({
      delay: 400,
      duration: 600,
      curve: (t) => t,
      begin: [0, 40],
      end: [0, 0],
    });
    // A fresh state for each call, because effects add to what they are given: a reused one would
    // collect a second translate.
    const state = () => ({ opacity: 1, transforms: [] as string[], visible: true });
    const early = state();
    // At 200 ms the progress (200 - 400) / 600 is negative and is clamped to 0, so y stays 40. At
    // 700 ms it is 300 / 600 = 0.5, so y is 40 - 20 = 20.
    move.applyAt(200, early);
    const middle = state();
    move.applyAt(700, middle);
    expect(early.transforms).toEqual(['translate(0px, 40px)']);
    expect(middle.transforms).toEqual(['translate(0px, 20px)']);
    const hidden = state();
    new VisibilityEffect({ duration: 300 }).applyAt(299, hidden);
    expect(hidden.visible).toBe(false);
  });
});

test('a tilt of 0.873 about the horizontal axis tips the view back by it, and flat is the perspective alone', () => {
  const values = (text: string) => text.slice('matrix3d('.length, -1).split(', ').map(Number);
  // The matrix is written column by column, so an index is column * 4 + row, counted from 0.
  // Entries 5 and 6 are rows 1 and 2 of column 1; entry 11 is row 3 of column 2, where the
  // perspective's 0.001 is scaled by the cosine.
  const tipped = values(tiltMatrix(0.873, 0));
  expect(tipped[5]).toBeCloseTo(Math.cos(0.873));
  expect(tipped[6]).toBeCloseTo(Math.sin(0.873));
  expect(tipped[11]).toBeCloseTo(0.001 * Math.cos(0.873));
  expect(values(tiltMatrix(0, 0))).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0.001, 0, 0, 0, 1]);
});

describe('in a browser with its own animation engine', () => {
  // The DOM here has no `animate`; this stands in for the browser's, recording what it is given.
  const played: { keyframes: Keyframe[]; options: KeyframeAnimationOptions }[] = [];
  const cancel = vi.fn();
  beforeEach(() => {
    played.length = 0;
    cancel.mockClear();
    // The view code picks the browser path by whether the element has an `animate` function, so
    // defining it is enough to switch. The returned object needs just `cancel`, which is what the
    // view calls on unmount.
    HTMLElement.prototype.animate = function (keyframes, options) {
      played.push({
        keyframes: keyframes as Keyframe[],
        options: options as KeyframeAnimationOptions,
      });
      return { cancel } as unknown as Animation;
    };
  });
  afterEach(() => {
    // Takes the browser path away again, so that tests outside this block keep running frame by
    // frame.
    delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
    vi.restoreAllMocks();
  });

  // The fade ends at 400 ms and the move at 600 ms, so the course lasts 600 ms. Their curves
  // differ, which forces sampled keyframes while both run.
  const entrance = () => [
    new FadeEffect({ delay: 100, duration: 300, curve: Curves.linear, begin: 0, end: 1 }),
    new MoveEffect({
      delay: 100,
      duration: 500,
      curve: Curves.elasticOut,
      begin: [0, 40],
      end: [0, 0],
    }),
  ];

  // `rests` is the opacity written under the animation. The stub draws nothing, so that style
  // stays visible to the test: 1 for a plain run, 0 for a course that loops or plays back.
  test.each([
    { loop: false, reverse: false, iterations: 1, direction: 'normal', rests: '1' },
    { loop: false, reverse: true, iterations: 2, direction: 'alternate', rests: '0' },
    { loop: true, reverse: true, iterations: Infinity, direction: 'alternate', rests: '0' },
    { loop: true, reverse: false, iterations: Infinity, direction: 'normal', rests: '0' },
  ])(
    'loop $loop, reverse $reverse: one animation, no frame loop, resting where the course ends',
    async ({ loop, reverse, iterations, direction, rests }) => {
      const frames = vi.spyOn(window, 'requestAnimationFrame');
      const info = new AnimationInfo('onPageLoad', entrance, loop, reverse);
      const { container, unmount } = render(<>{animateOnPageLoad(<span>x</span>, info)}</>);
      await waitFor(() => expect(played).toHaveLength(1));
      expect(played[0].options).toMatchObject({ duration: 600, iterations, direction });
      expect(played[0].keyframes).toEqual(courseKeyframes(info));
      expect(frames).not.toHaveBeenCalled();
      expect(wrapper(container).style.opacity).toBe(rests);
      unmount();
      expect(cancel).toHaveBeenCalled();
    },
  );

  test('the keyframes follow each effect: its delay, its curve (overshoot included) and its end', () => {
    const info = new AnimationInfo('onPageLoad', entrance);
    const keyframes = courseKeyframes(info);
    // Adding 1000 / 60 repeatedly can leave a sample a rounding error short of the next effect
    // boundary. findLast then picks the keyframe at the boundary itself, where the fade is exactly
    // 1 at 400 ms.
    const at = (ms: number) =>
      keyframes.findLast((frame) => Math.abs(frame.offset! * 600 - ms) < 0.01)!;
    expect(keyframes[0]).toMatchObject({
      offset: 0,
      opacity: '0',
      transform: 'translate(0px, 40px)',
    });
    expect(keyframes.at(-1)).toMatchObject({ offset: 1, opacity: '1' });
    const y = (frame: Keyframe) => Number(/, (-?[\d.e-]+)px/.exec(String(frame.transform))![1]);
    expect(Number(at(100).opacity)).toBeCloseTo(0);
    expect(y(at(100))).toBeCloseTo(40);
    expect(Number(at(250).opacity)).toBeCloseTo(0.5);
    expect(Number(at(400).opacity)).toBe(1);
    // A fifth of the way through the move, at 200 ms, elasticOut gives 1.25, so y is 40 - 40 *
    // 1.25 = -10.
    const ys = keyframes.map(y);
    // elasticOut passes its end, comes back and settles there.
    expect(Math.min(...ys)).toBeLessThan(-1);
    // The curve ends at 1 + 2 ** -10, not at 1, which leaves y near -0.04; hence the single digit
    // of precision.
    expect(ys.at(-1)).toBeCloseTo(0, 1);
    const offsets = keyframes.map((frame) => frame.offset!);
    // The browser's engine rejects keyframes whose offsets go backwards. The copy matters: sorting
    // in place would compare the list with itself.
    expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
  });

  describe('eased by the browser where it can draw the course itself', () => {
    const easeInOut = 'cubic-bezier(0.42, 0, 0.58, 1)';
    const riseIn = () => [
      new MoveEffect({ delay: 200, duration: 600, begin: [0, 80], end: [0, 0] }),
      new FadeEffect({ delay: 200, duration: 600, begin: 0, end: 1 }),
      new ScaleEffect({ delay: 200, duration: 600, begin: [0.5, 0.5], end: [1, 1] }),
    ];
    const nudge = () => [
      new MoveEffect({
        delay: 2000,
        duration: 1500,
        curve: Curves.elasticOut,
        begin: [0, 0],
        end: [1.5, 0],
      }),
    ];
    // Answers the one probe the code makes for `linear(...)` easings. It has to be set before
    // courseKeyframes runs, since the outcome is kept per info.
    const pointEasings = (supported: boolean) =>
      vi.stubGlobal('CSS', {
        supports: (_: string, value: string) => supported && value === 'linear(0, 1)',
      });
    afterEach(() => vi.unstubAllGlobals());

    test('effects on one curve over one span: a keyframe at each end, the curve as the easing', () => {
      // Nothing changes from 0 to 200 ms, so the begin state is held by two equal keyframes; the
      // shared curve then runs from 200 / 800 = 0.25 to the end. Its easing has a name, so no
      // support for point lists is needed.
      const keyframes = courseKeyframes(new AnimationInfo('onPageLoad', riseIn));
      expect(keyframes).toEqual([
        {
          offset: 0,
          easing: 'linear',
          opacity: '0',
          transform: 'translate(0px, 80px) scale(0.5, 0.5)',
        },
        {
          offset: 0.25,
          easing: easeInOut,
          opacity: '0',
          transform: 'translate(0px, 80px) scale(0.5, 0.5)',
        },
        { offset: 1, easing: 'linear', opacity: '1', transform: 'translate(0px, 0px) scale(1, 1)' },
      ]);
    });

    test('a curve with no name of its own is given point by point, overshoot included', () => {
      pointEasings(true);
      const keyframes = courseKeyframes(new AnimationInfo('onPageLoad', nudge));
      expect(keyframes.map((frame) => frame.offset)).toEqual([0, 2000 / 3500, 1]);
      const points = /^linear\((.*)\)$/.exec(keyframes[1].easing!)![1].split(', ').map(Number);
      // A point each frame of the 1.5 s, from its start to its end.
      expect(points).toHaveLength(91);
      // The easing's points are rounded to five decimals, so four are compared.
      points.forEach((value, i) => expect(value).toBeCloseTo(Curves.elasticOut(i / 90), 4));
      expect(Math.max(...points)).toBeGreaterThan(1);
      const x = (frame: Keyframe) =>
        Number(/translate\(([\d.e-]+)px/.exec(String(frame.transform))![1]);
      expect(x(keyframes[1])).toBe(0);
      expect(x(keyframes[2])).toBeCloseTo(1.5, 2);
    });

    test.each([
      {
        name: 'a browser without point-by-point easings gets a keyframe every frame',
        effects: nudge,
        duringMs: [2000, 3500],
        frames: 90,
      },
      {
        name: 'two fades at once multiply, so their course is given every frame',
        // Halfway in progress the fades give 0.5 * 0.75 = 0.375, while one easing from 0 to 0.5
        // would draw 0.25.
        effects: () => [
          new FadeEffect({ duration: 500, begin: 0, end: 1 }),
          new FadeEffect({ duration: 500, begin: 1, end: 0.5 }),
        ],
        duringMs: [0, 500],
        frames: 30,
      },
      {
        name: 'effects on different curves over one span are given every frame',
        effects: () => [
          new FadeEffect({ duration: 500, begin: 0, end: 1 }),
          new MoveEffect({ duration: 500, curve: Curves.easeOut, begin: [0, 10], end: [0, 0] }),
        ],
        duringMs: [0, 500],
        frames: 30,
      },
    ])('$name', ({ effects, duringMs: [from, to], frames }) => {
      // This decides the first case alone; the other two are sampled whatever the browser
      // supports.
      pointEasings(false);
      const info = new AnimationInfo('onPageLoad', effects);
      // Keeps the samples from the start up to, but not including, the end. The 0.01 ms margin
      // also drops a sample that rounding left just short of the end, so 1500 ms gives exactly 90
      // and 500 ms gives 30.
      const during = courseKeyframes(info).filter((frame) => {
        const ms = frame.offset! * info.durationMs;
        return ms >= from - 0.01 && ms < to - 0.01;
      });
      expect(during).toHaveLength(frames);
      expect(during.every((frame) => frame.easing === 'linear')).toBe(true);
    });
  });

  test('a visibility effect hides the view until the exact moment its duration has passed', () => {
    const info = new AnimationInfo('onPageLoad', () => [
      new VisibilityEffect({ duration: 300 }),
      new FadeEffect({ duration: 500, begin: 0, end: 1 }),
    ]);
    // The jump at 300 ms gets one keyframe there and one at 299.999 ms, still hidden. Without the
    // second, the last hidden keyframe would be the sample near 283 ms, and a browser shows a view
    // as soon as it starts to go from hidden to visible.
    const keyframes = courseKeyframes(info);
    const step = keyframes.findIndex((frame) => frame.visibility === 'visible');
    expect(keyframes.slice(0, step).every((frame) => frame.visibility === 'hidden')).toBe(true);
    expect(keyframes[step].offset).toBeCloseTo(300 / 500);
    expect(keyframes[step - 1].offset).toBeCloseTo(300 / 500);
  });
});
