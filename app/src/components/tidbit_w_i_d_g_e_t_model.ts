import type { TidbitsRecord } from '../backend/schema/tidbits_record.ts';
import { KordelModel } from '../kordel/kordel_model.tsx';

export class TidbitWIDGETModel extends KordelModel<object> {
  /** The tip found by the last load. */
  loadedTidbit: TidbitsRecord | null = null;

  initState(): void {}

  dispose(): void {}
}
