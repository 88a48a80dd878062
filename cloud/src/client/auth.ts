// The browser SDK's auth part: sign-in by phone code or e-mail, the session, and its tokens.
import { CloudError, type CloudApp } from './core.ts';
import type { KeyValueStore } from './key_value_store.ts';

export interface ProviderInfo {
  providerId: 'phone' | 'password';
  uid: string;
  phoneNumber: string | null;
  email: string | null;
}

/** An account as the browser sees it; times in ISO 8601. */
export interface PublicUser {
  uid: string;
  phoneNumber: string | null;
  email: string | null;
  displayName: string | null;
  photoUrl: string | null;
  creationTime: string;
  lastSignInTime: string;
  providerData: ProviderInfo[];
}

/** What cloud answers a sign-in or a refresh with. */
export interface SessionAnswer {
  idToken: string;
  refreshToken: string;
  /** When the id token expires, in ms since the epoch: by cloud's clock as answered, by this device's once kept. */
  expiresAt: number;
  user: PublicUser;
}

export interface UserMetadata {
  /** ISO 8601; equal to `lastSignInTime` right after the first sign-in. */
  creationTime: string;
  lastSignInTime: string;
}

export interface AuthUser {
  readonly uid: string;
  readonly phoneNumber: string | null;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  readonly metadata: UserMetadata;
  readonly providerData: readonly ProviderInfo[];
  /** A valid id token, refreshed first when it is about to expire or when forced. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
  /** Deletes this account with everything in it (needs a recent sign-in). */
  delete(): Promise<void>;
}

export interface UserCredential {
  user: AuthUser;
}

export type AuthListener = (user: AuthUser | null) => void;

export interface AuthClient {
  readonly currentUser: AuthUser | null;
  /** Settles once the stored session (if any) has been read. */
  readonly ready: Promise<void>;
  /** Told the current user once ready, then on every sign-in and sign-out. */
  onAuthStateChanged(listener: AuthListener): () => void;
  /** Told the current user once ready, then on every sign-in, sign-out and token refresh. */
  onIdTokenChanged(listener: AuthListener): () => void;
  /** Sends a code to the number; gives the id that the code is confirmed with. */
  startPhoneVerification(phoneNumber: string): Promise<string>;
  confirmPhoneCode(verificationId: string, code: string): Promise<UserCredential>;
  createUserWithEmail(email: string, password: string): Promise<UserCredential>;
  signInWithEmail(email: string, password: string): Promise<UserCredential>;
  signOut(): Promise<void>;
  deleteAccount(): Promise<void>;
}

export interface AuthClientOptions {
  tokenStore: KeyValueStore;
}

const sessionKey = 'vantiro_auth_session';
/** Tokens are refreshed this long before they expire. */
export const refreshMarginMs = 5 * 60 * 1000;
const retryAfterFailureMs = 30 * 1000;
const watchRetryMs = 1000;
const maxWatchRetryMs = 60 * 1000;

const clients = new WeakMap<CloudApp, AuthClient>();

/** The one auth client of an app; later calls give the same client. */
export function getAuthClient(app: CloudApp, options: AuthClientOptions): AuthClient {
  let client = clients.get(app);
  if (!client) {
    client = new SessionKeeper(app, options.tokenStore);
    clients.set(app, client);
  }
  return client;
}

class SessionKeeper implements AuthClient {
  private session: SessionAnswer | null = null;
  private user: AuthUser | null = null;
  private readonly authListeners = new Set<AuthListener>();
  private readonly tokenListeners = new Set<AuthListener>();
  private refreshing: Promise<void> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private watched: { sessionId: string; abort: AbortController } | null = null;
  readonly ready: Promise<void>;

  constructor(
    private readonly app: CloudApp,
    private readonly store: KeyValueStore,
  ) {
    app.setIdTokenSource((forceRefresh) => this.idToken(forceRefresh));
    this.ready = this.restore();
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  onAuthStateChanged(listener: AuthListener): () => void {
    return this.listen(this.authListeners, listener);
  }

  onIdTokenChanged(listener: AuthListener): () => void {
    return this.listen(this.tokenListeners, listener);
  }

  async startPhoneVerification(phoneNumber: string): Promise<string> {
    const answer = await this.call<{ verificationId: string }>('/api/auth/phone/start', {
      phoneNumber,
    });
    return answer.verificationId;
  }

  confirmPhoneCode(verificationId: string, code: string): Promise<UserCredential> {
    return this.signIn('/api/auth/phone/confirm', { verificationId, code });
  }

  createUserWithEmail(email: string, password: string): Promise<UserCredential> {
    return this.signIn('/api/auth/email/sign-up', { email, password });
  }

  signInWithEmail(email: string, password: string): Promise<UserCredential> {
    return this.signIn('/api/auth/email/sign-in', { email, password });
  }

  async signOut(): Promise<void> {
    const ended = this.session;
    await this.clear();
    if (!ended) return;
    try {
      await this.call('/api/auth/sign-out', { refreshToken: ended.refreshToken });
    } catch (error) {
      // This device no longer holds the token; the server ends the idle session later.
      console.warn(`Sign-out could not reach cloud: ${(error as Error).message}`);
    }
  }

  async deleteAccount(): Promise<void> {
    if (!this.session) throw new CloudError('unauthenticated', 'Nobody is signed in.');
    try {
      await this.app.request('DELETE', '/api/auth/account');
    } catch (error) {
      // A session cloud no longer knows is over here too.
      if (error instanceof CloudError && error.code === 'unauthenticated') await this.clear();
      throw error;
    }
    await this.clear();
  }

  private async restore(): Promise<void> {
    let stored: SessionAnswer | null;
    try {
      stored = await this.readStored();
    } catch (error) {
      console.error(`The stored session could not be read: ${(error as Error).message}`);
      return;
    }
    if (!stored) return;
    this.take(stored);
    // Signed in at once from the stored session; a stale token is renewed in the background.
    if (this.expiresSoon(stored)) void this.refresh().catch(() => undefined);
  }

  private listen(listeners: Set<AuthListener>, listener: AuthListener): () => void {
    listeners.add(listener);
    void this.ready.then(() => {
      if (listeners.has(listener)) listener(this.user);
    });
    return () => listeners.delete(listener);
  }

  private async signIn(path: string, body: unknown): Promise<UserCredential> {
    await this.ready;
    const answer = await this.call<SessionAnswer>(path, body);
    await this.adopt(answer);
    this.tellAuthListeners();
    return { user: this.user! };
  }

  private call<T>(path: string, body: unknown): Promise<T> {
    return this.app.request<T>('POST', path, body, { withoutToken: true });
  }

  private async idToken(forceRefresh: boolean): Promise<string | null> {
    await this.ready;
    if (!this.session) return null;
    if (forceRefresh || this.expiresSoon(this.session)) await this.refresh();
    return this.session?.idToken ?? null;
  }

  private userOf(data: PublicUser): AuthUser {
    const signedOut = () => new CloudError('unauthenticated', 'This user is signed out.');
    return Object.freeze({
      uid: data.uid,
      phoneNumber: data.phoneNumber,
      email: data.email,
      displayName: data.displayName,
      photoUrl: data.photoUrl,
      metadata: Object.freeze({
        creationTime: data.creationTime,
        lastSignInTime: data.lastSignInTime,
      }),
      providerData: Object.freeze(data.providerData.map((info) => Object.freeze({ ...info }))),
      getIdToken: async (forceRefresh = false) => {
        const token = this.user?.uid === data.uid ? await this.idToken(forceRefresh) : null;
        if (!token) throw signedOut();
        return token;
      },
      delete: async () => {
        if (this.user?.uid !== data.uid) throw signedOut();
        await this.deleteAccount();
      },
    });
  }

  /** One refresh at a time, across the tabs of this app too: rotation allows each token once. */
  private refresh(): Promise<void> {
    this.refreshing ??= withRefreshLock(() => this.refreshNow()).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async refreshNow(): Promise<void> {
    const current = this.session;
    if (!current) return;
    const stored = await this.readStored();
    if (
      stored?.user.uid === current.user.uid &&
      stored.refreshToken !== current.refreshToken &&
      !this.expiresSoon(stored)
    ) {
      // Another tab has just refreshed: take its tokens.
      this.take(stored);
      this.tellTokenListeners();
      return;
    }
    const refreshToken =
      stored?.user.uid === current.user.uid ? stored.refreshToken : current.refreshToken;
    let answer: SessionAnswer;
    try {
      answer = await this.call<SessionAnswer>('/api/auth/token', { refreshToken });
    } catch (error) {
      if (error instanceof CloudError && error.code === 'unauthenticated') {
        // Signed out elsewhere, or the account is gone.
        await this.clear();
      } else if (this.session === current) {
        this.schedule(retryAfterFailureMs);
      }
      throw error;
    }
    if (this.session !== current) return; // signed out meanwhile
    await this.adopt(answer);
  }

  private async adopt(answer: SessionAnswer): Promise<void> {
    const session = onDeviceClock(answer);
    await this.store.write(sessionKey, JSON.stringify(session));
    this.take(session);
    this.tellTokenListeners();
  }

  private take(session: SessionAnswer): void {
    this.session = session;
    this.user = this.userOf(session.user);
    this.schedule(session.expiresAt - refreshMarginMs - Date.now());
    this.watch(sessionIdOf(session));
  }

  private async clear(): Promise<void> {
    clearTimeout(this.refreshTimer);
    this.watched?.abort.abort();
    this.watched = null;
    const wasSignedIn = this.session !== null;
    this.session = null;
    this.user = null;
    await this.store.delete(sessionKey);
    if (!wasSignedIn) return;
    this.tellAuthListeners();
    this.tellTokenListeners();
  }

  /** Listens for cloud's word that this session ended on another device, to sign out at once. */
  private watch(sessionId: string): void {
    if (this.watched?.sessionId === sessionId) return;
    this.watched?.abort.abort();
    const abort = new AbortController();
    this.watched = { sessionId, abort };
    void this.watchUntilEnded(sessionId, abort.signal);
  }

  private async watchUntilEnded(sessionId: string, signal: AbortSignal): Promise<void> {
    let delayMs = watchRetryMs;
    while (!signal.aborted) {
      try {
        if (await this.waitForSessionEnd(signal)) {
          if (this.session && sessionIdOf(this.session) === sessionId) await this.clear();
          return;
        }
        delayMs = watchRetryMs;
      } catch {
        // Cloud is out of reach (or this device signed out meanwhile); try again later.
      }
      await pause(delayMs, signal);
      delayMs = Math.min(delayMs * 2, maxWatchRetryMs);
    }
  }

  /** True once cloud says the session ended; false when the stream closed without saying so. */
  private async waitForSessionEnd(signal: AbortSignal): Promise<boolean> {
    const token = await this.idToken(false);
    if (!token || signal.aborted) return false;
    const response = await fetch(`${this.app.baseUrl}/api/auth/session-events`, {
      headers: { authorization: `Bearer ${token}` },
      signal,
    });
    if (response.status === 401) {
      await this.refresh(); // signs out when the session is over
      return false;
    }
    if (!response.ok || !response.body) return false;
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return false;
      text = (text + value).slice(-256);
      if (text.includes('event: ended')) return true;
    }
  }

  private schedule(delayMs: number): void {
    clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(
      () => void this.refresh().catch(() => undefined),
      Math.max(0, delayMs),
    );
  }

  private expiresSoon(session: SessionAnswer): boolean {
    return session.expiresAt - Date.now() < refreshMarginMs;
  }

  private async readStored(): Promise<SessionAnswer | null> {
    const text = await this.store.read(sessionKey);
    if (!text) return null;
    try {
      const session = JSON.parse(text) as SessionAnswer;
      if (typeof session.refreshToken === 'string' && typeof session.user?.uid === 'string') {
        return session;
      }
    } catch {
      // fall through: an unreadable session is no session
    }
    await this.store.delete(sessionKey);
    return null;
  }

  private tellAuthListeners(): void {
    for (const listener of [...this.authListeners]) listener(this.user);
  }

  private tellTokenListeners(): void {
    this.app.notifyIdTokenChanged(this.session?.idToken ?? null);
    for (const listener of [...this.tokenListeners]) listener(this.user);
  }
}

/**
 * The answer with its expiry on this device's clock. A phone's clock can be hours off cloud's:
 * read as cloud's time, the expiry would look past at once (a refresh after every refresh) or
 * far ahead (expired tokens sent for hours). The token's own lifetime, counted from now, is not.
 */
function onDeviceClock(answer: SessionAnswer): SessionAnswer {
  const lifetimeMs = idTokenLifetimeMs(answer.idToken);
  return lifetimeMs === null ? answer : { ...answer, expiresAt: Date.now() + lifetimeMs };
}

/** From the token's issue to its expiry, both by cloud's clock; null for an unreadable token. */
function idTokenLifetimeMs(idToken: string): number | null {
  try {
    const payload = idToken.split('.')[1].replaceAll('-', '+').replaceAll('_', '/');
    const { iat, exp } = JSON.parse(atob(payload)) as { iat?: unknown; exp?: unknown };
    if (typeof iat !== 'number' || typeof exp !== 'number' || exp <= iat) return null;
    return (exp - iat) * 1000;
  } catch {
    return null;
  }
}

function sessionIdOf(session: SessionAnswer): string {
  return session.refreshToken.split('.')[0];
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      done();
    });
  });
}

function withRefreshLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  return locks ? (locks.request('vantiro-auth-refresh', work) as Promise<T>) : work();
}
