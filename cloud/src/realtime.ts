// The one WebSocket per client at /api/realtime. It carries channels: a message names its
// `channel` and `type`. The "session" channel authenticates the socket with an id token (again
// whenever the client's token changes) and answers heartbeats; each part adds its own channel.
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { badTokenError } from './caller.ts';
import type { Caller, CloudContext } from './context.ts';
import { CloudHttpError } from './errors.ts';
import { maxJsonNesting, nestsDeeperThan, tooDeepMessage } from './json_body.ts';

export interface RealtimeSession {
  readonly caller: Caller | null;
  /** Sends a message object, or one already in its text form (as text or its UTF-8 bytes). */
  send(message: object | string | Buffer): void;
}

export interface ChannelSession {
  onMessage(message: Record<string, unknown>): void;
  /** The socket signed in as someone else, or out. */
  onCallerChanged(): void;
  close(): void;
}

export type RealtimeChannel = (session: RealtimeSession) => ChannelSession;

export interface Realtime {
  addChannel(name: string, channel: RealtimeChannel): void;
}

/** The most a message may hold: a full batch of writes. */
export const maxMessageBytes = 11 * 1024 * 1024;

/** Output a client has not taken yet; past this it is dropped and reconnects to fresh results. */
const maxUnsentBytes = 4 * maxMessageBytes;

export async function installRealtime(
  server: FastifyInstance,
  context: CloudContext,
): Promise<Realtime> {
  const channels = new Map<string, RealtimeChannel>();
  await server.register(websocket, { options: { maxPayload: maxMessageBytes } });
  server.route({
    method: 'GET',
    url: '/api/realtime',
    // A plain request is told what this address takes, in the one error form.
    handler: async (_request, reply) => {
      reply.header('upgrade', 'websocket');
      throw new CloudHttpError(
        'upgrade-required',
        'This address takes WebSocket connections only.',
      );
    },
    wsHandler: (socket) =>
      serveSocket(socket, context, channels, (error) => server.log.error(error)),
  });
  return { addChannel: (name, channel) => void channels.set(name, channel) };
}

function serveSocket(
  socket: WebSocket,
  context: CloudContext,
  channels: Map<string, RealtimeChannel>,
  logError: (error: unknown) => void,
): void {
  const heartbeatMs = context.settings.realtimeHeartbeatMs;
  let caller: Caller | null = null;
  let token: string | null = null;
  let lastHeard = Date.now();
  const session: RealtimeSession = {
    get caller() {
      return caller;
    },
    send(message) {
      if (socket.readyState !== socket.OPEN) return;
      if (Buffer.isBuffer(message)) socket.send(message, { binary: false });
      else socket.send(typeof message === 'string' ? message : JSON.stringify(message));
      if (socket.bufferedAmount > maxUnsentBytes) socket.terminate();
    },
  };
  const open = new Map<string, ChannelSession>();
  const channelSession = (name: string) => {
    let found = open.get(name);
    const channel = channels.get(name);
    if (!found && channel) {
      found = channel(session);
      open.set(name, found);
    }
    return found;
  };

  // The socket closes the moment its session ends, not at the next message or heartbeat.
  let stopWatching = () => {};
  const endSession = () => {
    caller = null;
    socket.close(4001, 'The session has ended.');
  };
  const verifyCaller = async () => {
    const before = caller;
    caller = token ? await context.verifyIdToken(token).catch(() => null) : null;
    stopWatching();
    stopWatching = caller?.sessionId
      ? context.watchSession(caller.sessionId, endSession)
      : () => {};
    if (before?.uid !== caller?.uid) for (const part of open.values()) part.onCallerChanged();
  };
  // A socket signed in once must not outlive its token's expiry, its sign-out or its account:
  // the token is checked again before each message and at each heartbeat. The client comes back
  // with a fresh token, or as nobody, and its live results are decided anew.
  const recheckCaller = async () => {
    const checked = caller;
    if (!checked || !token) return;
    const still = await context.verifyIdToken(token).catch(() => null);
    // The session may have ended, or the socket signed in anew, while the token was checked.
    if (caller === checked && still?.uid !== checked.uid) endSession();
  };

  // Messages of one socket are handled one after the other, signing in included.
  let queue = Promise.resolve();
  const enqueue = (work: () => Promise<void>) => {
    queue = queue.then(work).catch((error) => {
      session.send({
        channel: 'session',
        type: 'error',
        message: 'The message could not be handled.',
      });
      logError(error);
    });
  };
  const handle = async (message: Record<string, unknown>) => {
    if (message.channel === 'session') {
      if (message.type === 'ping') return session.send({ channel: 'session', type: 'pong' });
      if (message.type !== 'auth') {
        return session.send({
          channel: 'session',
          type: 'error',
          message: `Unknown message type ${String(message.type)}.`,
        });
      }
      token = typeof message.token === 'string' ? message.token : null;
      await verifyCaller();
      // Null or no token signs out; anything else that is not a valid token is refused.
      const sent = message.token !== undefined && message.token !== null && message.token !== '';
      if (sent && !caller) {
        // Signed in as nobody until the client comes back with a fresh token.
        return session.send({
          channel: 'session',
          type: 'error',
          code: 'unauthenticated',
          message: badTokenError().message,
        });
      }
      return session.send({
        channel: 'session',
        type: 'ready',
        uid: caller?.uid ?? null,
        heartbeatMs,
      });
    }
    const part = typeof message.channel === 'string' ? channelSession(message.channel) : undefined;
    if (!part) {
      return session.send({
        channel: 'session',
        type: 'error',
        message: `No channel ${String(message.channel)}.`,
      });
    }
    await recheckCaller();
    part.onMessage(message);
  };

  socket.on('message', (raw) => {
    lastHeard = Date.now();
    let message: Record<string, unknown>;
    const text = String(raw);
    if (nestsDeeperThan(text, maxJsonNesting)) {
      return session.send({ channel: 'session', type: 'error', message: tooDeepMessage });
    }
    try {
      message = JSON.parse(text);
      if (typeof message !== 'object' || message === null || Array.isArray(message)) {
        throw new Error('not an object');
      }
    } catch {
      return session.send({
        channel: 'session',
        type: 'error',
        message: 'A message must be a JSON object.',
      });
    }
    enqueue(() => handle(message));
  });

  const watchdog = setInterval(() => {
    // A client that stopped sending heartbeats is gone.
    if (Date.now() - lastHeard > 2 * heartbeatMs) return socket.terminate();
    enqueue(recheckCaller);
  }, heartbeatMs);
  socket.on('close', () => {
    clearInterval(watchdog);
    stopWatching();
    for (const part of open.values()) part.close();
    open.clear();
  });
}
