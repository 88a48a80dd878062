// A live query's latest list in a view: null until the first result; when the query changes, the
// last list stays shown until the new query delivers.
import { useEffect, useRef, useState } from 'react';
import type { Observable } from 'rxjs';

/** `key` names the query: a new key subscribes afresh. */
export function useLiveQuery<R>(query: () => Observable<R[]>, key: string): R[] | null {
  const [result, setResult] = useState<R[] | null>(null);
  const latestQuery = useRef(query);
  latestQuery.current = query;
  useEffect(() => {
    const subscription = latestQuery.current().subscribe(setResult);
    return () => subscription.unsubscribe();
  }, [key]);
  return result;
}
