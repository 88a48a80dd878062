import { MinimalPageView } from '../../kordel/minimal_page_view.tsx';

export function WorkoutDetailsPlannerWidget() {
  return <MinimalPageView routeName="WorkoutDetailsPlanner" />;
}
