import { MinimalPageView } from '../kordel/minimal_page_view.tsx';

export function UpdatePromptWidget() {
  return <MinimalPageView routeName="UpdatePrompt" />;
}
