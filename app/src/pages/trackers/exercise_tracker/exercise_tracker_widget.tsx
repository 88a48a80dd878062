import { MinimalPageView } from '../../../kordel/minimal_page_view.tsx';

export function ExerciseTrackerWidget() {
  return <MinimalPageView routeName="Exercise_Tracker" />;
}
