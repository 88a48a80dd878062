import { MinimalPageView } from '../../kordel/minimal_page_view.tsx';

export function XTurnOnNotificationWidget() {
  return <MinimalPageView routeName="xTurnOnNotification" />;
}
