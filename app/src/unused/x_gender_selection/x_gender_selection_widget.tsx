import { MinimalPageView } from '../../kordel/minimal_page_view.tsx';

export function XGenderSelectionWidget() {
  return <MinimalPageView routeName="xGenderSelection" />;
}
