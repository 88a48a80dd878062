// The document database of the backend's default app, made on first use.
import { getDocumentDb, type CloudApp, type DocumentDb } from '@vantiro/cloud/client';
import { defaultCloud } from './firebase_config.ts';

export function cloudApp(): CloudApp {
  return defaultCloud().app;
}

export function documentDb(): DocumentDb {
  const { app, webSocket } = defaultCloud();
  return getDocumentDb(app, { webSocket });
}
