// Crash reports: unhandled errors of the app, sent to cloud with the signed-in user's identifier.
import type { CloudApp } from './core.ts';

export interface CrashReportInput {
  fatal: boolean;
  message: string;
  stack: string | null;
  /** The identifier the app set: the signed-in uid or "". */
  userIdentifier: string;
  location: string;
}

export interface CrashReporter {
  /** The signed-in uid, or "" when nobody is signed in. */
  setUserIdentifier(identifier: string): void;
  recordError(error: unknown, options: { fatal: boolean }): Promise<void>;
}

const reporters = new WeakMap<CloudApp, CrashReporter>();

export function getCrashReporter(app: CloudApp): CrashReporter {
  let reporter = reporters.get(app);
  if (!reporter) {
    let userIdentifier = '';
    reporter = {
      setUserIdentifier(identifier) {
        userIdentifier = identifier;
      },
      async recordError(error, { fatal }) {
        const report: CrashReportInput = {
          fatal,
          message: (error instanceof Error
            ? `${error.name}: ${error.message}`
            : String(error)
          ).slice(0, 2000),
          stack: error instanceof Error && error.stack ? error.stack.slice(0, 20000) : null,
          userIdentifier,
          location: (globalThis.location?.href ?? '').slice(0, 2000),
        };
        await app.request('POST', '/api/analytics/crashes', report);
      },
    };
    reporters.set(app, reporter);
  }
  return reporter;
}
