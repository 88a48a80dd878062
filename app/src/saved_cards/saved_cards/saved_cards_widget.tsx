import { MinimalPageView } from '../../kordel/minimal_page_view.tsx';

export function SavedCardsWidget() {
  return <MinimalPageView routeName="SavedCards" />;
}
