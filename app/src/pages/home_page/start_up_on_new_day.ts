// Home's start-up does the day's bookkeeping (tip, allowance, streak) for the day it runs on.
import { useEffect, useRef } from 'react';
import { navStack } from '../../kordel/nav/nav.tsx';
import { useRouteEntry } from '../../kordel/nav/route_entry_context.ts';

/**
 * A home page left open across midnight runs its start-up again for the new day, so that its
 * figures and the day's allowance and streak belong to one day. It waits until home is on top:
 * a page or sheet over it is not covered by the new day's locker and tip.
 */
export function useStartUpOnNewDay(today: string, startUp: () => void): void {
  const entry = useRouteEntry();
  const startedFor = useRef(today);
  const latestStartUp = useRef(startUp);
  latestStartUp.current = startUp;
  useEffect(() => {
    if (startedFor.current === today) return;
    const stack = navStack();
    const startIfOnTop = () => {
      if (stack.top !== entry || startedFor.current === today) return;
      startedFor.current = today;
      latestStartUp.current();
    };
    const stopWatching = stack.addListener(startIfOnTop);
    startIfOnTop();
    return stopWatching;
  }, [today, entry]);
}
