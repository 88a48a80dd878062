// Remote configuration: in-app defaults, replaced by fetched values once activated.
import { CloudError, type CloudApp } from './core.ts';
import type { KeyValueStore } from './key_value_store.ts';
import type { RemoteConfigValue } from './remote_config_defaults.ts';

export interface RemoteConfigSettings {
  fetchTimeoutMillis: number;
  /** A fetch within this long of the last one uses the cached values instead. */
  minimumFetchIntervalMillis: number;
}

export interface RemoteConfig {
  setConfigSettings(settings: RemoteConfigSettings): void;
  setDefaults(defaults: Record<string, RemoteConfigValue>): void;
  /** True when fresh values were fetched and activated; false when the cache was recent enough. */
  fetchAndActivate(): Promise<boolean>;
  getInt(key: string): number;
  getBool(key: string): boolean;
  getString(key: string): string;
}

interface CachedValues {
  fetchedAt: number;
  values: Record<string, RemoteConfigValue>;
}

const cacheKey = 'vantiro_remote_config';

export function getRemoteConfig(
  app: CloudApp,
  options: { cacheStore: KeyValueStore },
): RemoteConfig {
  const store = options.cacheStore;
  // Twelve hours is 43,200,000 ms. A call to setConfigSettings replaces both numbers together.
  let settings: RemoteConfigSettings = {
    fetchTimeoutMillis: 60_000,
    minimumFetchIntervalMillis: 12 * 60 * 60 * 1000,
  };
  let defaults: Record<string, RemoteConfigValue> = {};
  // Null until the stored text has been read, so a getter called before that answers from the
  // defaults.
  let cached: CachedValues | null = null;
  // Values activated at an earlier start stay active until new ones are.
  const loaded = store.read(cacheKey).then(
    (text) => {
      cached = text ? parseCache(text) : null;
    },
    () => undefined,
  );

  // Falls back to the default only for null or undefined, so a fetched false, 0 or empty text
  // still overrides it.
  const valueOf = (key: string): RemoteConfigValue | undefined =>
    cached?.values[key] ?? defaults[key];

  return {
    setConfigSettings(next) {
      settings = { ...next };
    },
    setDefaults(next) {
      defaults = { ...next };
    },
    async fetchAndActivate() {
      // The stored cache must be in place first: the interval check needs its fetchedAt, and a
      // read finishing later would overwrite newly fetched values with older ones.
      await loaded;
      if (cached && Date.now() - cached.fetchedAt < settings.minimumFetchIntervalMillis)
        return false;
      // When the request fails or times out, this rejects before cached changes: the earlier
      // values stay active, and their old fetchedAt lets the next call try again.
      const { values } = await withTimeout(
        app.request<{ values: Record<string, RemoteConfigValue> }>(
          'GET',
          '/api/config/remote',
          undefined,
          { withoutToken: true },
        ),
        settings.fetchTimeoutMillis,
      );
      cached = { fetchedAt: Date.now(), values };
      await store.write(cacheKey, JSON.stringify(cached));
      return true;
    },
    getInt(key) {
      // Text is converted too: "12.9" gives 12, -3.7 gives -3, true gives 1, and "abc" or a
      // missing key gives 0.
      const number = Number(valueOf(key) ?? 0);
      return Number.isFinite(number) ? Math.trunc(number) : 0;
    },
    getBool(key) {
      const value = valueOf(key);
      return value === true || value === 'true';
    },
    getString(key) {
      const value = valueOf(key);
      return value === undefined ? '' : String(value);
    },
  };
}

/**
 * Unreadable text counts as no cache, so the next fetchAndActivate asks cloud whatever the
 * interval.
 */
function parseCache(text: string): CachedValues | null {
  try {
    const cache = JSON.parse(text) as CachedValues;
    return typeof cache.fetchedAt === 'number' && typeof cache.values === 'object' ? cache : null;
  } catch {
    return null;
  }
}

/**
 * The race settles with whichever comes first. A timeout does not cancel the work, whose later
 * result is ignored; clearing the timer keeps it from running on after an early answer.
 */
function withTimeout<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new CloudError('deadline-exceeded', 'Remote configuration took too long.')),
      timeoutMs,
    );
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
