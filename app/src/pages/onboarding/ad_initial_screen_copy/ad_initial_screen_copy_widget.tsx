import { MinimalPageView } from '../../../kordel/minimal_page_view.tsx';

export function AdInitialScreenCopyWidget() {
  return <MinimalPageView routeName="adInitialScreenCopy" />;
}
