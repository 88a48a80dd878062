import { MinimalPageView } from '../kordel/minimal_page_view.tsx';

export function SupportPageWidget() {
  return <MinimalPageView routeName="Support_Page" />;
}
