// A journal folder: users/{uid}/Saved_Card_Folders/{id}.
import { recordDataBuilder, subCollectionRecord, type RecordOf } from './util/firestore_record.ts';

/**
 * Reads and builds journal folders under a user, and since both keys are marked 'arg' the builder
 * can write everything the record reads.
 */
const savedCardFoldersKeys = [
  ['FolderName', 'text', 'arg'],
  ['CreationDate', 'dateTime', 'arg'],
] as const;

export const SavedCardFoldersRecord = subCollectionRecord(
  'SavedCardFoldersRecord',
  'Saved_Card_Folders',
  savedCardFoldersKeys,
);
export type SavedCardFoldersRecord = RecordOf<typeof savedCardFoldersKeys>;

/**
 * Arguments use the accessor names, so folderName is written as FolderName.
 */
export const createSavedCardFoldersRecordData = recordDataBuilder(savedCardFoldersKeys);
