import { MinimalPageView } from '../../kordel/minimal_page_view.tsx';

export function DailySummaryWidget() {
  return <MinimalPageView routeName="DailySummary" />;
}
