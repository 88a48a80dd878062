import { KdAppState } from '../../app_state.ts';
import { queryTidbitsRecordOnce } from '../../backend/backend.ts';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import type { TidbitsRecord } from '../../backend/schema/tidbits_record.ts';
import { debugPrint } from '../../kordel/debug_print.ts';
import { KordelModel } from '../../kordel/kordel_model.tsx';

export class WantWalkthroughWIDGETModel extends KordelModel<object> {
  /** The day's tidbit, found by the sheet's on-load. */
  loadedTidbit: TidbitsRecord | null = null;

  initState(): void {}

  dispose(): void {}

  /**
   * Refreshes the day's tidbit texts in the app state, which the tidbit sheet shows; no tip of
   * that number (or a failed read) keeps the texts as they were.
   */
  async loadDailyTidbit(): Promise<void> {
    logFirebaseEvent('WANT_WALKTHROUGH_W_I_D_G_E_T_WantWalkthr');
    logFirebaseEvent('WantWalkthroughWIDGET_firestore_query');
    const appState = KdAppState.instance;
    try {
      const [tidbit] = await queryTidbitsRecordOnce({
        queryBuilder: (tidbits) => tidbits.where('identifier', '==', appState.tidbitID),
      });
      this.loadedTidbit = tidbit ?? null;
    } catch (error) {
      debugPrint(`Error querying tidbits: ${String(error)}`);
    }
    logFirebaseEvent('WantWalkthroughWIDGET_update_app_state');
    if (this.loadedTidbit) {
      appState.tidbitBody = this.loadedTidbit.bodyText;
      appState.tidbitTitle = this.loadedTidbit.titleText;
    }
  }
}
