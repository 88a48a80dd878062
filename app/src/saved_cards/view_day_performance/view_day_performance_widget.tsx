import { MinimalPageView } from '../../kordel/minimal_page_view.tsx';

export function ViewDayPerformanceWidget() {
  return <MinimalPageView routeName="ViewDayPerformance" />;
}
