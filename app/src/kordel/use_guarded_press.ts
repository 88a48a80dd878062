// The press guard of the kit's buttons: one handler at a time, busy until it settles.
import { useCallback, useEffect, useRef, useState } from 'react';

export type PressHandler = () => unknown | Promise<unknown>;

/** Hands a failure to the page's handler of uncaught errors (the crash reporter listens there). */
export function reportUncaughtError(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}

export function useGuardedPress(onPressed: PressHandler | undefined) {
  const [loading, setLoading] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const press = useCallback(async () => {
    if (!onPressed || busy.current) return;
    busy.current = true;
    setLoading(true);
    try {
      await onPressed();
    } finally {
      busy.current = false;
      if (mounted.current) setLoading(false);
    }
  }, [onPressed]);

  const onClick = useCallback(() => {
    press().catch(reportUncaughtError);
  }, [press]);

  return { loading, onClick };
}
