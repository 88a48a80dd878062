import { MinimalPageView } from '../kordel/minimal_page_view.tsx';

export function TestpageWidget() {
  return <MinimalPageView routeName="testpage" />;
}
