import { MinimalPageView } from '../../../kordel/minimal_page_view.tsx';

export function AcInitialScreenCopyWidget() {
  return <MinimalPageView routeName="acInitialScreenCopy" />;
}
