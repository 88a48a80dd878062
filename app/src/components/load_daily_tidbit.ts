// The on-load action of the sheets that refresh the day's tidbit: the tip numbered by the app
// state's tidbit id goes into the sheet's model, its texts into the app state.
import { KdAppState } from '../app_state.ts';
import { queryTidbitsRecordOnce } from '../backend/backend.ts';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics.ts';
import type { TidbitsRecord } from '../backend/schema/tidbits_record.ts';
import { debugPrint } from '../kordel/debug_print.ts';

export interface TidbitEvents {
  load: string;
  query: string;
  update: string;
}

/** Without a tip of that number both texts keep their values; a failed read is said and skipped. */
export async function loadDailyTidbit(
  model: { loadedTidbit: TidbitsRecord | null },
  events: TidbitEvents,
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
