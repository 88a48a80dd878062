// A page transition, handed to a navigation in its extra map under "__transition_info__".

export type PageTransitionType = 'fade' | 'scale' | 'leftToRight' | 'rightToLeft';

/** A point of a box: x and y from -1 (left, top) to 1 (right, bottom). */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

export const Alignment = {
  center: { x: 0, y: 0 },
  topCenter: { x: 0, y: -1 },
  bottomCenter: { x: 0, y: 1 },
} as const satisfies Record<string, Alignment>;

export class TransitionInfo {
  constructor(
    readonly hasTransition: boolean,
    readonly transitionType: PageTransitionType = 'fade',
    /** Forward duration in milliseconds; going back always takes `backDurationMs`. */
    readonly duration: number = 300,
    readonly alignment: Alignment | null = null,
  ) {}

  static readonly appDefault = new TransitionInfo(false, 'fade', 300);
  static readonly backDurationMs = 300;
}

export const transitionInfoKey = '__transition_info__';
