import { MinimalPageView } from '../../kordel/minimal_page_view.tsx';

export function EventDetailsWidget() {
  return <MinimalPageView routeName="EventDetails" />;
}
