// The stack entry a view is shown in, for the views that need to know it.
import { createContext, useContext } from 'react';
import type { StackEntry } from './nav_stack.ts';

export const RouteEntryContext = createContext<StackEntry | null>(null);

export function useRouteEntry(): StackEntry | null {
  return useContext(RouteEntryContext);
}
