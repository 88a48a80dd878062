// The coach chat's system-prompt texts: system_prompt/{id}, maintained outside the app.
import { topLevelRecord, type RecordOf } from './util/firestore_record.ts';

const systemPromptKeys = [
  ['sysprompt1h', 'text'],
  ['sysprompt2h', 'text'],
  ['sysprompt3h', 'text'],
  ['sysprompt4h', 'text'],
] as const;

export const SystemPromptRecord = topLevelRecord(
  'SystemPromptRecord',
  'system_prompt',
  systemPromptKeys,
);
export type SystemPromptRecord = RecordOf<typeof systemPromptKeys>;
