import { MinimalPageView } from '../../kordel/minimal_page_view.tsx';

export function WorkoutPlannerHomeWidget() {
  return <MinimalPageView routeName="WorkoutPlannerHome" />;
}
