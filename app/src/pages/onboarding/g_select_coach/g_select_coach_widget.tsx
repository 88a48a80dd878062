import { MinimalPageView } from '../../../kordel/minimal_page_view.tsx';

export function GSelectCoachWidget() {
  return <MinimalPageView routeName="gSelectCoach" refusesBack />;
}
