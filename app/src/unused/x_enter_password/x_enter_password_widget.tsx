import { MinimalPageView } from '../../kordel/minimal_page_view.tsx';

export function XEnterPasswordWidget() {
  return <MinimalPageView routeName="xEnterPassword" />;
}
