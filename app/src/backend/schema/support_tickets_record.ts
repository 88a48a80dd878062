// A request sent from the support page: support_tickets/{id}; written by the app, never read.
import type { CollectionReference } from '@vantiro/cloud/client';
import { documentDb } from '../firebase/document_db.ts';
import { recordDataBuilder } from './util/firestore_record.ts';

/**
 * Supplies the collection and the data builder for support requests, with no record class because
 * the table here serves writing only.
 */
const supportTicketsKeys = [
  ['uid', 'text', 'arg'],
  ['firstnamePROFILE', 'text', 'arg'],
  ['lastnamePROFILE', 'text', 'arg'],
  ['firstnameFROMFORM', 'text', 'arg'],
  ['lastnameFROMFORM', 'text', 'arg'],
  ['phone', 'text', 'arg'],
  ['email', 'text', 'arg'],
  ['message', 'text', 'arg'],
  ['timestamp', 'dateTime', 'arg'],
] as const;

export const SupportTicketsRecord = {
  // A getter, so the database is asked for only when the collection is used and not when this
  // object is created.
  get collection(): CollectionReference {
    return documentDb().collection('support_tickets');
  },
};

export const createSupportTicketsRecordData = recordDataBuilder(supportTicketsKeys);
