import { MinimalPageView } from '../../../kordel/minimal_page_view.tsx';

export function JGetStartedWidget() {
  return <MinimalPageView routeName="jGetStarted" />;
}
