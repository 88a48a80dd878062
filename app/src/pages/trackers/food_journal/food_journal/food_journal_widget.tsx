import { MinimalPageView } from '../../../../kordel/minimal_page_view.tsx';

export function FoodJournalWidget() {
  return <MinimalPageView routeName="Food_Journal" />;
}
