/*
 * Holds the tidbit found by the confirmation sheet's load; null when there is none.
 */
import type { TidbitsRecord } from '../../backend/schema/tidbits_record.ts';
import { KordelModel } from '../../kordel/kordel_model.tsx';

export class ConfirmCoachNotesModel extends KordelModel<object> {
  loadedTidbit: TidbitsRecord | null = null;

  initState(): void {}

  dispose(): void {}
}
