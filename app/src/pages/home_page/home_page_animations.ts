// The home page's load animations, by the element names the page gives them.
import {
  AnimationInfo,
  Curves,
  FadeEffect,
  MoveEffect,
  ScaleEffect,
  type Effect,
} from '../../kordel/animations.tsx';

const once = (effects: () => readonly Effect[]) => new AnimationInfo('onPageLoad', effects);
const loops = (effects: () => readonly Effect[]) =>
  new AnimationInfo('onPageLoad', effects, true, true);

/**
 * Opacity goes from 0 to 1, so an element with a delayed fade comes in later than its neighbours.
 */
const fadeIn = (delay = 0) => new FadeEffect({ delay, duration: 600, begin: 0, end: 1 });
/**
 * Move and fade share the delay and the duration, so they start and end together: `riseIn(400)`
 * runs from 400 to 1000. The move ends at [0, 0], the element's own place.
 */
const riseIn = (delay: number) =>
  once(() => [
    new MoveEffect({ delay, duration: 600, begin: [0, 80], end: [0, 0] }),
    fadeIn(delay),
  ]);
/**
 * One pass waits 2000 and then moves for 1500. Each call makes a new object, so the two icons
 * using it share none.
 */
const nudgeRight = () =>
  loops(() => [
    new MoveEffect({
      delay: 2000,
      duration: 1500,
      curve: Curves.elasticOut,
      begin: [0, 0],
      end: [1.5, 0],
    }),
  ]);

/**
 * Each call builds a fresh set. The keys must match the names the page looks up. The delays
 * stagger the entrance: rows and cards start between 200 and 900, the second stack at 1200.
 */
export function homePageAnimations(): Record<string, AnimationInfo> {
  return {
    iconOnPageLoadAnimation1: loops(() => [
      new MoveEffect({ duration: 1000, curve: Curves.elasticOut, begin: [0, 0], end: [0, -2.7] }),
    ]),
    columnOnPageLoadAnimation1: once(() => [fadeIn()]),
    columnOnPageLoadAnimation2: once(() => [fadeIn()]),
    containerOnPageLoadAnimation1: loops(() => [
      new MoveEffect({ duration: 1500, begin: [0, 0], end: [0, -3] }),
    ]),
    iconOnPageLoadAnimation2: nudgeRight(),
    iconOnPageLoadAnimation3: nudgeRight(),
    rowOnPageLoadAnimation: riseIn(200),
    containerOnPageLoadAnimation2: riseIn(200),
    containerOnPageLoadAnimation3: riseIn(400),
    containerOnPageLoadAnimation4: riseIn(300),
    containerOnPageLoadAnimation5: riseIn(500),
    containerOnPageLoadAnimation6: riseIn(900),
    containerOnPageLoadAnimation7: riseIn(900),
    stackOnPageLoadAnimation2: once(() => [
      fadeIn(1200),
      new MoveEffect({ delay: 1200, duration: 600, begin: [0, 20], end: [0, 0] }),
    ]),
    stackOnPageLoadAnimation3: once(() => [
      new ScaleEffect({ duration: 600, begin: [0.6, 0.6], end: [1, 1] }),
    ]),
  };
}
