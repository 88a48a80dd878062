import { MinimalPageView } from '../kordel/minimal_page_view.tsx';

export function LaunchLoadingPageWidget() {
  return <MinimalPageView routeName="LaunchLoadingPage" />;
}
