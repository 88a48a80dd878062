import { MinimalPageView } from '../../../kordel/minimal_page_view.tsx';

export function WaterTrackerWidget() {
  return <MinimalPageView routeName="WaterTracker" />;
}
