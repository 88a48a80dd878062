// The app's one handle on cloud: one CloudApp and one document database, made on first use.
import {
  getDocumentDb,
  initializeCloud,
  type CloudApp,
  type DocumentDb,
  type DocumentDbOptions,
} from '@vantiro/cloud/client';

export interface CloudOptions extends DocumentDbOptions {
  /** Where cloud is; the app's own origin by default. */
  baseUrl?: string;
}

let app: CloudApp | null = null;
let db: DocumentDb | null = null;

/** Points the handle at a cloud elsewhere (tests, split deployments); before the first use only. */
export function configureCloud(options: CloudOptions): void {
  if (app) throw new Error('cloud is already in use; configure it before the first call');
  app = initializeCloud({ baseUrl: options.baseUrl });
  db = getDocumentDb(app, { webSocket: options.webSocket });
}

export function cloudApp(): CloudApp {
  app ??= initializeCloud();
  return app;
}

export function documentDb(): DocumentDb {
  db ??= getDocumentDb(cloudApp());
  return db;
}
