import { MinimalPageView } from '../../../kordel/minimal_page_view.tsx';

export function CVerifyMobileWidget() {
  return <MinimalPageView routeName="cVerifyMobile" refusesBack />;
}
