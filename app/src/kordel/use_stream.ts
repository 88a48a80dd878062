// A view's live source: subscribed while the view shows, made anew when its inputs change; the
// last value delivered stays until the new source delivers.
import { startTransition, useEffect, useState, type DependencyList } from 'react';
import type { Observable } from 'rxjs';

/** The latest value of the stream; undefined until it first delivers. */
export function useStream<T>(
  makeStream: () => Observable<T>,
  inputs: DependencyList,
): T | undefined {
  const [latest, setLatest] = useState<{ value: T } | undefined>(undefined);
  useEffect(() => {
    // A delivery is no answer to a tap: what it shows (a page's content, often all at once) is
    // rendered in steps that let the browser take input between them.
    const subscription = makeStream().subscribe((value) =>
      startTransition(() => setLatest({ value })),
    );
    return () => subscription.unsubscribe();
    // The stream is rebuilt exactly when its inputs change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, inputs);
  return latest?.value;
}
