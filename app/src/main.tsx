// Start-up: the steps run in order, each awaited unless said otherwise, then the root view.
import { createRoot } from 'react-dom/client';
import { AppStateProvider, KdAppState } from './app_state.ts';
import { reportAuthUser } from './auth/base_auth_user_provider.ts';
import { authenticatedUserStream } from './auth/firebase_auth/auth_util.tsx';
import { vantiroFirebaseUserStream } from './auth/firebase_auth/firebase_user_provider.ts';
import { bindRelayCloudApp } from './backend/api_requests/relay_endpoint.ts';
import {
  CrashReportingBoundary,
  routeErrorsToCrashReporting,
} from './backend/firebase/crash_reporting.tsx';
import { defaultCloud, initFirebase } from './backend/firebase/firebase_config.ts';
import { initializeFirebaseRemoteConfig } from './backend/firebase/remote_config_util.ts';
import { documentDb } from './backend/firebase/document_db.ts';
import { logFirebaseEvent } from './backend/firebase_analytics/analytics.ts';
import { ChatsRecord } from './backend/schema/chats_record.ts';
import { bindServices } from './backend/service_bindings.ts';
import { SQLiteManager } from './backend/sqlite/sqlite_manager.ts';
import { initializeStripe } from './backend/stripe/payment_manager.ts';
import { adMobUpdateRequestConfiguration } from './custom_code/actions/ad_mob_update_request_configuration.ts';
import { debugPrint } from './kordel/debug_print.ts';
import './kordel/fonts.ts';
import { bindDocumentReferences } from './kordel/nav/document_reference.ts';
import { bindChatRecordReader } from './kordel/nav/nav.tsx';
import { bindAnalyticsLogger } from './kordel/page_analytics.ts';
import { openSecureStorage, volatileStorage } from './kordel/secure_storage.ts';
import { MyApp } from './my_app.tsx';

async function main(): Promise<void> {
  const storage = await openSecureStorage().catch((error: unknown) => {
    debugPrint(`Error: the secure storage could not be opened: ${String(error)}`);
    return volatileStorage();
  });

  await initFirebase({ store: storage });
  const { app, auth } = defaultCloud();
  bindRelayCloudApp(app);
  bindServices({ cloudApp: app, currentUserUid: () => auth.currentUser?.uid ?? '' });
  bindAnalyticsLogger(logFirebaseEvent);
  bindDocumentReferences((path) => documentDb().doc(path));
  bindChatRecordReader((reference) =>
    ChatsRecord.getDocumentOnce(documentDb().doc(reference.path)),
  );

  // The app runs no queries of its own on the local database, so a browser without
  // the private file system still starts.
  await SQLiteManager.initialize().catch((error: unknown) =>
    debugPrint(`Error: the local database could not be opened: ${String(error)}`),
  );
  adMobUpdateRequestConfiguration(); // not awaited

  const appState = KdAppState.instance;
  await appState.initializePersistedState(storage);
  await initializeStripe();
  routeErrorsToCrashReporting();
  // A failed fetch leaves the in-app defaults (or the values cached by an earlier start).
  await initializeFirebaseRemoteConfig().catch((error: Error) =>
    debugPrint(`Remote config fetch failed: ${error.message}`),
  );

  // The sign-in service's users reach the router; the user's document stays watched.
  vantiroFirebaseUserStream().subscribe(reportAuthUser);
  authenticatedUserStream.subscribe();
  createRoot(document.getElementById('root')!).render(
    <CrashReportingBoundary>
      <AppStateProvider appState={appState}>
        <MyApp />
      </AppStateProvider>
    </CrashReportingBoundary>,
  );
}

void main();
