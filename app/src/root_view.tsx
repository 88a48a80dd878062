// The root view, with the renderer: a module of its own, fetched as the start-up begins and
// evaluated in a task of its own when it arrives, so that the start-up's first long task does
// not also evaluate the renderer.
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { AppStateProvider, type KdAppState } from './app_state.ts';
import { CrashReportingBoundary } from './backend/firebase/crash_reporting.tsx';
import type { NavStack } from './kordel/nav/nav_stack.ts';
import { MyApp } from './my_app.tsx';

/** Replaces index.html's splash with the router's, which looks the same. The render is a
 * transition: React runs it in tasks it may pause between views. */
export function showRootView(appState: KdAppState, router: NavStack): void {
  const root = createRoot(document.getElementById('root')!);
  startTransition(() =>
    root.render(
      <CrashReportingBoundary>
        <AppStateProvider appState={appState}>
          <MyApp router={router} />
        </AppStateProvider>
      </CrashReportingBoundary>,
    ),
  );
}
