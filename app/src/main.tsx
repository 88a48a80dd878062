// Start-up: the steps run in order, then the root view is shown.
import { createRoot } from 'react-dom/client';
import './kordel/fonts.ts';
import { reportAuthUser, SignedOutUser } from './auth/base_auth_user_provider.ts';
import { adMobUpdateRequestConfiguration } from './custom_code/actions/ad_mob_update_request_configuration.ts';
import { MyApp } from './my_app.tsx';

async function main(): Promise<void> {
  adMobUpdateRequestConfiguration();
  // Nobody is signed in until the sign-in service reports its users through reportAuthUser.
  reportAuthUser(new SignedOutUser());
  createRoot(document.getElementById('root')!).render(<MyApp />);
}

void main();
