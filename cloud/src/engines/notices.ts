// Notices between the instances that share a database (PostgreSQL's LISTEN and NOTIFY); with
// SQLite there is one instance, and a notice goes to its own listeners.
import { EventEmitter } from 'node:events';
import pg from 'pg';
import type { Sql } from './sql.ts';

export interface Notices {
  /** Sends a notice; with `inside` (a transaction's statements) it goes out when that commits. */
  send(channel: string, payload: string, inside?: Sql): Promise<void>;
  listen(channel: string, handler: (payload: string) => void): void;
  /** Called each time the connection that hears notices is back: notices meanwhile are lost. */
  onReconnect(handler: () => void): void;
  /** Resolves once every channel listened to so far is heard. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

const channelName = /^[a-z_]+$/;

/** The name its connection gives itself, for an operator looking at the database's sessions. */
export const noticesApplication = 'vantiro-notices';

/** Tells every instance of a new documents commit (its place in the order as payload). */
export const commitsChannel = 'doc_commits';

/** Tells every instance of a session that ended ({ sessionId } as payload). */
export const sessionsChannel = 'sessions_ended';

export function localNotices(): Notices {
  const events = new EventEmitter();
  events.setMaxListeners(0);
  return {
    send: async (channel, payload) => void events.emit(channel, payload),
    listen: (channel, handler) => void events.on(channel, handler),
    onReconnect: () => undefined,
    ready: async () => undefined,
    close: async () => undefined,
  };
}

export function postgresNotices(
  url: string,
  sql: Sql,
  logError: (message: string) => void,
): Notices {
  const handlers = new Map<string, ((payload: string) => void)[]>();
  let listening: Promise<unknown> = Promise.resolve();
  const reconnected: (() => void)[] = [];
  let client: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  let connecting: Promise<void> = Promise.resolve();

  const connect = async (again: boolean) => {
    const next = new pg.Client({ connectionString: url, application_name: noticesApplication });
    next.on('notification', ({ channel, payload }) => {
      for (const handler of handlers.get(channel) ?? []) handler(payload ?? '');
    });
    const lost = (error?: Error) => {
      if (closed || client !== next) return;
      client = null;
      logError(`the connection that hears other instances was lost: ${error?.message ?? 'ended'}`);
      retry = setTimeout(() => void (connecting = connect(true)), 500);
    };
    next.on('error', lost);
    next.on('end', () => lost());
    try {
      await next.connect();
      for (const channel of handlers.keys()) await next.query(`LISTEN ${channel}`);
      client = next;
      if (again) for (const handler of reconnected) handler();
    } catch (error) {
      logError(`cannot hear other instances: ${(error as Error).message}; trying again`);
      await next.end().catch(() => undefined);
      if (!closed) retry = setTimeout(() => void (connecting = connect(again)), 500);
    }
  };
  connecting = connect(false);

  return {
    async send(channel, payload, inside = sql) {
      await inside.get('SELECT pg_notify(?, ?)', [channel, payload]);
    },
    listen(channel, handler) {
      if (!channelName.test(channel)) throw new Error(`not a notice channel: ${channel}`);
      const known = handlers.get(channel);
      if (known) return void known.push(handler);
      handlers.set(channel, [handler]);
      listening = Promise.all([
        listening,
        connecting.then(() => client?.query(`LISTEN ${channel}`)),
      ]);
    },
    onReconnect: (handler) => void reconnected.push(handler),
    ready: async () => void (await listening),
    async close() {
      closed = true;
      clearTimeout(retry);
      await connecting;
      await client?.end().catch(() => undefined);
      client = null;
    },
  };
}
