// The browser SDK's core: where cloud is, who is signed in, and one way to call its API.

export type CloudErrorCode =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'failed-precondition'
  | 'payload-too-large'
  | 'too-many-requests'
  | 'internal'
  | 'unavailable'
  | 'deadline-exceeded'
  | 'invalid-phone-number'
  | 'invalid-verification-code'
  | 'code-expired'
  | 'invalid-email'
  | 'weak-password'
  | 'email-already-in-use'
  | 'INVALID_LOGIN_CREDENTIALS'
  | 'requires-recent-login';

export class CloudError extends Error {
  constructor(
    readonly code: CloudErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

/**
 * Supplies the signed-in user's id token (fresh, refreshed when needed or forced); null when
 * signed out.
 */
export type IdTokenSource = (forceRefresh: boolean) => Promise<string | null>;

export interface RequestOptions {
  /** Sends no id token: the sign-in and refresh calls, which must not wait for a token. */
  withoutToken?: boolean;
  /** The request may outlive the page (a browser carries at most 64 KiB of these at once). */
  keepalive?: boolean;
}

export interface CloudApp {
  /** The cloud's origin, e.g. "http://localhost:8080"; "" for the page's own origin. */
  readonly baseUrl: string;
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  /** The auth part installs its token source here; null signs the SDK out. */
  setIdTokenSource(source: IdTokenSource | null): void;
  /** Listeners hear every change of the id token (sign-in, refresh, sign-out as null). */
  onIdTokenChanged(listener: (token: string | null) => void): () => void;
  notifyIdTokenChanged(token: string | null): void;
  /** Calls a JSON endpoint of cloud with the caller's token; failures become CloudError. */
  request<T>(
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    body?: unknown,
    options?: RequestOptions,
  ): Promise<T>;
}

export function initializeCloud(options: { baseUrl?: string } = {}): CloudApp {
  const baseUrl = (options.baseUrl ?? '').replace(/\/$/, '');
  let tokenSource: IdTokenSource | null = null;
  const listeners = new Set<(token: string | null) => void>();

  const app: CloudApp = {
    baseUrl,
    getIdToken: (forceRefresh = false) =>
      tokenSource ? tokenSource(forceRefresh) : Promise.resolve(null),
    setIdTokenSource(source) {
      tokenSource = source;
    },
    onIdTokenChanged(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    notifyIdTokenChanged(token) {
      for (const listener of [...listeners]) listener(token);
    },
    async request<T>(
      method: string,
      path: string,
      body?: unknown,
      options: RequestOptions = {},
    ): Promise<T> {
      const send = (token: string | null) => {
        const headers: Record<string, string> = {};
        if (token) headers.authorization = `Bearer ${token}`;
        if (body !== undefined) headers['content-type'] = 'application/json';
        return fetch(`${baseUrl}${path}`, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          keepalive: options.keepalive,
        });
      };
      const response = options.withoutToken
        ? await reach(() => send(null))
        : await sendWithIdToken(app, send);
      const text = await response.text();
      const payload: unknown = text ? safeJson(text) : null;
      if (!response.ok) throw errorFrom(response.status, payload);
      return payload as T;
    },
  };
  return app;
}

/**
 * Sends a request with the caller's id token. A token cloud refuses (401: expired, revoked) is
 * refreshed and the request sent once more with the new one; a refresh that cloud refuses signs
 * this device out, and the refusal stands.
 */
export async function sendWithIdToken(
  app: CloudApp,
  send: (token: string | null) => Promise<Response>,
): Promise<Response> {
  const token = await app.getIdToken();
  const response = await reach(() => send(token));
  if (response.status !== 401 || !token) return response;
  let fresh: string | null;
  try {
    // Another request's refresh may have renewed it meanwhile.
    const current = await app.getIdToken();
    fresh = current === token ? await app.getIdToken(true) : current;
  } catch {
    return response;
  }
  if (!fresh || fresh === token) return response;
  await response.body?.cancel();
  return reach(() => send(fresh));
}

/** Cloud's answer, or "unavailable" when it could not be reached. */
async function reach(send: () => Promise<Response>): Promise<Response> {
  try {
    return await send();
  } catch (error) {
    throw new CloudError('unavailable', `Cloud is not reachable: ${(error as Error).message}`);
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function errorFrom(status: number, payload: unknown): CloudError {
  const body = (payload ?? {}) as { error?: string; message?: string };
  const code =
    (body.error as CloudErrorCode | undefined) ?? (status >= 500 ? 'internal' : 'invalid-argument');
  return new CloudError(code, body.message ?? `Cloud answered ${status}`);
}
