// The chat's send lock: a message locks sending, and only the coach reply it started lets it go,
// so that one message gets one answer. A lock no reply holds any more (the app was closed during
// a reply, or the reply has run past its own time-out) is stale: the chat page frees it.
import { KdAppState } from '../app_state.ts';

/** The hold of one reply. */
export interface SendLock {
  /** Past this time (ms since the epoch) the reply can no longer be under way. */
  readonly expires: number;
}

let holder: SendLock | null = null;

/** Locks sending for a reply that ends within `timeOutMs`. */
export function lockSending(timeOutMs: number): SendLock {
  holder = { expires: Date.now() + timeOutMs };
  KdAppState.instance.disableSend = true;
  return holder;
}

/** The reply's own release; a lock another reply has taken since stays. True when released. */
export function releaseSending(lock: SendLock): boolean {
  if (holder !== lock) return false;
  holder = null;
  unlock();
  return true;
}

/** Frees a lock that no reply under way holds. True when sending is free afterwards. */
export function releaseStaleSendLock(): boolean {
  if (holder && Date.now() < holder.expires) return false;
  holder = null;
  unlock();
  return true;
}

function unlock(): void {
  const appState = KdAppState.instance;
  appState.deleteDisableSend();
  appState.disableSend = false;
}
