// The "Folders" sheet of the journal: make a folder, or start a new journal entry.
import { KdAppState } from '../../app_state.ts';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import { KdIcon } from '../../kordel/kd_icon.tsx';
import { createModel } from '../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../kordel/kordel_theme.ts';
import { useSafeSetState } from '../../kordel/kordel_util.ts';
import { canPop, pop, pushNamed, safePop } from '../../kordel/nav/nav.tsx';
import { useAfterFirstFrame } from '../../kordel/use_after_first_frame.ts';
import { showAddFolderSheet } from '../add_card_folder_name/add_card_folder_name_widget.tsx';
import { BlurredBackdrop, emptyMacroFields, showJournalSheet } from '../journal_sheet.tsx';
import { NewJournalTypeWIDGETModel } from './new_journal_type_w_i_d_g_e_t_model.ts';

/**
 * Hands back the promise of showJournalSheet, which the journal page awaits before it redraws
 * itself.
 */
export function showFoldersSheet(): Promise<unknown> {
  return showJournalSheet(() => <NewJournalTypeWIDGETWidget />);
}

export function NewJournalTypeWIDGETWidget() {
  const model = createModel({}, NewJournalTypeWIDGETModel);
  const setState = useSafeSetState();
  const theme = KordelTheme.of();
  // Redraws the sheet first and then runs the model's update hook. The first-frame work and both
  // tile actions end their state changes with it.
  const rebuild = () => {
    setState();
    model.onUpdate();
  };

  // Empties the macro fields in the shared app state only after the first frame and one animation
  // frame more, so app state does not change while the sheet is still rendering.
  useAfterFirstFrame(() => {
    requestAnimationFrame(() => {
      logFirebaseEvent('NEW_JOURNAL_TYPE_W_I_D_G_E_T_New_Journal');
      logFirebaseEvent('New_Journal_Type_WIDGET_update_app_state');
      emptyMacroFields(KdAppState.instance);
      // The fields were already emptied on the line above, so the callback has nothing left to
      // change.
      model.updatePage(() => {});
      rebuild();
    });
  });

  // Stacks the add-folder sheet on top of this one and waits for its promise. This handler closes
  // neither sheet; it only redraws once the wait is over.
  const addFolder = async () => {
    logFirebaseEvent('NEW_JOURNAL_TYPE_W_I_D_G_E_T_Container_y');
    logFirebaseEvent('Container_bottom_sheet');
    await showAddFolderSheet();
    rebuild();
  };

  // The order counts here: set the mode, remove the sheet, then push the page.
  const newEntry = () => {
    logFirebaseEvent('NEW_JOURNAL_TYPE_W_I_D_G_E_T_Container_o');
    logFirebaseEvent('Container_update_app_state');
    // Opening a card by a tap on its row sets this same flag to false, so it has to be turned on
    // before the page opens or an empty entry could appear in read mode.
    KdAppState.instance.editMode = true;
    rebuild();
    // Popping before the push takes the stack from SavedCards, sheet to SavedCards,
    // NewJournalEntryPage, so going back from the entry does not land on this sheet. When nothing
    // can be popped, the push still follows.
    if (canPop()) pop();
    logFirebaseEvent('Container_navigate_to');
    // Passes no query parameters, unlike opening a saved card, which is why the entry starts with
    // an empty title. The navigation is not awaited.
    void pushNamed('NewJournalEntryPage');
  };

  return (
    <div
      data-testid="folders_sheet"
      style={{ position: 'relative', width: '100%', height: '100dvh' }}
    >
      <BlurredBackdrop
        testId="folders_sheet_backdrop"
        tapEvent="NEW_JOURNAL_TYPE_W_I_D_G_E_T_Blur_k6renv"
      />
      <section
        style={{
          ...theme.bodyMedium.toCss(),
          position: 'absolute',
          left: 16,
          right: 16,
          bottom: 24,
          height: 280,
          boxSizing: 'border-box',
          padding: 16,
          borderRadius: 16,
          background: theme.secondaryBackground,
          boxShadow: '0 3px 10px rgba(0, 0, 0, 0.2)',
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <h2 style={{ ...theme.titleMedium.toCss(), margin: 0 }}>Folders</h2>
          <button
            type="button"
            aria-label="Close"
            data-testid="folders_sheet_close"
            className="kd-pressable"
            onClick={() => {
              logFirebaseEvent('NEW_JOURNAL_TYPE_W_I_D_G_E_T_Icon_idj8d4');
              logFirebaseEvent('Icon_navigate_back');
              safePop();
            }}
            style={{ border: 'none', background: 'transparent', padding: 4 }}
          >
            <KdIcon icon={{ glyph: 'close' }} size={24} color={theme.primaryText} />
          </button>
        </div>
        <SheetTile
          testId="folders_sheet_add_folder"
          glyph="create_new_folder"
          title="Add a new folder"
          subtitle="Create a folder to help organise your saved cards"
          onTap={() => void addFolder()}
        />
        <h2 style={{ ...theme.titleMedium.toCss(), margin: '8px 0 0' }}>Journal entires</h2>
        <SheetTile
          testId="folders_sheet_new_entry"
          glyph="menu_book"
          title="Add a new journal page"
          subtitle="Write and save your activity logs, workout plans, recipes and more"
          onTap={newEntry}
        />
      </section>
    </div>
  );
}

/**
 * Makes the whole row one button, so a tap on the icon, the title or the subtitle runs onTap
 * alike.
 */
function SheetTile({
  testId,
  glyph,
  title,
  subtitle,
  onTap,
}: {
  testId: string;
  glyph: string;
  title: string;
  subtitle: string;
  /**
   * Nothing waits for its result, so an async action is wrapped in void by the caller, as the
   * add-folder tile does.
   */
  onTap: () => void;
}) {
  const theme = KordelTheme.of();
  return (
    <button
      type="button"
      data-testid={testId}
      className="kd-pressable"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 12,
        border: 'none',
        borderRadius: 12,
        background: '#FFFFFF',
        textAlign: 'start',
        color: theme.primaryText,
      }}
    >
      <KdIcon icon={{ glyph }} size={28} color={theme.primary} />
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ ...theme.titleSmall.toCss() }}>{title}</span>
        <span style={{ ...theme.bodySmall.toCss(), color: theme.secondaryText }}>{subtitle}</span>
      </span>
    </button>
  );
}
