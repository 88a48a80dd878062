import { MinimalPageView } from '../../kordel/minimal_page_view.tsx';

export function XUserInterestWidget() {
  return <MinimalPageView routeName="xUserInterest" />;
}
