// What every part of cloud shares: its settings, the database, and who a caller is.
import type { CloudDatabase } from './engines/database.ts';
import type { RateLimits } from './rate_limits.ts';
import type { CloudSettings } from './settings.ts';
import type { RelayPhotoLookup } from './relay/photo_lookup.ts';

/** A caller whose identity was proven by a verified id token. */
export interface Caller {
  uid: string;
  /** The sign-in session the token belongs to. */
  sessionId?: string;
}

export interface CloudContext {
  settings: CloudSettings;
  /** The selected engine, which keeps everything of cloud. */
  database: CloudDatabase;
  /** Every rate limit's counters, in the engine. */
  rateLimits: RateLimits;
  /** Verifies an id token; null for a token that is missing, forged, expired or revoked. */
  verifyIdToken(token: string): Promise<Caller | null>;
  /** Calls `onEnded` once when the session ends (sign-out, deletion, a reused refresh token). */
  watchSession(sessionId: string, onEnded: () => void): () => void;
  /**
   * What deleting an account removes besides the account itself: each part that keeps a user's
   * data (documents, files, push subscriptions) adds its step when it starts.
   */
  accountDeletionSteps: ((uid: string) => Promise<void> | void)[];
  /** Reads the caller's own stored photo that a vision call names (file storage binds it). */
  relayPhotos: RelayPhotoLookup;
}
