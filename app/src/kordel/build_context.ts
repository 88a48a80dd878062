// What an action started from a view may ask of that view later: whether it is still shown.
import { useEffect, useState } from 'react';

export interface BuildContext {
  readonly mounted: boolean;
}

/** The calling view's context; `mounted` turns false when the view goes away. */
export function useBuildContext(): BuildContext {
  const [context] = useState(() => ({ mounted: false }));
  useEffect(() => {
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, [context]);
  return context;
}
