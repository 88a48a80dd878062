// App-wide settings (the chat's suggested questions): control_panel/{id}.
import { topLevelRecord, type RecordOf } from './util/firestore_record.ts';

/**
 * Reads the settings documents, whose one key gives a frozen list of texts, empty when the key is
 * absent.
 */
const controlPanelKeys = [['question_prompts', 'textList']] as const;

export const ControlPanelRecord = topLevelRecord(
  'ControlPanelRecord',
  'control_panel',
  controlPanelKeys,
);
export type ControlPanelRecord = RecordOf<typeof controlPanelKeys>;
