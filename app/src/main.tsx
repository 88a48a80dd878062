// Start-up: the steps run in order, each awaited unless said otherwise, then the root view.
import { createRoot } from 'react-dom/client';
import { AppStateProvider, KdAppState } from './app_state.ts';
import { reportAuthUser, SignedOutUser } from './auth/base_auth_user_provider.ts';
import { adMobUpdateRequestConfiguration } from './custom_code/actions/ad_mob_update_request_configuration.ts';
import './kordel/fonts.ts';
import { MyApp } from './my_app.tsx';

async function main(): Promise<void> {
  adMobUpdateRequestConfiguration(); // not awaited
  const appState = KdAppState.instance;
  await appState.initializePersistedState();
  // Nobody is signed in until the sign-in service reports its users through reportAuthUser.
  reportAuthUser(new SignedOutUser());
  createRoot(document.getElementById('root')!).render(
    <AppStateProvider appState={appState}>
      <MyApp />
    </AppStateProvider>,
  );
}

void main();
