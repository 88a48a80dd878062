import { MinimalPageView } from '../../kordel/minimal_page_view.tsx';

export interface Chat2DetailsWidgetProps {
  chatRef: unknown;
}

export function Chat2DetailsWidget(props: Chat2DetailsWidgetProps) {
  return <MinimalPageView routeName="chat_2_Details" values={props} />;
}
