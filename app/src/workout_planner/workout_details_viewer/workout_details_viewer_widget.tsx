import { MinimalPageView } from '../../kordel/minimal_page_view.tsx';

export function WorkoutDetailsViewerWidget() {
  return <MinimalPageView routeName="WorkoutDetailsViewer" />;
}
