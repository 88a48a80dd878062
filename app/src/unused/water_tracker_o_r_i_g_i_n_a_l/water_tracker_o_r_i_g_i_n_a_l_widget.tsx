import { MinimalPageView } from '../../kordel/minimal_page_view.tsx';

export function WaterTrackerORIGINALWidget() {
  return <MinimalPageView routeName="WaterTrackerORIGINAL" />;
}
