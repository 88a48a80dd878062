// The on-load action of the sheets that refresh the day's tidbit (the tidbit sheet, the tour offer
// and the coach-notes confirmation): the tip numbered by the app state's tidbit id goes into the
// sheet's model, its texts into the app state, which the tidbit sheet shows.
import { KdAppState } from '../app_state.ts';
import { queryTidbitsRecordOnce } from '../backend/backend.ts';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics.ts';
import type { TidbitsRecord } from '../backend/schema/tidbits_record.ts';
import { debugPrint } from '../kordel/debug_print.ts';

/** The analytics events of one sheet that loads the tip. */
export interface TidbitLoadEvents {
  load: string;
  query: string;
  update: string;
}

/**
 * The texts are set without notifying the app state's listeners. Without a tip of that number
 * (or after a failed read, which is logged) both texts keep their values.
 */
export async function loadDailyTidbit(
  model: { loadedTidbit: TidbitsRecord | null },
  events: TidbitLoadEvents,
  rebuild: () => void,
): Promise<void> {
  const appState = KdAppState.instance;
  logFirebaseEvent(events.load);
  logFirebaseEvent(events.query);
  let tidbit: TidbitsRecord | undefined;
  try {
    [tidbit] = await queryTidbitsRecordOnce({
      queryBuilder: (tidbits) => tidbits.where('identifier', '==', appState.tidbitID),
    });
  } catch (error) {
    debugPrint(`Error querying tidbits: ${String(error)}`);
  }
  model.loadedTidbit = tidbit ?? null;
  logFirebaseEvent(events.update);
  if (tidbit) {
    appState.tidbitBody = tidbit.bodyText;
    appState.tidbitTitle = tidbit.titleText;
  }
  rebuild();
}
