import { MinimalPageView } from '../../../kordel/minimal_page_view.tsx';

export function EEnterDetailsWidget() {
  return <MinimalPageView routeName="eEnterDetails" refusesBack />;
}
