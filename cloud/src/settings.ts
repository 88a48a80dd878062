// Every cloud setting, read once from the environment, with defaults that run on one machine.
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Without the URL class, so that app tests under jsdom can start a cloud in the same process.
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export type Mode = 'development' | 'production';

export interface CloudSettings {
  /** TCP port of the HTTP and WebSocket server. */
  port: number;
  /** Address to listen on. */
  host: string;
  /** Directory for the database file, keys and stored files. */
  dataDir: string;
  /** A postgres:// URL: the database that every instance shares; null keeps SQLite in dataDir. */
  databaseUrl: string | null;
  /** The built app that cloud serves; not served when the directory does not exist. */
  appDir: string;
  /** Development adds conveniences (the SMS outbox); production never does. */
  mode: Mode;
  /** Private JWK (EC P-256) that signs id tokens; made on first start and kept in dataDir when unset. */
  authSigningKey: string | null;
  /** Phone numbers with fixed codes for demos and reviews, e.g. "+61255501569:123456,...". */
  authTestNumbers: Map<string, string>;
  /** Phone verifications a number may start per hour. */
  authStartsPerNumberPerHour: number;
  /** Phone verifications one client address may start per hour. */
  authStartsPerAddressPerHour: number;
  /** E-mail sign-ins and sign-ups one client address may try per hour. */
  authPasswordTriesPerAddressPerHour: number;
  /** Wrong passwords for one e-mail address per hour; past them it is locked until the hour ends. */
  authPasswordFailuresPerEmailPerHour: number;
  /** Reverse proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client. */
  trustProxy: string[];
  /** Analytics batches, and crash reports, one client address or user may send per minute. */
  analyticsPerMinute: number;
  /** Analytics events kept; past it the oldest go first. */
  analyticsMaxEvents: number;
  /** Crash reports kept; past it the oldest go first. */
  crashReportsMax: number;
  /** The SMS gateway that production sends codes through (https), and its bearer token. */
  smsGatewayUrl: string | null;
  smsGatewayToken: string | null;
  /** The file the operator edits to change remote configuration values. */
  remoteConfigFile: string;
  /** How often realtime clients send a heartbeat; a socket silent for two of them is closed. */
  realtimeHeartbeatMs: number;
  /** How long a request (headers and body) may take to arrive; a slower one is answered 408. */
  requestTimeoutMs: number;
  /** Largest file a user may upload, in bytes. */
  storageMaxBytes: number;
  /** Contact (mailto: or https:) that push services see with every push. */
  pushSubject: string;
  /** Push service hosts on the cloud's own network that pushes may go to; others must be public. */
  pushPrivateHosts: string[];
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
  const dataDir = resolve(env.VANTIRO_DATA_DIR ?? join(repoRoot, 'data'));
  return {
    port: readPort(env.PORT, 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir,
    databaseUrl: readDatabaseUrl(env.VANTIRO_DATABASE_URL),
    appDir: resolve(env.VANTIRO_APP_DIR ?? join(repoRoot, 'app', 'dist')),
    mode,
    realtimeHeartbeatMs: readWhole('VANTIRO_HEARTBEAT_MS', env.VANTIRO_HEARTBEAT_MS, 15_000),
    requestTimeoutMs: readWhole(
      'VANTIRO_REQUEST_TIMEOUT_MS',
      env.VANTIRO_REQUEST_TIMEOUT_MS,
      300_000,
    ),
    storageMaxBytes: readWhole(
      'VANTIRO_STORAGE_MAX_BYTES',
      env.VANTIRO_STORAGE_MAX_BYTES,
      10 * 1024 * 1024,
    ),
    pushSubject: env.VANTIRO_PUSH_SUBJECT || 'mailto:operator@localhost',
    pushPrivateHosts: readList(env.VANTIRO_PUSH_PRIVATE_HOSTS),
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
    authSigningKey: env.VANTIRO_AUTH_SIGNING_KEY || null,
    authTestNumbers: readTestNumbers(env.VANTIRO_AUTH_TEST_NUMBERS ?? ''),
    authStartsPerNumberPerHour: readWhole(
      'VANTIRO_AUTH_STARTS_PER_NUMBER',
      env.VANTIRO_AUTH_STARTS_PER_NUMBER,
      5,
    ),
    authStartsPerAddressPerHour: readWhole(
      'VANTIRO_AUTH_STARTS_PER_ADDRESS',
      env.VANTIRO_AUTH_STARTS_PER_ADDRESS,
      50,
    ),
    authPasswordTriesPerAddressPerHour: readWhole(
      'VANTIRO_AUTH_PASSWORD_TRIES_PER_ADDRESS',
      env.VANTIRO_AUTH_PASSWORD_TRIES_PER_ADDRESS,
      50,
    ),
    authPasswordFailuresPerEmailPerHour: readWhole(
      'VANTIRO_AUTH_PASSWORD_FAILURES_PER_EMAIL',
      env.VANTIRO_AUTH_PASSWORD_FAILURES_PER_EMAIL,
      10,
    ),
    trustProxy: readProxies(env.VANTIRO_TRUST_PROXY),
    analyticsPerMinute: readWhole(
      'VANTIRO_ANALYTICS_PER_MINUTE',
      env.VANTIRO_ANALYTICS_PER_MINUTE,
      60,
    ),
    analyticsMaxEvents: readWhole(
      'VANTIRO_ANALYTICS_MAX_EVENTS',
      env.VANTIRO_ANALYTICS_MAX_EVENTS,
      1_000_000,
    ),
    crashReportsMax: readWhole('VANTIRO_CRASH_REPORTS_MAX', env.VANTIRO_CRASH_REPORTS_MAX, 10_000),
    smsGatewayUrl: readHttpsUrl('VANTIRO_SMS_GATEWAY_URL', env),
    smsGatewayToken: env.VANTIRO_SMS_GATEWAY_TOKEN || null,
    remoteConfigFile: resolve(
      env.VANTIRO_REMOTE_CONFIG_FILE ?? join(dataDir, 'remote_config.json'),
    ),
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

/** "a, b,c" → ["a", "b", "c"]. */
function readList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/** "10.0.0.1, 192.168.0.0/16" → the proxies' addresses and ranges. */
function readProxies(text: string | undefined): string[] {
  const proxies = readList(text);
  for (const proxy of proxies) {
    const [address, prefix, ...rest] = proxy.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixFits = prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixFits || rest.length > 0) {
      throw new Error(`VANTIRO_TRUST_PROXY lists proxy addresses or CIDR ranges, not "${proxy}"`);
    }
  }
  return proxies;
}

function readDatabaseUrl(text: string | undefined): string | null {
  if (!text) return null;
  if (!/^postgres(ql)?:\/\/[^/]/.test(text)) {
    throw new Error('VANTIRO_DATABASE_URL must be a postgres:// address');
  }
  return text;
}

function readHttpsUrl(name: string, env: NodeJS.ProcessEnv): string | null {
  const text = env[name];
  if (!text) return null;
  if (!/^https:\/\/[^/]/.test(text)) throw new Error(`${name} must be an https:// address`);
  return text;
}

/** "+61255501569:123456,+61255501570:654321" → number → code. */
function readTestNumbers(text: string): Map<string, string> {
  const numbers = new Map<string, string>();
  for (const entry of text.split(',').map((part) => part.trim())) {
    if (!entry) continue;
    const match = /^(\+[1-9]\d{6,14}):(\d{6})$/.exec(entry);
    if (!match) {
      throw new Error(
        `VANTIRO_AUTH_TEST_NUMBERS entries are "<E.164 number>:<6 digits>", not "${entry}"`,
      );
    }
    numbers.set(match[1], match[2]);
  }
  return numbers;
}

function readPort(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  }
  return port;
}
