// The daily-targets sheet of the food journal; the food journal's own sheet takes this place.
import { ChevronBackButton } from '../../../../kordel/chevron_back_button.tsx';
import { safePop } from '../../../../kordel/nav/nav.tsx';

export function FoodJournalSettingsWidget() {
  return (
    <section
      data-testid="food_journal_settings"
      style={{ background: '#F5F6FA', borderRadius: '16px 16px 0 0', padding: 16 }}
    >
      <ChevronBackButton testId="food_journal_settings_back" onPressed={safePop} />
      <h2 style={{ fontSize: 18 }}>| Edit My Daily Targets</h2>
    </section>
  );
}
