import { MinimalPageView } from '../../../kordel/minimal_page_view.tsx';

export function BMobileSignInWidget() {
  return <MinimalPageView routeName="bMobileSignIn" refusesBack />;
}
