// Today's local day for a view that may stay open across midnight.
import { useEffect, useState } from 'react';
import { dateTimeFormat } from './kordel_util.ts';

const todayKey = () => dateTimeFormat('yyMMdd', new Date());

const untilNextMidnight = (now: Date) =>
  new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() - now.getTime();

/**
 * Today's day key ("yyMMdd"). The view renders again when the local day changes while it is shown:
 * at midnight, and when the app comes back to the screen, since a sleeping phone holds its timers.
 */
export function useTodayKey(): string {
  const [shown, setShown] = useState(todayKey);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      clearTimeout(timer);
      // Set only when it changes: asked for the same key and then for the next one, the view
      // was seen not to render again at all.
      const key = todayKey();
      if (key !== shown) setShown(key);
      timer = setTimeout(check, untilNextMidnight(new Date()));
    };
    check();
    document.addEventListener('visibilitychange', check);
    window.addEventListener('focus', check);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', check);
      window.removeEventListener('focus', check);
    };
  }, [shown]);
  // Any other render sees a new day at once too.
  return todayKey();
}
