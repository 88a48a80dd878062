// Start-up: the steps run in order, each awaited unless said otherwise, then the root view. The
// splash is index.html's own, so it shows before any of this runs; the steps that no first page
// needs (the local database copy, the payment layer) run, in their order, once it is shown.
import { KdAppState } from './app_state.ts';
import { currentUserUid } from './auth/firebase_auth/auth_util.tsx';
import { sessionStore } from './auth/firebase_auth/session_store.ts';
import { routeErrorsToCrashReporting } from './backend/firebase/crash_reporting.tsx';
import { defaultCloud, initFirebase } from './backend/firebase/firebase_config.ts';
import { initializeFirebaseRemoteConfig } from './backend/firebase/remote_config_util.ts';
import { documentDb } from './backend/firebase/document_db.ts';
import { logFirebaseEvent } from './backend/firebase_analytics/analytics.ts';
import { ChatsRecord } from './backend/schema/chats_record.ts';
import { pushMessaging } from './backend/push_notifications/push_messaging.ts';
import { bindServices } from './backend/service_bindings.ts';
import { SQLiteManager } from './backend/sqlite/sqlite_manager.ts';
import { initializeStripe } from './backend/stripe/payment_manager.ts';
import { adMobUpdateRequestConfiguration } from './custom_code/actions/ad_mob_update_request_configuration.ts';
import { debugPrint } from './kordel/debug_print.ts';
import { loadFirstPageFonts } from './kordel/fonts.ts';
import { whenIdleAfterPaint } from './kordel/idle_after_paint.ts';
import { AppStateNotifier } from './kordel/nav/app_state_notifier.ts';
import { bindDocumentReferences } from './kordel/nav/document_reference.ts';
import { bindRouteTable, createRouter } from './kordel/nav/nav.tsx';
import { bindAnalyticsLogger } from './kordel/page_analytics.ts';
import { openSecureStorageOrVolatile } from './kordel/secure_storage.ts';
import { showLoadFailure } from './boot_failure.ts';
import { bindChatRecordReader, rootRoute, routeTable } from './route_table.tsx';

async function main(): Promise<void> {
  // Fetched alongside the steps below; a failed fetch is said by the splash as for this module.
  const rootView = import('./root_view.tsx');
  rootView.catch(showLoadFailure);
  loadFirstPageFonts();
  const storage = await openSecureStorageOrVolatile();

  await initFirebase({ store: sessionStore(storage) });
  const { app } = defaultCloud();
  bindServices({ cloudApp: app, currentUserUid });
  // Takes a notification that opened the app out of the address before the router reads it.
  pushMessaging();
  bindAnalyticsLogger(logFirebaseEvent);
  bindRouteTable(routeTable, rootRoute);
  bindDocumentReferences((path) => documentDb().doc(path));
  bindChatRecordReader((reference) =>
    ChatsRecord.getDocumentOnce(documentDb().doc(reference.path)),
  );

  adMobUpdateRequestConfiguration(); // not awaited

  const appState = KdAppState.instance;
  await appState.initializePersistedState(storage);
  routeErrorsToCrashReporting();
  // A failed fetch leaves the in-app defaults (or the values cached by an earlier start).
  await initializeFirebaseRemoteConfig().catch((error: Error) =>
    debugPrint(`Remote config fetch failed: ${error.message}`),
  );

  // The render is one React may pause between views, and the root view's subscriptions (the
  // live connection) come after it: on a slow phone neither holds the page up for long.
  const router = createRouter(AppStateNotifier.instance);
  const { showRootView } = await rootView;
  showRootView(appState, router);
  await firstPageShown(AppStateNotifier.instance);
  // The app runs no queries of its own on the local database, so a browser without
  // the private file system still starts.
  await SQLiteManager.initialize().catch((error: unknown) =>
    debugPrint(`Error: the local database could not be opened: ${String(error)}`),
  );
  await initializeStripe().catch((error: Error) =>
    debugPrint(`Error: the payment layer could not start: ${error.message}`),
  );
}

/** Once the splash has given way to the first page, the browser has drawn it and is idle. */
function firstPageShown(notifier: AppStateNotifier): Promise<void> {
  return new Promise((resolve) => {
    const drawn = () => whenIdleAfterPaint(resolve, { timeoutMs: 2000 });
    if (!notifier.loading) return void drawn();
    const stop = notifier.addListener(() => {
      if (notifier.loading) return;
      stop();
      drawn();
    });
  });
}

void main();
