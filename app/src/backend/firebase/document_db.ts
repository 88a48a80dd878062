// The app's one document database, on the cloud app that start-up binds.
import { getDocumentDb, type DocumentDb } from '@vantiro/cloud/client';
import { cloudApp } from '../service_bindings.ts';

export function documentDb(): DocumentDb {
  return getDocumentDb(cloudApp());
}
