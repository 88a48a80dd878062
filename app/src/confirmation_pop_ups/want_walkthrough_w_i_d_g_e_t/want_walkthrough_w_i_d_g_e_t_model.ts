import type { TidbitsRecord } from '../../backend/schema/tidbits_record.ts';
import { KordelModel } from '../../kordel/kordel_model.tsx';

export class WantWalkthroughWIDGETModel extends KordelModel<object> {
  /** The day's tidbit, found by the sheet's on-load. */
  loadedTidbit: TidbitsRecord | null = null;

  initState(): void {}

  dispose(): void {}
}
