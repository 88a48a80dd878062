// The browsers' push subscriptions, one per device, each belonging to the user who last registered
// it, and notified while that user's session on the device lives.
import type { SqlDatabase } from '../engines/sql.ts';
import { CloudHttpError } from '../errors.ts';
import { ipLiteralOf, isPublicAddress } from './public_address.ts';

export interface PushSubscriptionRecord {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export class PushSubscriptions {
  constructor(private readonly sql: SqlDatabase) {}

  /**
   * A device registered again (by the same or another user) keeps one row, now this user's and
   * this session's.
   */
  async save(
    uid: string,
    subscription: PushSubscriptionRecord,
    deviceType: string,
    sessionId: string | null,
  ): Promise<void> {
    await this.sql.run(
      `INSERT INTO push_subscriptions
         (endpoint, uid, p256dh, auth, device_type, updated_at, session_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (endpoint) DO UPDATE SET uid = excluded.uid, p256dh = excluded.p256dh,
         auth = excluded.auth, device_type = excluded.device_type,
         updated_at = excluded.updated_at, session_id = excluded.session_id`,
      [
        subscription.endpoint,
        uid,
        subscription.keys.p256dh,
        subscription.keys.auth,
        deviceType,
        Date.now(),
        sessionId,
      ],
    );
  }

  /** The user's devices still signed in with the session that registered them. */
  async forUser(uid: string): Promise<PushSubscriptionRecord[]> {
    const rows = await this.sql.all<{ endpoint: string; p256dh: string; auth: string }>(
      `SELECT endpoint, p256dh, auth FROM push_subscriptions p
       WHERE uid = ? AND (session_id IS NULL
         OR EXISTS (SELECT 1 FROM auth_sessions s WHERE s.id = p.session_id AND s.uid = p.uid))`,
      [uid],
    );
    return rows.map((row) => ({
      endpoint: row.endpoint,
      keys: { p256dh: row.p256dh, auth: row.auth },
    }));
  }

  async remove(endpoint: string): Promise<void> {
    await this.sql.run('DELETE FROM push_subscriptions WHERE endpoint = ?', [endpoint]);
  }

  async removeUser(uid: string): Promise<void> {
    await this.sql.run('DELETE FROM push_subscriptions WHERE uid = ?', [uid]);
  }
}

/**
 * Reads a device's push token: the browser's push subscription as JSON text. Its host is a
 * public one or one of `privateHosts`; names are checked again whenever a push is sent.
 */
export function parseSubscription(
  token: unknown,
  privateHosts: string[] = [],
): PushSubscriptionRecord {
  const refuse = (why: string) =>
    new CloudHttpError('invalid-argument', `The push token is not a push subscription: ${why}.`);
  if (typeof token !== 'string' || token.length > 4096) throw refuse('not a text of JSON');
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    throw refuse('not JSON');
  }
  const { endpoint, keys } = (value ?? {}) as {
    endpoint?: unknown;
    keys?: Record<string, unknown>;
  };
  let url: URL;
  try {
    url = new URL(String(endpoint));
  } catch {
    throw refuse('no endpoint URL');
  }
  // Push services are only ever reached over https.
  if (url.protocol !== 'https:') throw refuse('the endpoint is not https');
  const literal = ipLiteralOf(url.hostname);
  if (literal && !isPublicAddress(literal) && !privateHosts.includes(url.hostname)) {
    throw refuse('the endpoint is not a public host');
  }
  const p256dh = keys?.p256dh;
  const auth = keys?.auth;
  if (!isBase64Url(p256dh, 65)) throw refuse('keys.p256dh is not a P-256 public key');
  if (!isBase64Url(auth, 16)) throw refuse('keys.auth is not a 16-byte secret');
  return { endpoint: url.href, keys: { p256dh, auth } };
}

function isBase64Url(value: unknown, byteLength: number): value is string {
  return (
    typeof value === 'string' &&
    /^[A-Za-z0-9_-]+={0,2}$/.test(value) &&
    Buffer.from(value, 'base64url').length === byteLength
  );
}
