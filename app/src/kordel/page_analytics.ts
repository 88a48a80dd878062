// The one way pages report analytics; the analytics layer installs its logger here.
export type AnalyticsLogger = (eventName: string, parameters?: Record<string, unknown>) => void;

let logger: AnalyticsLogger | null = null;

export function bindAnalyticsLogger(next: AnalyticsLogger | null): void {
  logger = next;
}

export function logScreenView(routeName: string): void {
  logger?.('screen_view', { screen_name: routeName });
}
