import { MinimalPageView } from '../../../kordel/minimal_page_view.tsx';

export function ILoadingYourAccountWidget() {
  return <MinimalPageView routeName="iLoadingYourAccount" />;
}
