// Remote configuration of the default app: the in-app defaults until fetched values are activated.
import {
  getRemoteConfig,
  remoteConfigDefaults,
  type RemoteConfig,
  type RemoteConfigKey,
} from '@vantiro/cloud/client';
import { appSettings } from '../../app_settings.ts';
import { defaultCloud } from './firebase_config.ts';

export const inAppDefaults = {
  ...remoteConfigDefaults,
  android_app_store_url: appSettings.androidAppStoreUrl,
};

let remoteConfig: RemoteConfig | null = null;

function activeConfig(): RemoteConfig {
  if (!remoteConfig) {
    const { app, store } = defaultCloud();
    remoteConfig = getRemoteConfig(app, { cacheStore: store });
    remoteConfig.setDefaults(inAppDefaults);
  }
  return remoteConfig;
}

/** Settings, defaults, then fetch and activate; a failed fetch rejects and leaves the values as they were. */
export async function initializeFirebaseRemoteConfig(): Promise<void> {
  const config = activeConfig();
  config.setConfigSettings({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 3_600_000 });
  config.setDefaults(inAppDefaults);
  await config.fetchAndActivate();
}

export const getRemoteConfigInt = (key: RemoteConfigKey | string): number =>
  activeConfig().getInt(key);
export const getRemoteConfigBool = (key: RemoteConfigKey | string): boolean =>
  activeConfig().getBool(key);
export const getRemoteConfigString = (key: RemoteConfigKey | string): string =>
  activeConfig().getString(key);
