import { MinimalPageView } from '../../kordel/minimal_page_view.tsx';

export function HomePageWidget() {
  return <MinimalPageView routeName="HomePage" refusesBack />;
}
