import { MinimalPageView } from '../../kordel/minimal_page_view.tsx';

export function StepsTrackerOriginalWidget() {
  return <MinimalPageView routeName="StepsTrackerOriginal" />;
}
