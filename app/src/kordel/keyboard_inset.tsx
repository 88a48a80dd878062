// The one rule that raises a sheet above the on-screen keyboard: its content gets a bottom
// padding as high as the keyboard takes from the layout viewport.
import { useEffect, useState, type ReactNode } from 'react';

/** The height the on-screen keyboard takes from the bottom of the layout viewport. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const measure = () =>
      setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    viewport.addEventListener('resize', measure);
    return () => viewport.removeEventListener('resize', measure);
  }, []);
  return inset;
}

/** A sheet's content, kept clear of the keyboard. */
export function AboveKeyboard({ children }: { children: ReactNode }) {
  return <div style={{ paddingBottom: useKeyboardInset() }}>{children}</div>;
}
