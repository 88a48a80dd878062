// The page-load effects of the two event pages: a fade with a rise, each 600 ms long.
import { AnimationInfo, Curves, FadeEffect, MoveEffect } from '../../kordel/animations.tsx';

const durationMs = 600;

function rise(by: number, delay: number) {
  return new MoveEffect({
    delay,
    duration: durationMs,
    curve: Curves.easeInOut,
    begin: [0, by],
    end: [0, 0],
  });
}

function fade(delay: number) {
  return new FadeEffect({ delay, duration: durationMs, curve: Curves.easeInOut, begin: 0, end: 1 });
}

export function fadeAndRise(by: number, delay: number): AnimationInfo {
  return new AnimationInfo('onPageLoad', () => [fade(delay), rise(by, delay)]);
}

export function riseOnly(by: number): AnimationInfo {
  return new AnimationInfo('onPageLoad', () => [rise(by, 0)]);
}
