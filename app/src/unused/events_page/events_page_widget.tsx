import { MinimalPageView } from '../../kordel/minimal_page_view.tsx';

export function EventsPageWidget() {
  return <MinimalPageView routeName="EventsPage" />;
}
