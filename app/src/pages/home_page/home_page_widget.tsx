import { MinimalPageView } from '../../kordel/minimal_page_view.tsx';
import { showAccountSettings } from '../onboarding/account_settings_widget/account_settings_widget_widget.tsx';

export function HomePageWidget() {
  return (
    <>
      <MinimalPageView routeName="HomePage" refusesBack />
      {/* Until the home page's own avatar opens it. */}
      <button
        type="button"
        data-testid="HomePage_account_settings"
        onClick={() => void showAccountSettings()}
        style={{ position: 'absolute', top: 16, right: 16 }}
      >
        Account
      </button>
    </>
  );
}
