// The summary pages' entrance effects and the notes button's nudge.
import {
  AnimationInfo,
  Curves,
  FadeEffect,
  MoveEffect,
  ScaleEffect,
  TiltEffect,
  VisibilityEffect,
} from '../../kordel/animations.tsx';

/** Hidden for its delay, then within 300 ms fades in, grows from 80 % and rises from 40 below. */
export function summaryEntrance(delay: number, { tilt = false } = {}): AnimationInfo {
  const timing = { curve: Curves.easeInOut, delay, duration: 300 };
  return new AnimationInfo('onPageLoad', () => [
    new VisibilityEffect({ duration: delay }),
    new FadeEffect({ ...timing, begin: 0, end: 1 }),
    new ScaleEffect({ ...timing, begin: [0.8, 0.8], end: [1, 1] }),
    new MoveEffect({ ...timing, begin: [0, 40], end: [0, 0] }),
    ...(tilt ? [new TiltEffect({ ...timing, begin: [0.349, 0], end: [0, 0] })] : []),
  ]);
}

/** 3 up and back down, a second each way, while it repeats. */
export function notesButtonNudge(): AnimationInfo {
  return new AnimationInfo(
    'onActionTrigger',
    () => [
      new MoveEffect({
        curve: Curves.easeInOut,
        delay: 0,
        duration: 1000,
        begin: [0, 0],
        end: [0, -3],
      }),
    ],
    true,
    true,
  );
}

/** The day-performance page's content: hidden for 200 ms, then rising from 40 below. */
export function columnRise(): AnimationInfo {
  return new AnimationInfo('onPageLoad', () => [
    new VisibilityEffect({ duration: 200 }),
    new MoveEffect({
      curve: Curves.easeOut,
      delay: 200,
      duration: 600,
      begin: [0, 40],
      end: [0, 0],
    }),
  ]);
}
