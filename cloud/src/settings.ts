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
  /** How often realtime clients send a heartbeat; a socket silent for two of them is closed. */
  realtimeHeartbeatMs: number;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): CloudSettings {
  const mode = env.VANTIRO_MODE === 'production' ? 'production' : 'development';
  return {
    port: readPort(env.PORT, 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: resolve(env.VANTIRO_DATA_DIR ?? join(repoRoot, 'data')),
    appDir: resolve(env.VANTIRO_APP_DIR ?? join(repoRoot, 'app', 'dist')),
    mode,
    realtimeHeartbeatMs: readPositive(env.VANTIRO_HEARTBEAT_MS, 15_000, 'VANTIRO_HEARTBEAT_MS'),
  };
}

function readPort(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function readPositive(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0)
    throw new Error(`${name} must be a whole number above 0, not "${text}"`);
  return value;
}
