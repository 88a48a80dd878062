// What every page does around its own content: the screen view, the on-load actions,
// the second build, taps that close the keyboard, and the back-gesture guard.
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useRouteEntry } from './nav/route_entry_context.ts';
import { logScreenView } from './page_analytics.ts';

export interface PageLifecycle {
  /** Pages log their route name as a screen view; components give none. */
  routeName?: string;
  /** The on-load actions, in order, each awaited; run once, after the first paint. */
  onLoad?: () => Promise<void>;
}

// On-load actions start in the order their views were first built: a page before the
// components it holds, siblings in order. Effects run the other way round, children first, so
// the views shown by one commit (whose effects run in one go) gather and start together.
let viewsBuilt = 0;
let gathering: { order: number; start: () => void }[] | null = null;

function startAfterPaint(order: number, start: () => void): void {
  if (!gathering) {
    const batch: { order: number; start: () => void }[] = [];
    gathering = batch;
    queueMicrotask(() => (gathering = null));
    requestAnimationFrame(() => {
      for (const due of batch.sort((a, b) => a.order - b.order)) due.start();
    });
  }
  gathering.push({ order, start });
}

export function usePageLifecycle({ routeName, onLoad }: PageLifecycle): void {
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  const [order] = useState(() => ++viewsBuilt);
  const started = useRef(false);
  const shown = useRef(false);
  const onLoadRef = useRef(onLoad);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (routeName) logScreenView(routeName);
    const actions = onLoadRef.current;
    startAfterPaint(order, () => {
      // A view gone before its first paint (a page replaced at once) has nothing to load.
      if (!shown.current) return;
      if (actions) void actions();
      rebuild();
    });
  }, [routeName, order]);
}

const inputSelector = 'input, textarea, select, [contenteditable="true"]';

/** A tap that no input takes removes the focus, which closes the keyboard. */
export function UnfocusOnTap({ children }: { children: ReactNode }) {
  return (
    <div
      style={{ display: 'contents' }}
      onClick={(event) => {
        if ((event.target as Element).closest?.(inputSelector)) return;
        const focused = document.activeElement;
        if (focused instanceof HTMLElement && focused.matches(inputSelector)) focused.blur();
      }}
    >
      {children}
    </div>
  );
}

/** Wraps a page that the back gesture must not leave: the browser's back is refused. */
export function BackGestureGuard({ children }: { children: ReactNode }) {
  const entry = useRouteEntry();
  useEffect(() => {
    if (!entry) return;
    entry.refusesBack = true;
    return () => {
      entry.refusesBack = false;
    };
  }, [entry]);
  return <>{children}</>;
}
