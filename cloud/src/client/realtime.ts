// One WebSocket per app to cloud's /api/realtime, shared by the SDK parts through channels.
// It authenticates with the id token (again whenever the token changes), sends heartbeats, and
// reconnects by itself; a part restores its state in `onReady`, which runs on every new socket.
import type { CloudApp } from './core.ts';

/** What the SDK needs of a WebSocket: the browser's, or `ws` in Node. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}
export type WebSocketConstructor = new (url: string) => SocketLike;

export interface ChannelMessage {
  channel: string;
  type: string;
  [key: string]: unknown;
}

interface ChannelHandlers {
  onMessage(message: ChannelMessage): void;
  /** The socket is authenticated and the part may (re)send what it needs. */
  onReady(): void;
  /** The socket was lost; messages sent on it may or may not have arrived. */
  onLost(): void;
}

/** `readyState` of an open WebSocket, in the browser's and in `ws`. */
const openState = 1;

const firstRetryMs = 250;
const lastRetryMs = 10_000;

export class RealtimeConnection {
  private socket: SocketLike | null = null;
  private ready = false;
  private closed = false;
  private retryMs = firstRetryMs;
  private heartbeatMs = 15_000;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private lastHeard = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The socket whose refused token was renewed once already. */
  private renewedOn: SocketLike | null = null;
  private readonly channels = new Map<string, ChannelHandlers>();
  private readonly stopTokenListener: () => void;

  constructor(
    private readonly app: CloudApp,
    private readonly WebSocketImpl: WebSocketConstructor,
  ) {
    this.stopTokenListener = app.onIdTokenChanged((token) => {
      if (this.ready) this.sendRaw({ channel: 'session', type: 'auth', token });
    });
  }

  get isReady(): boolean {
    return this.ready;
  }

  register(channel: string, handlers: ChannelHandlers): void {
    this.channels.set(channel, handlers);
    this.connect();
  }

  /** Sends at once when the socket is ready; false when it is not (the part resends in onReady). */
  send(message: ChannelMessage): boolean {
    return this.ready && this.sendRaw(message);
  }

  close(): void {
    this.closed = true;
    this.stopTokenListener();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.drop();
  }

  private connect(): void {
    if (this.socket || this.closed) return;
    const base = this.app.baseUrl || globalThis.location.origin;
    const socket = new this.WebSocketImpl(`${base.replace(/^http/, 'ws')}/api/realtime`);
    this.socket = socket;
    socket.onopen = async () => {
      this.lastHeard = Date.now();
      let token: string | null = null;
      try {
        token = await this.app.getIdToken();
      } catch {
        // A token that cannot be had signs the socket in as nobody; the token change fixes it.
      }
      if (this.socket === socket) this.sendRaw({ channel: 'session', type: 'auth', token });
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.lastHeard = Date.now();
      let message: ChannelMessage;
      try {
        message = JSON.parse(String(event.data)) as ChannelMessage;
      } catch {
        return;
      }
      if (message.channel === 'session') this.onSession(message);
      else this.channels.get(message.channel)?.onMessage(message);
    };
    socket.onclose = () => {
      if (this.socket === socket) this.lost();
    };
    socket.onerror = () => {
      if (this.socket === socket) this.lost();
    };
  }

  private onSession(message: ChannelMessage): void {
    if (message.type === 'error' && message.code === 'unauthenticated') {
      void this.renewRefusedToken();
      return;
    }
    if (message.type !== 'ready' || this.ready) return;
    this.ready = true;
    this.retryMs = firstRetryMs;
    if (typeof message.heartbeatMs === 'number') this.heartbeatMs = message.heartbeatMs;
    this.heartbeat = setInterval(() => {
      if (Date.now() - this.lastHeard > 2 * this.heartbeatMs) this.lost();
      else this.sendRaw({ channel: 'session', type: 'ping' });
    }, this.heartbeatMs);
    for (const handlers of this.channels.values()) handlers.onReady();
  }

  /**
   * Cloud refused the socket's token (expired, revoked): it is refreshed and sent once more. A
   * second refusal on the same socket starts a new one, after the usual pause; a refresh cloud
   * refuses signs this device out, and the socket signs in as nobody.
   */
  private async renewRefusedToken(): Promise<void> {
    const socket = this.socket;
    if (!socket) return;
    if (this.renewedOn === socket) return this.lost();
    this.renewedOn = socket;
    let token: string | null = null;
    try {
      token = await this.app.getIdToken(true);
    } catch {
      // Not refreshed now (cloud out of reach): signed in as nobody until the token changes.
    }
    if (this.socket === socket) this.sendRaw({ channel: 'session', type: 'auth', token });
  }

  private lost(): void {
    const wasReady = this.ready;
    this.drop();
    if (wasReady) for (const handlers of this.channels.values()) handlers.onLost();
    if (this.closed) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, lastRetryMs);
  }

  private drop(): void {
    this.ready = false;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = null;
      // A socket closed while still connecting reports an error afterwards; with no
      // listener, Node's WebSocket would raise it as an uncaught exception.
      socket.onerror = () => {};
      try {
        socket.close();
      } catch {
        // Closing a socket that never opened may throw; it is gone either way.
      }
    }
  }

  /**
   * False when the socket is closing: it is still this one until its close event, but a message
   * sent into it is lost (and a browser logs an error for it); the next socket takes it.
   */
  private sendRaw(message: ChannelMessage): boolean {
    if (this.socket?.readyState !== openState) return false;
    this.socket.send(JSON.stringify(message));
    return true;
  }
}
