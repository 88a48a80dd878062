// The journal: the user's folders in a strip and the saved cards of every kind below, all of them
// or those of the selected folder. A tap opens a card, a long press deletes a card or a folder.
import type { ReactNode } from 'react';
import { KdAppState } from '../../app_state.ts';
import {
  currentPhoneNumber,
  currentUserUid,
  loggedIn,
} from '../../auth/firebase_auth/auth_util.tsx';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import type { SavedCardFoldersRecord } from '../../backend/schema/saved_card_folders_record.ts';
import type { SavedCardsRecord } from '../../backend/schema/saved_cards_record.ts';
import { PrimaryAdBanner50pxWidget } from '../../components/primary_ad_banner50px_widget.tsx';
import { animateOnPageLoad, useAnimationsMap } from '../../kordel/animations.tsx';
import { useNotifier } from '../../kordel/change_notifier.ts';
import { debugPrint } from '../../kordel/debug_print.ts';
import { KdIcon } from '../../kordel/kd_icon.tsx';
import { KdCircularProgress } from '../../kordel/kd_progress_indicator.tsx';
import { KordelIconButton } from '../../kordel/kordel_icon_button.tsx';
import { createModel } from '../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../kordel/kordel_theme.ts';
import { dateTimeFormat, maybeHandleOverflow, useSafeSetState } from '../../kordel/kordel_util.ts';
import { pushNamed } from '../../kordel/nav/nav.tsx';
import { serializeParam, ParamType } from '../../kordel/nav/serialization.ts';
import { showConfirmDialog } from '../../kordel/nav/overlays.tsx';
import { UnfocusOnTap, usePageLifecycle } from '../../kordel/page_lifecycle.tsx';
import { useLongPress } from '../../kordel/use_long_press.ts';
import { useStream } from '../../kordel/use_stream.ts';
import { EmptyListWidgetWidget } from '../../sub_widgets/empty_list_widget_widget.tsx';
import { showFoldersSheet } from '../new_journal_type_w_i_d_g_e_t/new_journal_type_w_i_d_g_e_t_widget.tsx';
import { userCardsStream, userFoldersStream } from '../journal_queries.ts';
import { fadeInRise } from '../page_load_animations.ts';
import { showWriteFailure } from '../../components/write_failure.ts';
import { SavedCardsModel } from './saved_cards_model.ts';

const headerPicture = 'assets/images/Healthy_lifestyle-bro.svg';

/** The badge of each kind of card; other kinds have none. */
const badgeGlyphs: Readonly<Record<string, string>> = {
  Message: 'chat_bubble',
  Journal: 'menu_book',
  Analysis: 'show_chart',
};

/**
 * The selected folder lives in app state, and both lists are live streams. The handlers only
 * change app state or delete documents; the lists then follow through their streams, so nothing
 * here edits them by hand.
 */
export function SavedCardsWidget() {
  createModel({}, SavedCardsModel);
  const appState = useNotifier(KdAppState.instance);
  const setState = useSafeSetState();
  const theme = KordelTheme.of();
  usePageLifecycle({ routeName: 'SavedCards' });
  // Each heading gets its own animation object, because the two are animated separately.
  const animationsMap = useAnimationsMap(() => ({
    textOnPageLoadAnimation1: fadeInRise(),
    textOnPageLoadAnimation2: fadeInRise(),
  }));

  // Kept in app state and not in the page, so the choice is still there when the journal is opened
  // again.
  const selectedFolder = appState.SelectedCardFolder;
  // Serves only as a key for the two streams below; the query functions are not given it. The
  // login check comes first, so the id is not asked for when nobody is signed in.
  const uid = loggedIn() ? currentUserUid() : '';
  // With the user id as key, a change of account replaces the stream instead of leaving the former
  // user's folders on screen. The value is undefined until the first list arrives.
  const folders = useStream(() => userFoldersStream(), [uid]);
  // The folder is a key as well, because it is part of the query: going from "Runs" to "View all"
  // needs a new stream. Leaving it out would keep the old filter.
  const cards = useStream(() => userCardsStream(selectedFolder), [uid, selectedFolder]);

  // Takes the stored name and not the tile's shortened label. For "Breakfasts2024" the label reads
  // "Breakfasts…", which would match no card.
  const selectFolder = (name: string) => {
    logFirebaseEvent('SAVED_CARDS_Container_mqsdi9os_ON_TAP');
    logFirebaseEvent('Container_update_app_state');
    appState.SelectedCardFolder = name;
    setState();
  };

  // The empty string stands for no folder: the title loses its suffix and the card stream is
  // opened again with that value.
  const viewAll = () => {
    logFirebaseEvent('SAVED_CARDS_Container_p2sff5d0_ON_TAP');
    logFirebaseEvent('Container_update_app_state');
    // The stored choice is removed first and the property is set afterwards, so after "View all"
    // the stored value reads back as an empty string.
    appState.deleteSelectedCardFolder();
    appState.SelectedCardFolder = '';
    setState();
  };

  // Deletes the folder document alone. Its cards keep the folder's name, and if the folder was
  // selected, the page goes on showing them under that name.
  const deleteFolder = async (folder: SavedCardFoldersRecord) => {
    logFirebaseEvent('SAVED_CARDS_Container_mqsdi9os_ON_LONG_P');
    logFirebaseEvent('Container_alert_dialog');
    const confirmed = await showConfirmDialog({
      title: 'Wait a second!',
      message: 'Would you like to delete this folder? The cards in it stay in your journal.',
    });
    // Leaving here on anything but a confirmation keeps the folder and logs no backend call.
    if (!confirmed) return;
    logFirebaseEvent('Container_backend_call');
    try {
      // No redraw is asked for: the tile goes when the live folder list reports the change.
      await folder.reference.delete();
    } catch (error) {
      // The tile starts this function without awaiting it, so a failure has to be caught and shown
      // here; nobody further up would handle it.
      showWriteFailure('The folder could not be deleted', error);
    }
  };

  // Works like deleteFolder, but on one card: ask, delete, and let the live card list remove the
  // row.
  const deleteCard = async (card: SavedCardsRecord) => {
    logFirebaseEvent('SAVED_CARDS_Container_6w8sofaz_ON_LONG_P');
    logFirebaseEvent('Container_alert_dialog');
    const confirmed = await showConfirmDialog({
      title: 'Wait a second!',
      message: 'Would you like to delete this journal entry?',
    });
    // Without a confirmation the card stays and nothing is written.
    if (!confirmed) return;
    logFirebaseEvent('Container_backend_call');
    try {
      await card.reference.delete();
    } catch (error) {
      // The row started this without awaiting it, so the failure is reported here and the card
      // stays listed.
      showWriteFailure('The journal entry could not be deleted', error);
    }
  };

  // Runs for a tap on the row itself.
  const openCard = (card: SavedCardsRecord) => {
    logFirebaseEvent('SAVED_CARDS_Container_6w8sofaz_ON_TAP');
    logFirebaseEvent('Container_update_app_state');
    // Set before the navigation, so that a card opened after a new entry was written does not
    // inherit the edit mode that entry had turned on.
    appState.editMode = false;
    setState();
    logFirebaseEvent('Container_navigate_to');
    // The card travels as text in the page's query parameters, with its reference among them. The
    // push is not awaited.
    void pushNamed('NewJournalEntryPage', { queryParameters: cardParameters(card) });
  };

  const openCardByChevron = (card: SavedCardsRecord) => {
    logFirebaseEvent('SAVED_CARDS_chevron_right_sharp_ICN_ON_T');
    logFirebaseEvent('IconButton_navigate_to');
    void pushNamed('NewJournalEntryPage', { queryParameters: cardParameters(card) });
  };

  // Waits until the sheet's promise settles and then redraws the page.
  const addPressed = async () => {
    logFirebaseEvent('SAVED_CARDS_FloatingActionButton_1zd5xp1');
    logFirebaseEvent('FloatingActionButton_bottom_sheet');
    await showFoldersSheet();
    setState();
  };

  // Uses the full folder name, so "Breakfasts2024" gives "Saved cards - Breakfasts2024" although
  // its tile is shortened. The name comes from app state and remains after the folder itself is
  // deleted.
  const panelTitle = selectedFolder === '' ? 'Saved cards' : `Saved cards - ${selectedFolder}`;

  // The order of the checks matters. Signed-out visitors get the empty list at once and do not
  // depend on a stream answering. Then undefined means the cards are still loading and shows the
  // spinner, while an array of length zero means they have arrived and there are none.
  let cardArea: ReactNode;
  if (!loggedIn()) cardArea = <EmptyListWidgetWidget />;
  else if (cards === undefined) cardArea = <Spinner color={theme.primary} />;
  else if (cards.length === 0) cardArea = <EmptyListWidgetWidget />;
  else {
    cardArea = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {cards.map((card) => (
          <CardRow
            key={card.reference.path}
            card={card}
            onTap={() => openCard(card)}
            onChevron={() => openCardByChevron(card)}
            onLongPress={() => void deleteCard(card)}
          />
        ))}
      </div>
    );
  }

  return (
    <UnfocusOnTap>
      <main
        data-testid="page-SavedCards"
        style={{
          ...theme.bodyMedium.toCss(),
          position: 'relative',
          height: '100%',
          minHeight: '100dvh',
          background: theme.primaryBackground,
          overflow: 'hidden',
        }}
      >
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: '35%',
            backgroundImage: `url("${headerPicture}")`,
            backgroundSize: 'cover',
            backgroundPosition: 'center',
            filter: 'blur(4px)',
          }}
        >
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background: theme.primaryBackground,
              opacity: 0.6,
            }}
          />
        </div>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            paddingBottom: 130,
          }}
        >
          <header
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              padding: '48px 16px 8px',
            }}
          >
            <KordelIconButton
              icon={{ glyph: 'chevron_left', size: 30, color: theme.primaryText }}
              borderRadius={20}
              buttonSize={40}
              borderWidth={0}
              testId="saved_cards_back"
              label="Back"
              onPressed={() => {
                logFirebaseEvent('SAVED_CARDS_chevron_left_rounded_ICN_ON_');
                logFirebaseEvent('IconButton_navigate_to');
                // Asks for the home page by name instead of popping, so the button does not depend
                // on there being a page below the journal, for example when it was opened directly
                // by its address.
                void pushNamed('HomePage');
              }}
            />
            <h1 style={{ ...theme.headlineSmall.toCss(), margin: 0 }}>My Journal</h1>
            {/* Balances the row; it shows nothing. */}
            <KordelIconButton
              icon={{ glyph: 'settings', size: 0, color: theme.primaryText }}
              borderRadius={20}
              buttonSize={40}
              borderWidth={0}
              label="Balance"
              onPressed={() => debugPrint('IconButton pressed ...')}
            />
          </header>
          {animateOnPageLoad(
            <h2 style={{ ...theme.titleMedium.toCss(), margin: '16px 16px 8px' }}>Folders</h2>,
            animationsMap.textOnPageLoadAnimation1,
          )}
          <div
            data-testid="saved_cards_folder_strip"
            style={{ display: 'flex', gap: 12, overflowX: 'auto', padding: '4px 16px 12px' }}
          >
            <FolderTile label="View all" testId="saved_cards_view_all" onTap={viewAll} />
            {loggedIn() &&
              (folders === undefined ? (
                <Spinner color={theme.primary} />
              ) : (
                folders.map((folder) => (
                  <FolderTile
                    key={folder.reference.path}
                    label={maybeHandleOverflow(folder.folderName, 10, '…')}
                    testId="saved_cards_folder"
                    onTap={() => selectFolder(folder.folderName)}
                    onLongPress={() => void deleteFolder(folder)}
                  />
                ))
              ))}
          </div>
          <section
            style={{
              margin: '8px 16px 0',
              maxHeight: '66.67dvh',
              overflowY: 'auto',
              background: theme.secondaryBackground,
              borderRadius: 16,
              padding: 16,
              boxSizing: 'border-box',
            }}
          >
            {animateOnPageLoad(
              <h2
                data-testid="saved_cards_panel_title"
                style={{ ...theme.titleMedium.toCss(), margin: '0 0 12px' }}
              >
                {panelTitle}
              </h2>,
              animationsMap.textOnPageLoadAnimation2,
            )}
            <div data-testid="saved_cards_list">{cardArea}</div>
          </section>
        </div>
        <button
          type="button"
          data-testid="saved_cards_add"
          className="kd-pressable"
          onClick={() => void addPressed()}
          style={{
            position: 'absolute',
            right: 16,
            bottom: 66,
            height: 48,
            padding: '0 20px',
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            border: 'none',
            borderRadius: 16,
            background: theme.primary,
            color: '#FFFFFF',
            boxShadow: '0 3px 6px rgba(0, 0, 0, 0.25)',
            ...theme.titleSmall.copyWith({ color: '#FFFFFF' }).toCss(),
          }}
        >
          <KdIcon icon={{ glyph: 'add' }} size={24} color="#FFFFFF" />
          Add
        </button>
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <PrimaryAdBanner50pxWidget currentPhoneNumber={currentPhoneNumber()} />
        </div>
      </main>
    </UnfocusOnTap>
  );
}

/** The entry page's parameters of a card, each in its text form; a missing one is left out. */
function cardParameters(card: SavedCardsRecord): Record<string, string> {
  // The order of these keys is the order in the address: title, body, folder, reference.
  const values = {
    cardTitle: serializeParam(card.cardTitle, ParamType.String),
    cardBody: serializeParam(card.cardText, ParamType.String),
    cardFolder: serializeParam(card.cardFolder, ParamType.String),
    cardReference: serializeParam(card.reference, ParamType.DocumentReference),
  };
  // Only null is dropped. An empty string passes, so a card without a folder can still yield
  // "cardFolder=" in the address. The type guard tells the compiler that the remaining values are
  // strings, which the return type needs.
  return Object.fromEntries(
    Object.entries(values).filter((entry): entry is [string, string] => entry[1] !== null),
  );
}

/**
 * Keeps its 50 px even as an item of the scrolling folder strip, where a flexible item could be
 * squeezed.
 */
function Spinner({ color }: { color: string }) {
  return (
    <div
      style={{
        width: 50,
        height: 50,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <KdCircularProgress size={50} color={color} />
    </div>
  );
}

/**
 * Draws the folders and the "View all" tile alike. The label is shown as given, so shortening it
 * is up to the caller, and the name's test id is built from the tile's own: saved_cards_folder
 * gives saved_cards_folder_name.
 */
function FolderTile({
  label,
  testId,
  onTap,
  onLongPress,
}: {
  label: string;
  testId: string;
  onTap: () => void;
  /**
   * Left out by "View all", which has nothing to delete.
   */
  onLongPress?: () => void;
}) {
  const theme = KordelTheme.of();
  // The handlers go on the button to watch the press, and consumeLongPress tells the click handler
  // whether that press has already been used.
  const { handlers, consumeLongPress } = useLongPress(onLongPress);
  return (
    <button
      type="button"
      data-testid={testId}
      className="kd-pressable"
      {...handlers}
      onClick={() => {
        // Releasing a long press also produces a click. Without this check, asking to delete a
        // folder would select it too.
        if (!consumeLongPress()) onTap();
      }}
      style={{
        flexShrink: 0,
        width: 90,
        height: 80,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        border: 'none',
        borderRadius: 12,
        background: theme.secondaryBackground,
        color: theme.primaryText,
        ...theme.bodySmall.toCss(),
      }}
    >
      <KdIcon icon={{ glyph: 'folder' }} size={32} color={theme.primary} />
      <span data-testid={`${testId}_name`} style={{ whiteSpace: 'nowrap' }}>
        {label}
      </span>
    </button>
  );
}

/**
 * The row is a div with a button's role because it contains a real button, the chevron, and HTML
 * does not allow a button inside a button. Titles longer than 30 characters are cut and end in an
 * ellipsis.
 */
function CardRow({
  card,
  onTap,
  onChevron,
  onLongPress,
}: {
  card: SavedCardsRecord;
  onTap: () => void;
  /**
   * Separate from onTap: the wrapper around the chevron stops its click from reaching the row.
   * Otherwise one click would run both callbacks and push the entry page twice.
   */
  onChevron: () => void;
  onLongPress: () => void;
}) {
  const theme = KordelTheme.of();
  const { handlers, consumeLongPress } = useLongPress(onLongPress);
  // Undefined for a kind that is not in the table, such as "Workouts". The coloured square is
  // still drawn, without an icon, so the titles stay aligned.
  const glyph = badgeGlyphs[card.cardType];
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="saved_cards_card"
      className="kd-pressable"
      {...handlers}
      onClick={() => {
        // The click that ends a long press is swallowed here; otherwise the card would open behind
        // the question whether to delete it.
        if (!consumeLongPress()) onTap();
      }}
      style={{
        height: 60,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '0 4px 0 8px',
        borderRadius: 12,
        background: '#FFFFFF',
      }}
    >
      <div
        data-testid="saved_cards_card_badge"
        data-badge={glyph ?? ''}
        style={{
          width: 44,
          height: 44,
          borderRadius: 8,
          background: theme.alternate,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {glyph && <KdIcon icon={{ glyph }} size={24} color={theme.primaryText} />}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-testid="saved_cards_card_title" style={{ ...theme.titleSmall.toCss() }}>
          {maybeHandleOverflow(card.cardTitle, 30, '…')}
        </div>
        <div
          data-testid="saved_cards_card_date"
          style={{ ...theme.bodySmall.toCss(), color: theme.secondaryText }}
        >
          {dateTimeFormat('yMMMd', card.cardSaveDate)}
        </div>
      </div>
      <div onClick={(event) => event.stopPropagation()}>
        <KordelIconButton
          icon={{ glyph: 'chevron_right', size: 24, color: theme.primaryText }}
          borderRadius={20}
          buttonSize={40}
          borderWidth={0}
          testId="saved_cards_card_chevron"
          label="Open"
          onPressed={onChevron}
        />
      </div>
    </div>
  );
}
