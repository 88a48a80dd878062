// Sessions: a short-lived signed id token plus a refresh token that rotates on every use.
import { jwtVerify, SignJWT } from 'jose';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { SessionAnswer } from '../client/auth.ts';
import { sessionsChannel, type Notices } from '../engines/notices.ts';
import type { Sql, SqlDatabase } from '../engines/sql.ts';
import { CloudHttpError } from '../errors.ts';
import { idTokenAlgorithm, type SigningKey } from './signing_key.ts';

export const idTokenIssuer = 'vantiro-cloud';
export const idTokenAudience = 'vantiro-app';
export const idTokenLifetimeMs = 60 * 60 * 1000;
/** A session nobody refreshed for this long has ended. */
const idleSessionLifetimeMs = 30 * 24 * 60 * 60 * 1000;

export type IssuedTokens = Omit<SessionAnswer, 'user'>;

export interface SessionClaims {
  uid: string;
  sessionId: string;
  signedInAt: number;
}

interface SessionRow {
  id: string;
  uid: string;
  refresh_hash: Buffer;
  previous_refresh_hash: Buffer | null;
  signed_in_at: number;
  last_used_at: number;
}

/** Session ids looked up in one statement, well within either engine's bound on parameters. */
const sessionsPerLookup = 500;

const sessionEnded = () =>
  new CloudHttpError('unauthenticated', 'The session has ended. Sign in again.');

/** What a genuine id token says; `expiresAt` in milliseconds. */
interface CheckedToken {
  uid: string;
  sessionId: string;
  expiresAt: number;
}

interface SessionWait {
  resolve(row: SessionRow | undefined): void;
  reject(error: unknown): void;
}

/** Id tokens remembered as checked: a few per device signed in within the last hour. */
const maxCheckedTokens = 10_000;

export class Sessions {
  /** Who wants to hear at once that a session has ended (its devices' open event streams). */
  private readonly watchers = new Map<string, Set<() => void>>();
  /**
   * Id tokens whose signature was found good, with what they say: an ES256 check costs more than
   * the rest of a request, and a device sends the same token with every call for an hour. The
   * expiry and the session (which may have ended on any instance) are checked on every use.
   */
  private readonly checkedTokens = new Map<string, CheckedToken>();
  /** Sessions that token checks wait for, read together at the end of this turn of the loop. */
  private asked: Map<string, SessionWait[]> | null = null;

  /** `notices` tell every instance of a session that ended, wherever it ended. */
  constructor(
    private readonly sql: SqlDatabase,
    private readonly key: SigningKey,
    private readonly notices: Notices,
    logError: (error: unknown) => void = () => undefined,
  ) {
    notices.listen(sessionsChannel, (payload) => {
      this.ended((JSON.parse(payload) as { sessionId: string }).sessionId);
    });
    // The notices of sessions that ended while the connection was away are lost; the sessions
    // themselves are gone from the store.
    notices.onReconnect(() => void this.endWatchedGone().catch(logError));
  }

  async start(uid: string): Promise<IssuedTokens> {
    const now = Date.now();
    await this.sql.run('DELETE FROM auth_sessions WHERE last_used_at < ?', [
      now - idleSessionLifetimeMs,
    ]);
    const sessionId = randomId();
    const secret = randomId();
    await this.sql.run(
      `INSERT INTO auth_sessions (id, uid, refresh_hash, signed_in_at, last_used_at)
       VALUES (?, ?, ?, ?, ?)`,
      [sessionId, uid, hashOf(secret), now, now],
    );
    return this.issue({ uid, sessionId, signedInAt: now }, secret);
  }

  /** Swaps a refresh token for new tokens; the old one never works again. */
  async refresh(refreshToken: string): Promise<{ uid: string; tokens: IssuedTokens }> {
    const [sessionId, secret] = splitRefreshToken(refreshToken);
    const row = await this.row(sessionId);
    if (!row || Date.now() - row.last_used_at > idleSessionLifetimeMs) throw sessionEnded();
    const presented = hashOf(secret);
    if (!sameHash(presented, row.refresh_hash)) {
      // A rotated-out token coming back means it was copied: end the session for everyone.
      if (row.previous_refresh_hash && sameHash(presented, row.previous_refresh_hash)) {
        await this.end(sessionId);
      }
      throw sessionEnded();
    }
    const next = randomId();
    // Only the holder of the current token rotates it: of two refreshes at once (on two
    // instances), one wins and the other is refused.
    const rotated = await this.sql.run(
      `UPDATE auth_sessions SET previous_refresh_hash = refresh_hash, refresh_hash = ?,
       last_used_at = ? WHERE id = ? AND refresh_hash = ?`,
      [hashOf(next), Date.now(), sessionId, row.refresh_hash],
    );
    if (rotated === 0) throw sessionEnded();
    const claims = { uid: row.uid, sessionId, signedInAt: row.signed_in_at };
    return { uid: row.uid, tokens: await this.issue(claims, next) };
  }

  /** Sign-out: ends the session of this refresh token; an unknown token changes nothing. */
  async revoke(refreshToken: string): Promise<void> {
    const [sessionId, secret] = splitRefreshToken(refreshToken);
    const row = await this.row(sessionId);
    if (row && sameHash(hashOf(secret), row.refresh_hash)) await this.end(sessionId);
  }

  /** Ends every session of the user; inside `sql` when given (a transaction of the caller's). */
  async endAllOf(uid: string, sql: Sql = this.sql): Promise<void> {
    const ended = await sql.all<{ id: string }>(
      'DELETE FROM auth_sessions WHERE uid = ? RETURNING id',
      [uid],
    );
    for (const { id } of ended) await this.tellEnded(id, sql);
  }

  /** Calls `onEnded` once when the session ends, or soon when it has ended already; gives the undo. */
  watch(sessionId: string, onEnded: () => void): () => void {
    const watchers = this.watchers.get(sessionId) ?? new Set();
    const stop = () => {
      watchers.delete(ended);
      if (watchers.size === 0 && this.watchers.get(sessionId) === watchers) {
        this.watchers.delete(sessionId);
      }
    };
    const ended = () => {
      if (!watchers.has(ended)) return;
      stop();
      onEnded();
    };
    watchers.add(ended);
    this.watchers.set(sessionId, watchers);
    // A session that ended after the caller's token check sent its notice before this watch
    // listened; it is read again now that the watch is in place. A failed read leaves the watch
    // to the notices.
    this.row(sessionId).then(
      (row) => {
        if (!row) ended();
      },
      () => {},
    );
    return stop;
  }

  /** The claims of a genuine, unexpired id token of a live session; null otherwise. */
  async verify(idToken: string): Promise<SessionClaims | null> {
    const token = this.checkedTokens.get(idToken) ?? (await this.check(idToken));
    if (!token) return null;
    // As the signature check counts it: a token is good until the second of its expiry.
    if (Date.now() >= token.expiresAt) {
      this.checkedTokens.delete(idToken);
      return null;
    }
    try {
      const row = await this.storedSession(token.sessionId);
      if (!row || row.uid !== token.uid) return null;
      return { uid: row.uid, sessionId: row.id, signedInAt: row.signed_in_at };
    } catch {
      return null;
    }
  }

  /** What a genuine id token says, once its signature and claims are checked; null otherwise. */
  private async check(idToken: string): Promise<CheckedToken | null> {
    try {
      const { payload, protectedHeader } = await jwtVerify(idToken, this.key.publicKey, {
        algorithms: [idTokenAlgorithm],
        issuer: idTokenIssuer,
        audience: idTokenAudience,
        requiredClaims: ['sub', 'sid', 'exp', 'iat'],
      });
      if (protectedHeader.kid !== this.key.kid) return null;
      const token = {
        uid: String(payload.sub),
        sessionId: String(payload.sid),
        expiresAt: payload.exp! * 1000,
      };
      if (this.checkedTokens.size >= maxCheckedTokens) {
        this.checkedTokens.delete(this.checkedTokens.keys().next().value!);
      }
      this.checkedTokens.set(idToken, token);
      return token;
    } catch {
      return null;
    }
  }

  private async issue(claims: SessionClaims, secret: string): Promise<IssuedTokens> {
    const now = Date.now();
    const expiresAt = now + idTokenLifetimeMs;
    const idToken = await new SignJWT({
      sid: claims.sessionId,
      auth_time: Math.floor(claims.signedInAt / 1000),
    })
      .setProtectedHeader({ alg: idTokenAlgorithm, kid: this.key.kid, typ: 'JWT' })
      .setIssuer(idTokenIssuer)
      .setAudience(idTokenAudience)
      .setSubject(claims.uid)
      .setIssuedAt(Math.floor(now / 1000))
      .setExpirationTime(Math.floor(expiresAt / 1000))
      .sign(this.key.privateKey);
    return { idToken, refreshToken: `${claims.sessionId}.${secret}`, expiresAt };
  }

  private ended(sessionId: string): void {
    const watchers = this.watchers.get(sessionId);
    this.watchers.delete(sessionId);
    for (const watcher of [...(watchers ?? [])]) watcher();
  }

  /** Tells the watchers of every watched session that is no longer stored. */
  private async endWatchedGone(): Promise<void> {
    const watched = [...this.watchers.keys()];
    for (let start = 0; start < watched.length; start += sessionsPerLookup) {
      const ids = watched.slice(start, start + sessionsPerLookup);
      const stored = await this.sql.all<{ id: string }>(
        `SELECT id FROM auth_sessions WHERE id IN (${ids.map(() => '?').join(', ')})`,
        ids,
      );
      const live = new Set(stored.map((row) => row.id));
      for (const id of ids) if (!live.has(id)) this.ended(id);
    }
  }

  /**
   * The session as stored once the check asked for it: the checks of one turn of the event loop
   * (the requests that came in together) share one statement, on PostgreSQL one round trip.
   */
  private storedSession(sessionId: string): Promise<SessionRow | undefined> {
    let asked = this.asked;
    if (!asked) {
      const batch = new Map<string, SessionWait[]>();
      this.asked = asked = batch;
      setImmediate(() => {
        this.asked = null;
        void this.readSessions(batch);
      });
    }
    const waits = asked.get(sessionId) ?? [];
    asked.set(sessionId, waits);
    return new Promise((resolve, reject) => waits.push({ resolve, reject }));
  }

  private async readSessions(asked: Map<string, SessionWait[]>): Promise<void> {
    const ids = [...asked.keys()];
    for (let start = 0; start < ids.length; start += sessionsPerLookup) {
      const chunk = ids.slice(start, start + sessionsPerLookup);
      try {
        const rows = await this.sql.all<SessionRow>(
          `SELECT * FROM auth_sessions WHERE id IN (${chunk.map(() => '?').join(', ')})`,
          chunk,
        );
        const byId = new Map(rows.map((row) => [row.id, row]));
        for (const id of chunk) for (const wait of asked.get(id)!) wait.resolve(byId.get(id));
      } catch (error) {
        for (const id of chunk) for (const wait of asked.get(id)!) wait.reject(error);
      }
    }
  }

  private row(sessionId: string): Promise<SessionRow | undefined> {
    return this.sql.get<SessionRow>('SELECT * FROM auth_sessions WHERE id = ?', [sessionId]);
  }

  private async end(sessionId: string): Promise<void> {
    await this.sql.run('DELETE FROM auth_sessions WHERE id = ?', [sessionId]);
    await this.tellEnded(sessionId);
  }

  /** Inside a transaction (`sql`), the notice goes out when it commits. */
  private tellEnded(sessionId: string, sql: Sql = this.sql): Promise<void> {
    return this.notices.send(sessionsChannel, JSON.stringify({ sessionId }), sql);
  }
}

export function randomId(): string {
  return randomBytes(21).toString('base64url');
}

function splitRefreshToken(refreshToken: string): [string, string] {
  const [sessionId, secret, ...rest] = refreshToken.split('.');
  if (!sessionId || !secret || rest.length > 0) throw sessionEnded();
  return [sessionId, secret];
}

// Refresh secrets are 168 random bits, so a plain digest is enough to keep them unreadable at rest.
function hashOf(secret: string): Buffer {
  return createHash('sha256').update(secret).digest();
}

function sameHash(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}
