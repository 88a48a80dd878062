// A saved card (coach message, journal entry, analysis, workout plan): users/{uid}/Saved_Cards/{id}.
import { recordDataBuilder, subCollectionRecord, type RecordOf } from './util/firestore_record.ts';

/**
 * Reads and builds saved cards, listed under one user or, without a parent, over all users;
 * User_Reference can be read but lacks 'arg', so the builder never writes it.
 */
const savedCardsKeys = [
  ['Card_Title', 'text', 'arg'],
  ['Card_Type', 'text', 'arg'],
  ['Card_Text', 'text', 'arg'],
  ['Card_SaveDate', 'dateTime', 'arg'],
  ['User_ID', 'text', 'arg'],
  ['User_Reference', 'reference'],
  ['Card_Folder', 'text', 'arg'],
] as const;

export const SavedCardsRecord = subCollectionRecord(
  'SavedCardsRecord',
  'Saved_Cards',
  savedCardsKeys,
);
export type SavedCardsRecord = RecordOf<typeof savedCardsKeys>;

export const createSavedCardsRecordData = recordDataBuilder(savedCardsKeys);
