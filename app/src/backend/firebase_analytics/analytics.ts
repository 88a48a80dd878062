// The analytics event logger every page calls: never waits, never reports.
import { getAnalytics, type AnalyticsParameters } from '@vantiro/cloud/client';
import { defaultCloud } from '../firebase/firebase_config.ts';

const maxEventNameLength = 40;
const maxTextLength = 100;

export function logFirebaseEvent(
  eventName: string,
  parameters?: Record<string, unknown> | null,
): void {
  const { app, auth } = defaultCloud();
  const given: Record<string, unknown> = { ...(parameters ?? {}) };
  if (!('user' in given)) given.user = auth.currentUser?.uid || 'unset';
  const sent: AnalyticsParameters = {};
  for (const [key, value] of Object.entries(given)) {
    if (value === null || value === undefined) continue;
    // A non-finite number has no JSON form; as text it still says what it was.
    sent[key] =
      typeof value === 'number' && Number.isFinite(value)
        ? value
        : textOf(value).slice(0, maxTextLength);
  }
  getAnalytics(app).logEvent(eventName.slice(0, maxEventNameLength), sent);
}

function textOf(value: unknown): string {
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
