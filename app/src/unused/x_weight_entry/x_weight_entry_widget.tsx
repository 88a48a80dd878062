import { MinimalPageView } from '../../kordel/minimal_page_view.tsx';

export function XWeightEntryWidget() {
  return <MinimalPageView routeName="xWeightEntry" />;
}
