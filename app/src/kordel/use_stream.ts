// A live query shown by a view: subscribed afresh whenever its key changes, while the last list
// delivered stays on screen until the new subscription delivers.
import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

/** The latest value of the stream made for `key`; undefined until the first value arrives. */
export function useStream<T>(key: string, source: () => Observable<T>): T | undefined {
  const [latest, setLatest] = useState<T | undefined>(undefined);
  const [make] = useState(() => ({ current: source }));
  make.current = source;
  useEffect(() => {
    const subscription = make.current().subscribe((value) => setLatest(() => value));
    return () => subscription.unsubscribe();
  }, [key, make]);
  return latest;
}
