import { MinimalPageView } from '../../kordel/minimal_page_view.tsx';

export function BlogListHomeWidget() {
  return <MinimalPageView routeName="BlogListHome" />;
}
