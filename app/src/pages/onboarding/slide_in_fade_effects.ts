// The page-load animation of the onboarding pictures: in from 40 px to the right while fading in.
import {
  AnimationInfo,
  Curves,
  FadeEffect,
  MoveEffect,
  type Effect,
} from '../../kordel/animations.tsx';

const durationMs = 600;

export function slideInFadeEffects(): Effect[] {
  return [
    new MoveEffect({ duration: durationMs, curve: Curves.easeInOut, begin: [40, 0], end: [0, 0] }),
    new FadeEffect({ duration: durationMs, curve: Curves.easeInOut, begin: 0, end: 1 }),
  ];
}

/** "imageOnPageLoadAnimation" of the pages that play their picture in with the effects above. */
export function imageOnPageLoadAnimation(): AnimationInfo {
  return new AnimationInfo('onPageLoad', slideInFadeEffects);
}
