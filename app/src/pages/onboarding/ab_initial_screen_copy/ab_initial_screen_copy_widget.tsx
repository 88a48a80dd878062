import { MinimalPageView } from '../../../kordel/minimal_page_view.tsx';

export function AbInitialScreenCopyWidget() {
  return <MinimalPageView routeName="abInitialScreenCopy" />;
}
