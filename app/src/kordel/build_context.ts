// What an action started from a view may ask of that view later: whether it is still shown.
import { useEffect, useState } from 'react';
import type { StackEntry } from './nav/nav_stack.ts';
import { useRouteEntry } from './nav/route_entry_context.ts';

export interface BuildContext {
  readonly mounted: boolean;
}

class ViewContext implements BuildContext {
  attached = false;
  constructor(private readonly entry: StackEntry | null) {}

  // A page or sheet that has left the stack still draws its way out; it is no longer shown.
  get mounted(): boolean {
    return this.attached && (this.entry?.leaving ?? null) === null;
  }
}

/** The calling view's context; `mounted` turns false when the view goes away or leaves the stack. */
export function useBuildContext(): BuildContext {
  const entry = useRouteEntry();
  const [context] = useState(() => new ViewContext(entry));
  useEffect(() => {
    context.attached = true;
    return () => {
      context.attached = false;
    };
  }, [context]);
  return context;
}
