import { MinimalPageView } from '../../kordel/minimal_page_view.tsx';

export function BlogDynamicTemplateWidget() {
  return <MinimalPageView routeName="BLOG-DYNAMIC-TEMPLATE" />;
}
