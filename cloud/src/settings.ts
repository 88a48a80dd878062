// Every cloud setting, read once from the environment, with defaults that run on one machine.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export type Mode = 'development' | 'production';

export interface CloudSettings {
  /** TCP port of the HTTP and WebSocket server. */
  port: number;
  /** Address to listen on. */
  host: string;
  /** Directory for the database file, keys and stored files. */
  dataDir: string;
  /** The built app that cloud serves; not served when the directory does not exist. */
  appDir: string;
  /** Development adds conveniences (the SMS outbox); production never does. */
  mode: Mode;
  /** Largest file a user may upload, in bytes. */
  storageMaxBytes: number;
  /** Contact (mailto: or https:) that push services see with every push. */
  pushSubject: string;
  /** The chat-completion services the relay forwards to, and its limits. */
  relay: RelaySettings;
}

export interface ChatServiceSettings {
  /** Base URL of the service; empty: a local stand-in with offline placeholder answers. */
  url: string;
  /** Bearer token of the service; stays in cloud, never logged or sent to the browser. */
  token: string;
}

export interface RelaySettings {
  /** Open-model chat (coach chat, greetings, notes, workout plans). */
  chat: ChatServiceSettings;
  /** Vision chat (photo of a meal) and nutrition estimates. */
  vision: ChatServiceSettings;
  /** The developer page's background chat task. */
  background: ChatServiceSettings;
  /** Relay calls one user may make per minute. */
  requestsPerMinute: number;
  /** How long the relay waits for a service's reply. */
  timeoutMs: number;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): CloudSettings {
  const mode = env.VANTIRO_MODE === 'production' ? 'production' : 'development';
  return {
    port: readPort(env.PORT, 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: resolve(env.VANTIRO_DATA_DIR ?? join(repoRoot, 'data')),
    appDir: resolve(env.VANTIRO_APP_DIR ?? join(repoRoot, 'app', 'dist')),
    mode,
    storageMaxBytes: readWhole(
      'VANTIRO_STORAGE_MAX_BYTES',
      env.VANTIRO_STORAGE_MAX_BYTES,
      10 * 1024 * 1024,
    ),
    pushSubject: env.VANTIRO_PUSH_SUBJECT || 'mailto:operator@localhost',
    relay: {
      chat: {
        url: env.VANTIRO_CHAT_URL ?? '',
        token: env.VANTIRO_CHAT_TOKEN || 'Tq7WmR2xKd9LpVz4Hc8NbF3sYg6JeA1u',
      },
      vision: {
        url: env.VANTIRO_VISION_URL ?? '',
        token: env.VANTIRO_VISION_TOKEN || 'Zr8Mq2XnWk5Tp9Lc3Vb7Hd1Fg6Js4Ny0Ru8Ea2Qm5Ct9Kx3Lw7P',
      },
      background: {
        url: env.VANTIRO_BACKGROUND_CHAT_URL ?? '',
        token: env.VANTIRO_BACKGROUND_CHAT_TOKEN || 'Hn4Ke8RwPq2VtZ6mYc9DxL3bGs7FjU5a',
      },
      requestsPerMinute: readWhole('VANTIRO_RELAY_PER_MINUTE', env.VANTIRO_RELAY_PER_MINUTE, 30),
      timeoutMs: readWhole('VANTIRO_RELAY_TIMEOUT_MS', env.VANTIRO_RELAY_TIMEOUT_MS, 120_000),
    },
  };
}

function readWhole(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    throw new Error(`${name} must be a whole number above 0, not "${text}"`);
  }
  return value;
}

function readPort(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  }
  return port;
}
