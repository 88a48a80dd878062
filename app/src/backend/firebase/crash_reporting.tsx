// Crash reporting: every unhandled error of the app goes to cloud as a fatal report.
import { getCrashReporter, type CrashReporter } from '@vantiro/cloud/client';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { defaultCloud } from './firebase_config.ts';

export function crashReporter(): CrashReporter {
  return getCrashReporter(defaultCloud().app);
}

export function recordFatalError(error: unknown): void {
  crashReporter()
    .recordError(error, { fatal: true })
    .catch((failure: Error) => console.error(`Crash report not sent: ${failure.message}`));
}

/** Routes uncaught errors and unhandled promise rejections to crash reporting; gives the undo. */
export function routeErrorsToCrashReporting(target: EventTarget = window): () => void {
  const onError = (event: Event) =>
    recordFatalError((event as ErrorEvent).error ?? (event as ErrorEvent).message);
  const onRejection = (event: Event) => recordFatalError((event as PromiseRejectionEvent).reason);
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

/** Reports a view that failed to render as fatal, and shows the fallback (a reload) in its place. */
export class CrashReportingBoundary extends Component<
  { children: ReactNode; fallback?: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    if (info.componentStack) error.stack = `${error.stack ?? ''}\n${info.componentStack}`;
    recordFatalError(error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (this.props.fallback !== undefined) return this.props.fallback;
    return (
      <div data-testid="crash_screen" role="alert" style={{ padding: 24, textAlign: 'center' }}>
        <p>Something went wrong.</p>
        <button type="button" onClick={() => window.location.reload()}>
          Reload
        </button>
      </div>
    );
  }
}
