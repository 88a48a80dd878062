// A visual viewport the test shrinks as a phone's on-screen keyboard would.
import { act } from '@testing-library/react';
import { onTestFinished } from 'vitest';

/** Installs the viewport for this test; the result raises a keyboard of that height. */
export function onScreenKeyboard(): (height: number) => void {
  const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
  Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
  onTestFinished(() => void Reflect.deleteProperty(window, 'visualViewport'));
  return (height) =>
    act(() => {
      viewport.height = window.innerHeight - height;
      viewport.dispatchEvent(new Event('resize'));
    });
}
