// The backend's default app: the SDK connected to cloud, with the session kept in the app's storage.
import {
  getAnalytics,
  getAuthClient,
  initializeCloud,
  type AuthClient,
  type CloudApp,
  type KeyValueStore,
} from '@vantiro/cloud/client';
import { appSettings } from '../../app_settings.ts';

interface DefaultApp {
  app: CloudApp;
  auth: AuthClient;
  store: KeyValueStore;
}

let defaultApp: DefaultApp | null = null;

/** Connects the SDK to cloud and restores the stored session; `store` is the app's encrypted storage. */
export async function initFirebase(options: { store: KeyValueStore }): Promise<void> {
  const app = initializeCloud({ baseUrl: appSettings.cloudUrl });
  // Events not yet taken by cloud wait in the storage; closing the page sends them at once.
  getAnalytics(app, {
    store: options.store,
    page: typeof window === 'undefined' ? undefined : window,
  });
  defaultApp = {
    app,
    auth: getAuthClient(app, { tokenStore: options.store }),
    store: options.store,
  };
  await defaultApp.auth.ready;
}

export function defaultCloud(): DefaultApp {
  if (!defaultApp) throw new Error('initFirebase() has not run yet');
  return defaultApp;
}
