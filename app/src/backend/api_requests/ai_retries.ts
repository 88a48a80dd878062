// The retry rule every AI flow shares: failures are counted in `KdAppState.apiRetryCount` across
// flows, each failure waits 3 s before the next attempt, and the fifth counted failure gives up.
import type { KdAppState } from '../../app_state.ts';
import { logFirebaseEvent } from '../firebase_analytics/analytics.ts';
import type { ApiCallResponse } from './api_manager.ts';

/** Failures the AI flows may make in a row (the shared counter) before they give up. */
export const maxRetryCount = 4;
export const retryPauseMs = 3000;

export interface RetriedCall<T> {
  appState: KdAppState;
  /** One attempt. */
  call: () => Promise<ApiCallResponse>;
  /** The usable answer of a reply, or null when the attempt failed. */
  answerOf: (response: ApiCallResponse) => T | null;
  /** The control kind that starts the analytics names of the steps ("Button" → "Button_backend_call"). */
  eventKind: string;
  /** Sees every reply. */
  onAttempt?: (response: ApiCallResponse) => void;
  /** Runs after each failure has been counted. */
  onFailure?: () => void;
  /** True once the answer is no longer wanted (its view has gone): no further attempt, null. */
  cancelled?: () => boolean;
  pause?: (ms: number) => Promise<void>;
}

/**
 * Calls until an answer comes back or the shared counter passes its limit; null means give up
 * (the caller shows its alert and sets the counter back to 0). A success leaves the counter as is.
 */
export async function callWithRetries<T>({
  appState,
  call,
  answerOf,
  eventKind,
  onAttempt,
  onFailure,
  cancelled = () => false,
  pause = (ms) => new Promise((done) => setTimeout(done, ms)),
}: RetriedCall<T>): Promise<T | null> {
  for (;;) {
    if (cancelled()) return null;
    logFirebaseEvent(`${eventKind}_backend_call`);
    const response = await call();
    onAttempt?.(response);
    const answer = answerOf(response);
    if (answer !== null) return answer;
    logFirebaseEvent(`${eventKind}_update_app_state`);
    appState.apiRetryCount += 1;
    onFailure?.();
    if (appState.apiRetryCount > maxRetryCount) return null;
    logFirebaseEvent(`${eventKind}_wait__delay`);
    await pause(retryPauseMs);
  }
}
