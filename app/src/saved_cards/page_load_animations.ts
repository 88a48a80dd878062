// The journal pages' entrance of labels and titles: a fade together with a rise from 80 px below.
import { AnimationInfo, Curves, FadeEffect, MoveEffect } from '../kordel/animations.tsx';

export function fadeInRise(): AnimationInfo {
  return new AnimationInfo('onPageLoad', () => [
    new FadeEffect({ curve: Curves.easeInOut, delay: 0, duration: 600, begin: 0, end: 1 }),
    new MoveEffect({
      curve: Curves.easeInOut,
      delay: 0,
      duration: 600,
      begin: [0, 80],
      end: [0, 0],
    }),
  ]);
}
