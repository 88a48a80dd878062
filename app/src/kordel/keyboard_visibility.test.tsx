/*
 * Drives useKeyboardVisible through a fake visual viewport and real focus changes, and reads the
 * answer from a probe component. The two conditions, a focused text field and a large enough
 * shrink, are tried together and apart.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { useKeyboardVisible } from './keyboard_visibility.ts';

/** A visual viewport whose height the test sets, as a phone's keyboard would. */
class TestViewport extends EventTarget {
  height = 800;
  resize(height: number) {
    this.height = height;
    this.dispatchEvent(new Event('resize'));
  }
}

let viewport: TestViewport;
// The fake must be in place before rendering, because the hook's subscription reads the viewport
// and attaches its listeners then. Both heights start at 800, the height without a keyboard.
beforeEach(() => {
  viewport = new TestViewport();
  // Configurable, so that afterEach can delete the property again.
  Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
});
afterEach(() => {
  Reflect.deleteProperty(window, 'visualViewport');
});

function Probe() {
  const visible = useKeyboardVisible();
  return (
    <>
      <input data-testid="field" />
      <button type="button" data-testid="button" />
      <output data-testid="visible">{String(visible)}</output>
    </>
  );
}

const shown = () => screen.getByTestId('visible').textContent;

test('the keyboard is up only while a text field has the focus and the viewport has shrunk', () => {
  render(<Probe />);
  expect(shown()).toBe('false');
  // Focus alone is no keyboard (desktop and headless browsers).
  act(() => screen.getByTestId('field').focus());
  expect(shown()).toBe('false');
  // A drop of 800 - 480 = 320 is over the 120 that counts as a keyboard.
  act(() => viewport.resize(480));
  expect(shown()).toBe('true');
  act(() => viewport.resize(800));
  expect(shown()).toBe('false');
  act(() => viewport.resize(480));
  // The viewport stays at 480 here, so losing the focus alone must end the visibility.
  act(() => screen.getByTestId('field').blur());
  expect(shown()).toBe('false');
});

test('a small drop (a browser bar) or a shrink without a text field is no keyboard', () => {
  render(<Probe />);
  act(() => screen.getByTestId('field').focus());
  // A drop of 60 is under the threshold.
  act(() => viewport.resize(740));
  expect(shown()).toBe('false');
  act(() => screen.getByTestId('button').focus());
  // A drop of 400 would be enough, but the focus is on a button.
  act(() => viewport.resize(400));
  expect(shown()).toBe('false');
});
