// Whether the on-screen keyboard is up: the visual viewport shrinks while a text field has the
// focus. Focus alone is no keyboard (a desktop or headless browser never shows one).
import { useEffect, useState } from 'react';
import { distinctUntilChanged, Observable, ReplaySubject, share } from 'rxjs';

/** A drop of the viewport's height smaller than this is a browser bar, not a keyboard. */
const keyboardMinHeight = 120;
const textFieldSelector =
  'input:not([type=checkbox]):not([type=radio]):not([type=button]):not([type=submit]), textarea, [contenteditable="true"]';

function textFieldFocused(): boolean {
  const focused = document.activeElement;
  return focused instanceof Element && focused.matches(textFieldSelector);
}

function viewportHeight(): number {
  return window.visualViewport?.height ?? window.innerHeight;
}

/** The visibility now and at every change; shared by every listener. */
export const keyboardVisibility: Observable<boolean> = new Observable<boolean>((subscriber) => {
  // The tallest viewport seen is the height without a keyboard.
  let fullHeight = Math.max(viewportHeight(), window.innerHeight);
  const report = () => {
    const height = viewportHeight();
    if (!textFieldFocused()) fullHeight = Math.max(fullHeight, height);
    subscriber.next(textFieldFocused() && fullHeight - height >= keyboardMinHeight);
  };
  report();
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', report);
  window.addEventListener('resize', report);
  document.addEventListener('focusin', report);
  document.addEventListener('focusout', report);
  return () => {
    viewport?.removeEventListener('resize', report);
    window.removeEventListener('resize', report);
    document.removeEventListener('focusin', report);
    document.removeEventListener('focusout', report);
  };
}).pipe(
  distinctUntilChanged(),
  // A later listener gets the current visibility at once.
  share({ connector: () => new ReplaySubject<boolean>(1), resetOnRefCountZero: true }),
);

/** The page's `_isKeyboardVisible`: false at start, then each reported change. */
export function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const subscription = keyboardVisibility.subscribe(setVisible);
    return () => subscription.unsubscribe();
  }, []);
  return visible;
}
