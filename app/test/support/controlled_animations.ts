// The browser's animations, which the DOM here lacks: each one is recorded and ends (or is cut
// short) when the test says so.
import { vi } from 'vitest';

export interface ControlledAnimation {
  element: HTMLElement;
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  end: () => void;
  cutShort: () => void;
}

/** Puts `animate` in place until `stopControllingAnimations`; returns the animations played. */
export function controlledAnimations(): ControlledAnimation[] {
  const played: ControlledAnimation[] = [];
  const animate = vi.fn(function (
    this: HTMLElement,
    keyframes: Keyframe[],
    options: KeyframeAnimationOptions,
  ) {
    let end!: () => void;
    let cutShort!: () => void;
    const finished = new Promise<void>((resolve, reject) => {
      end = resolve;
      cutShort = () => reject(new DOMException('cancelled', 'AbortError'));
    });
    // As in the browser, a cut-short animation is no unhandled failure.
    finished.catch(() => undefined);
    played.push({ element: this, keyframes, options, end, cutShort });
    return { finished, cancel: cutShort } as unknown as Animation;
  });
  HTMLElement.prototype.animate = animate as unknown as HTMLElement['animate'];
  return played;
}

export function stopControllingAnimations(): void {
  delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
}
