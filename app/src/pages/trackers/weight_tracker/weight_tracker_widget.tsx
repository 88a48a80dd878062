import { MinimalPageView } from '../../../kordel/minimal_page_view.tsx';

export function WeightTrackerWidget() {
  return <MinimalPageView routeName="WeightTracker" />;
}
