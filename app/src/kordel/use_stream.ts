// A live stream read by a view: its latest value, null until the first one arrives.
import { useEffect, useState, type DependencyList } from 'react';
import type { Observable } from 'rxjs';

/**
 * Subscribes to the stream the factory makes, again whenever `deps` change; the factory may give
 * null (nothing to listen to), which reads as null. A new stream starts from null again.
 */
export function useStream<T>(factory: () => Observable<T> | null, deps: DependencyList): T | null {
  const [latest, setLatest] = useState<{ value: T; deps: DependencyList } | null>(null);
  useEffect(() => {
    const stream = factory();
    if (!stream) return;
    const subscription = stream.subscribe((value) => setLatest({ value, deps }));
    return () => subscription.unsubscribe();
    // The caller's deps decide when the stream is made anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  // A value of an earlier stream is not shown once the deps have changed.
  if (!latest || !sameDeps(latest.deps, deps)) return null;
  return latest.value;
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}
