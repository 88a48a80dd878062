// A routed page as the stack shows it: its code loaded on demand, and its own error boundary,
// so that a page that cannot load or render leaves the rest of the stack as it was.
import { useEffect, useState, type ReactNode } from 'react';
import { CrashReportingBoundary } from '../../backend/firebase/crash_reporting.tsx';
import { whenIdleAfterPaint } from '../idle_after_paint.ts';
import type { KdRoute, PageBuilder } from './kd_route.ts';
import { safePop } from './nav.tsx';

type Loaded = { builder: PageBuilder } | { error: unknown };

// Each page's code is fetched once; a failed fetch is forgotten so that it can be tried again.
const loads = new Map<KdRoute, Promise<Loaded>>();
const loaded = new Map<KdRoute, Loaded>();

export function loadPage(route: KdRoute): Promise<Loaded> {
  let load = loads.get(route);
  if (!load) {
    load = route.load().then(
      (builder) => {
        const result = { builder };
        loaded.set(route, result);
        return result;
      },
      (error: unknown) => {
        loads.delete(route);
        return { error };
      },
    );
    loads.set(route, load);
  }
  return load;
}

/**
 * Fetches the code of the pages likely next from the route, one at a time, each once the browser
 * is idle after a frame; the returned function stops what has not started. A fetch that fails
 * is forgotten (see `loadPage`), so the page's own open later fetches it again.
 */
export function prefetchLikelyNext(route: KdRoute, routes: readonly KdRoute[]): () => void {
  const pending = (route.likelyNext ?? []).flatMap((name) =>
    routes.filter((candidate) => candidate.name === name && !loaded.has(candidate)),
  );
  let stopped = false;
  let cancel = () => {};
  const next = () => {
    const target = pending.shift();
    if (stopped || !target) return;
    cancel = whenIdleAfterPaint(() => void loadPage(target).then(next));
  };
  next();
  return () => {
    stopped = true;
    cancel();
  };
}

/** The route's builder once its code is there; undefined while it loads. */
export function usePageBuilder(route: KdRoute): {
  builder?: PageBuilder;
  failed: boolean;
  retry: () => void;
} {
  const [result, setResult] = useState<Loaded | undefined>(() => loaded.get(route));
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (result) return;
    let current = true;
    void loadPage(route).then((next) => {
      if (current) setResult(next);
    });
    return () => {
      current = false;
    };
  }, [route, result, attempt]);
  return {
    builder: result && 'builder' in result ? result.builder : undefined,
    failed: result !== undefined && 'error' in result,
    retry: () => {
      setResult(undefined);
      setAttempt((count) => count + 1);
    },
  };
}

export function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <PageMessage testId="page_load_failed" text="This page could not be loaded.">
      <button type="button" data-testid="page_load_failed_retry" onClick={onRetry}>
        Try again
      </button>
    </PageMessage>
  );
}

/** A page that fails to render is reported as fatal and shows a way back in its place. */
export function PageErrorBoundary({ children }: { children: ReactNode }) {
  return (
    <CrashReportingBoundary
      fallback={<PageMessage testId="page_crashed" text="Something went wrong." />}
    >
      {children}
    </CrashReportingBoundary>
  );
}

function PageMessage({
  testId,
  text,
  children,
}: {
  testId: string;
  text: string;
  children?: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      role="alert"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#ffffff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <p style={{ margin: 0 }}>{text}</p>
      {children}
      <button type="button" data-testid={`${testId}_back`} onClick={safePop}>
        Go back
      </button>
    </div>
  );
}
