import { MinimalPageView } from '../../kordel/minimal_page_view.tsx';

export function AWelcomePageWidget() {
  return <MinimalPageView routeName="aWelcomePage" />;
}
