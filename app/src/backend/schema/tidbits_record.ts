// A numbered daily tip of the home page: tidbits/{id}.
import { topLevelRecord, type RecordOf } from './util/firestore_record.ts';

const tidbitsKeys = [
  ['bodyText', 'text'],
  ['identifier', 'integer'],
  ['titleText', 'text'],
] as const;

export const TidbitsRecord = topLevelRecord('TidbitsRecord', 'tidbits', tidbitsKeys);
export type TidbitsRecord = RecordOf<typeof tidbitsKeys>;
