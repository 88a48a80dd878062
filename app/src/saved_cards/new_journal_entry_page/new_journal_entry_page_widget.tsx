// One journal entry: a saved card read as formatted text or edited in two fields, filed in a
// folder and saved, or a new "Journal" card written from empty fields.
import { FieldValue } from '@vantiro/cloud/client';
import { useLayoutEffect, useRef } from 'react';
import { KdAppState } from '../../app_state.ts';
import { currentUserReference, currentUserUid } from '../../auth/firebase_auth/auth_util.tsx';
import { documentDb } from '../../backend/firebase/document_db.ts';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import {
  createSavedCardsRecordData,
  SavedCardsRecord,
} from '../../backend/schema/saved_cards_record.ts';
import {
  MarkdownWidgetArticles,
  MarkdownWidgetMessagesSize16,
} from '../../custom_code/widgets/markdown_widget.tsx';
import { animateOnPageLoad, useAnimationsMap } from '../../kordel/animations.tsx';
import { useBuildContext } from '../../kordel/build_context.ts';
import { useNotifier } from '../../kordel/change_notifier.ts';
import { debugPrint } from '../../kordel/debug_print.ts';
import { FormFieldController } from '../../kordel/form_field_controller.ts';
import { EdgeInsets } from '../../kordel/kd_geometry.ts';
import { KdTextField } from '../../kordel/kd_text_field.tsx';
import { useKeyboardVisible } from '../../kordel/keyboard_visibility.ts';
import { KordelDropDown } from '../../kordel/kordel_drop_down.tsx';
import { KordelIconButton } from '../../kordel/kordel_icon_button.tsx';
import { createModel } from '../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../kordel/kordel_theme.ts';
import { useSafeSetState } from '../../kordel/kordel_util.ts';
import { KdButtonWidget } from '../../kordel/kordel_widgets.tsx';
import type { DocumentReference } from '../../kordel/nav/document_reference.ts';
import { goNamed, pushNamed } from '../../kordel/nav/nav.tsx';
import { AlertDialog, showDialog } from '../../kordel/nav/overlays.tsx';
import { UnfocusOnTap, usePageLifecycle } from '../../kordel/page_lifecycle.tsx';
import { FocusNode, TextEditingController } from '../../kordel/text_editing_controller.ts';
import { useStream } from '../../kordel/use_stream.ts';
import { userFoldersStream } from '../journal_queries.ts';
import { fadeInRise } from '../page_load_animations.ts';
import { showWriteFailure } from '../../components/write_failure.ts';
import { NewJournalEntryPageModel } from './new_journal_entry_page_model.ts';
import { LoadingPage } from '../../kordel/loading_page.tsx';

/** The browser's own limit of a text input. */
const unlimitedLength = 524288;

/**
 * Values the page was opened with; null stands for one that was not given. A `cardReference` makes
 * this an existing card, whose stored texts replace the other three values; without it they
 * prefill a new entry.
 */
export interface NewJournalEntryPageWidgetProps {
  cardTitle: string | null;
  cardBody: string | null;
  cardFolder: string | null;
  cardReference: DocumentReference | null;
}

/**
 * Holds the entry in three places. The model's controllers carry the text being edited, the app
 * state carries the texts read mode shows and a discard returns to, and the stored card changes
 * when a save succeeds. Loading fills the first two, and the header's check mark brings them back
 * in line.
 */
export function NewJournalEntryPageWidget(props: NewJournalEntryPageWidgetProps) {
  const { cardTitle, cardBody, cardFolder, cardReference } = props;
  const model = createModel({}, NewJournalEntryPageModel);
  const appState = useNotifier(KdAppState.instance);
  const setState = useSafeSetState();
  const theme = KordelTheme.of();
  const keyboardVisible = useKeyboardVisible();
  // Asked after awaited work whether the page is still there, before navigating.
  const context = useBuildContext();
  // Created on the first render and kept in the model. Fresh controllers on a later render would
  // lose the typed text and the chosen folder.
  model.folderChoiceValueController ??= new FormFieldController<string | null>(null);
  model.titleTextController ??= new TextEditingController();
  model.titleFocusNode ??= new FocusNode();
  model.bodyTextController ??= new TextEditingController();
  model.bodyFocusNode ??= new FocusNode();
  // "Save" is enabled by the body's text, so the page follows it.
  useNotifier(model.bodyTextController);
  const animationsMap = useAnimationsMap(() => ({
    textOnPageLoadAnimation1: fadeInRise(),
    textOnPageLoadAnimation2: fadeInRise(),
    textOnPageLoadAnimation3: fadeInRise(),
  }));

  // Runs the loading step that fills the page. `copyIntoPage` is a const declared further down, so
  // `onLoad` must run after the render body has passed that declaration, not during this call.
  usePageLifecycle({
    routeName: 'NewJournalEntryPage',
    onLoad: async () => {
      logFirebaseEvent('NEW_JOURNAL_ENTRY_NewJournalEntryPage_ON');
      // The link's values are the starting point; with a `cardReference` they are replaced as a
      // whole before anything is copied.
      let opened = { folder: cardFolder, title: cardTitle, body: cardBody };
      if (cardReference) {
        // A link's texts are not the card: only the stored card is shown and saved over.
        try {
          const card = await SavedCardsRecord.getDocumentOnce(documentDb().doc(cardReference.path));
          model.openedCard = card;
          // An empty stored folder becomes null, so the copy step skips it and the choice stays
          // null. Title and body are taken as they are, so an empty text is copied as an empty
          // text.
          opened = { folder: card.cardFolder || null, title: card.cardTitle, body: card.cardText };
        } catch (error) {
          // Reported before the check for a page that has been left, so the user learns of the
          // failure wherever they are.
          showWriteFailure('The journal entry could not be opened', error);
          // A page the user has already left must not take them away from where they went.
          if (context.mounted) goNamed('SavedCards');
          // Nothing is copied and `openedCard` stays null, so the loading page remains until the
          // navigation takes effect and the link's texts are not shown.
          return;
        }
      }
      copyIntoPage(opened);
      // `openedCard` and `folderChoice` are plain fields that announce no change, so the page is
      // redrawn explicitly.
      setState();
    },
  });

  /** Each value the page was opened with is copied; a missing one leaves its field as it is. */
  const copyIntoPage = ({ folder, title, body }: Record<string, string | null>) => {
    if (folder !== null) {
      logFirebaseEvent('NewJournalEntryPage_set_form_field');
      model.folderChoice = folder;
      // The choice is held twice: the model's field is what gets saved, the controller's value is
      // what the drop-down shows. Both have to be set.
      model.folderChoiceValueController!.value = folder;
    }
    if (title !== null) {
      logFirebaseEvent('NewJournalEntryPage_set_form_field');
      model.titleTextController!.setTextWithCursorAtEnd(title);
    }
    if (body !== null) {
      logFirebaseEvent('NewJournalEntryPage_set_form_field');
      model.bodyTextController!.setTextWithCursorAtEnd(body);
    }
    // The app state gets the same texts as the fields. Read mode displays these copies, and
    // discarding edits puts them back into the fields.
    if (title !== null || body !== null) {
      logFirebaseEvent('NewJournalEntryPage_update_app_state');
      if (title !== null) appState.journalEntryTitle = title;
      if (body !== null) appState.journalEntryBody = body;
    }
  };

  const uid = currentUserUid();
  // The stream depends on who is signed in when it is made, so a change of user id makes a new
  // one.
  const folders = useStream(() => userFoldersStream(), [uid]);
  // Signed out gives an empty list at once; undefined means the folders have not arrived yet and
  // keeps the loading page up.
  const folderNames =
    currentUserReference() === null ? [] : folders?.map((folder) => folder.folderName);

  /** The fields' texts and the folder choice, as the opened card or a new one takes them. */
  const fieldValues = () => ({
    cardTitle: model.titleTextController!.text,
    cardText: model.bodyTextController!.text,
    cardFolder: model.folderChoice,
  });

  // Writes the page's values over an existing card, for both the Save button and the check mark.
  // It is an update, so type, save date and owner stay, and the card keeps its place in a journal
  // sorted by date. The folder deletion is spread last to win over the record data. After the ×,
  // choosing 'Runs' resets `folderCleared`, so 'Runs' is written instead. A failed write rejects,
  // and both callers catch it.
  const updateOpenedCard = (reference: DocumentReference) =>
    documentDb()
      .doc(reference.path)
      .update({
        ...createSavedCardsRecordData(fieldValues()),
        // A null choice alone keeps the card's folder (it may just be one that was deleted).
        ...(model.folderCleared && model.folderChoice === null
          ? { Card_Folder: FieldValue.delete() }
          : {}),
      });

  // Saves the opened card or creates a new one, then goes to the journal. A failure is reported
  // and leaves the user on the page with the text still in the fields.
  const save = async () => {
    logFirebaseEvent('NEW_JOURNAL_ENTRY_SAVE_BTN_ON_TAP');
    logFirebaseEvent('Button_backend_call');
    try {
      if (cardReference) {
        await updateOpenedCard(cardReference);
      } else {
        const parent = currentUserReference();
        // Thrown inside the try, so being signed out is reported like a failed write.
        if (!parent) throw new Error('nobody is signed in');
        // The journal's query filters on the owner's id and sorts by save date, so a new card
        // lacking either would not be listed.
        await SavedCardsRecord.createDoc(parent).set(
          createSavedCardsRecordData({
            ...fieldValues(),
            cardType: 'Journal',
            cardSaveDate: new Date(),
            userID: currentUserUid(),
          }),
        );
      }
    } catch (error) {
      showWriteFailure('The journal entry could not be saved', error);
      return;
    }
    // The user may have left while the write was under way. The card is stored by then, but
    // navigating now would pull them off the page they went to.
    if (!context.mounted) return;
    logFirebaseEvent('Button_navigate_to');
    goNamed('SavedCards');
  };

  // Copies no text: the controllers were filled on loading and are kept up to date in read mode
  // too. Edit mode belongs to the app state, so it stays on for the next entry opened.
  const startEditing = () => {
    logFirebaseEvent('NEW_JOURNAL_ENTRY_edit_rounded_ICN_ON_TA');
    logFirebaseEvent('IconButton_update_app_state');
    appState.editMode = true;
    setState();
  };

  // Asks whether to keep the edits, then returns to read mode without leaving the page.
  const finishEditing = async (reference: DocumentReference) => {
    logFirebaseEvent('NEW_JOURNAL_ENTRY_check_rounded_ICN_ON_T');
    logFirebaseEvent('IconButton_alert_dialog');
    const answer = await showDialog<boolean>(() => (
      <AlertDialog
        content="Would you like to save the changes to this journal entry?"
        actions={[
          { label: 'Discard changes', value: false },
          { label: 'Save', value: true },
        ]}
      />
    ));
    // Any answer other than true takes the discarding branch.
    if (answer === true) {
      logFirebaseEvent('IconButton_backend_call');
      try {
        await updateOpenedCard(reference);
        logFirebaseEvent('IconButton_update_app_state');
        // Set after the write has succeeded, so these copies remain the last stored texts. With
        // 'Ran far' stored and 'Ran further' typed, a rejected write leaves 'Ran far' here.
        appState.journalEntryTitle = model.titleTextController!.text;
        appState.journalEntryBody = model.bodyTextController!.text;
        setState();
      } catch (error) {
        showWriteFailure('The changes could not be saved', error);
      }
    } else {
      // Discarded: the fields go back to the card's texts, so no later "Save" stores the edits.
      model.titleTextController!.setTextWithCursorAtEnd(appState.journalEntryTitle);
      model.bodyTextController!.setTextWithCursorAtEnd(appState.journalEntryBody);
    }
    logFirebaseEvent('IconButton_update_app_state');
    appState.editMode = false;
    setState();
  };

  // This early return stands below all the hooks, because React needs the same hooks in the same
  // order on each render. An opened card waits for both the folders and its own document; a new
  // entry waits for the folders alone.
  if (folderNames === undefined || (cardReference && !model.openedCard)) {
    return <LoadingPage routeName="NewJournalEntryPage" />;
  }

  const editMode = appState.editMode;
  // Once a card is loaded its stored text decides, not the body its link carried.
  const openedBody = model.openedCard ? model.openedCard.cardText : cardBody;
  // Keeps the button from emptying a card that had text. With 'Rows' opened and the field cleared
  // it is false; with nothing opened, or an opened body that was empty, an empty field can be
  // saved.
  const saveEnabled = !(model.bodyTextController.text === '' && (openedBody ?? '') !== '');
  // A link can pass an empty string as the folder, and that counts as no choice, just like null.
  const folderChosen = model.folderChoice !== null && model.folderChoice !== '';
  const iconButton = (glyph: string, color: string, testId: string, onPressed: () => unknown) => (
    <KordelIconButton
      icon={{ glyph, size: 24, color }}
      borderRadius={20}
      buttonSize={40}
      borderWidth={0}
      testId={testId}
      label={glyph}
      onPressed={onPressed}
    />
  );

  // The right-hand button depends on the entry: a new one gets an invisible spacer, an opened card
  // the check mark while editing and the pencil while reading.
  let headerAction;
  if (!cardReference) {
    // Keeps the title centred; drawn in the page's colour, so not seen.
    headerAction = iconButton('edit', theme.primaryBackground, 'journal_entry_spacer', () =>
      debugPrint('IconButton pressed ...'),
    );
  } else if (editMode) {
    headerAction = iconButton('check', theme.primaryText, 'journal_entry_check', () =>
      finishEditing(cardReference),
    );
  } else {
    headerAction = iconButton('edit', theme.primaryText, 'journal_entry_edit', startEditing);
  }

  // The animation argument must be a key of the map above, so a mistyped name fails type checking.
  const label = (text: string, animation: keyof typeof animationsMap) =>
    animateOnPageLoad(
      <p style={{ ...theme.labelMedium.toCss(), margin: '8px 0 4px' }}>{text}</p>,
      animationsMap[animation],
    );

  return (
    <UnfocusOnTap>
      <main
        data-testid="page-NewJournalEntryPage"
        style={{
          ...theme.bodyMedium.toCss(),
          minHeight: '100dvh',
          background: theme.primaryBackground,
          padding: '48px 16px 16px',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <header style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          {iconButton('chevron_left', theme.primaryText, 'journal_entry_back', () => {
            logFirebaseEvent('NEW_JOURNAL_ENTRY_chevron_left_rounded_I');
            logFirebaseEvent('IconButton_navigate_to');
            // Pushes the journal on top of the stack instead of popping this page; the promise is
            // deliberately not awaited.
            void pushNamed('SavedCards');
          })}
          <h1 style={{ ...theme.headlineSmall.toCss(), margin: 0 }}>Add to your journal</h1>
          {headerAction}
        </header>
        {label('Add to a folder', 'textOnPageLoadAnimation1')}
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <KordelDropDown<string>
            controller={model.folderChoiceValueController}
            options={folderNames}
            onChanged={(value) => {
              // A real choice cancels an earlier ×. A null leaves the flag alone, since emptying
              // the drop-down must not undo the × that caused it.
              model.folderChoice = value;
              if (value !== null) model.folderCleared = false;
              setState();
            }}
            hintText="Please select..."
            icon={{ glyph: 'keyboard_arrow_down_rounded' }}
            width={300}
            height={45}
            fillColor="#FFFFFF"
            textStyle={theme.bodyMedium}
            elevation={2}
            borderWidth={1}
            borderRadius={8}
            borderColor={theme.alternate}
            margin={EdgeInsets.symmetric({ horizontal: 16, vertical: 4 })}
            testId="journal_entry_folder"
          />
          {folderChosen &&
            iconButton('close', theme.primaryText, 'journal_entry_folder_clear', () => {
              logFirebaseEvent('NEW_JOURNAL_ENTRY_close_rounded_ICN_ON_T');
              logFirebaseEvent('IconButton_reset_form_fields');
              // Set before the reset, so the flag is in place when the drop-down reacts. The
              // handler leaves `folderChoice` itself alone; a save removes the folder when the
              // flag is set and that choice is null.
              model.folderCleared = true;
              model.folderChoiceValueController!.reset();
              setState();
            })}
        </div>
        <section
          style={{
            marginTop: 12,
            minHeight: '70dvh',
            overflowY: 'auto',
            padding: 16,
            borderRadius: 16,
            background: theme.secondaryBackground,
            boxSizing: 'border-box',
          }}
        >
          {editMode ? (
            <>
              {label('Title', 'textOnPageLoadAnimation2')}
              <KdTextField
                controller={model.titleTextController}
                focusNode={model.titleFocusNode}
                hintText=""
                label="Title"
                maxLength={unlimitedLength}
                inputMode="text"
                enterKeyHint="next"
                capitalizeWords
                testId="journal_entry_title"
                style={fieldStyle}
              />
              <hr style={dividerStyle} />
              {label('Journal entry', 'textOnPageLoadAnimation3')}
              <BodyField controller={model.bodyTextController} focusNode={model.bodyFocusNode} />
            </>
          ) : (
            <>
              <MarkdownWidgetMessagesSize16
                text={`**${appState.journalEntryTitle}**`}
                testId="journal_entry_read_title"
              />
              <hr style={dividerStyle} />
              <MarkdownWidgetArticles
                text={appState.journalEntryBody}
                testId="journal_entry_read_body"
              />
            </>
          )}
        </section>
        {!keyboardVisible && (
          // A grid stretches the button over the page's width.
          <div style={{ marginTop: 16, display: 'grid' }}>
            <KdButtonWidget
              text="Save"
              testId="journal_entry_save"
              onPressed={saveEnabled ? save : undefined}
              options={{
                height: 50,
                width: undefined,
                padding: EdgeInsets.zero,
                iconPadding: EdgeInsets.zero,
                color: theme.primary,
                disabledColor: theme.alternate,
                textStyle: theme.titleSmall.copyWith({ color: '#FFFFFF', fontSize: 16 }),
                elevation: 3,
              }}
            />
          </div>
        )}
      </main>
    </UnfocusOnTap>
  );
}

/**
 * Shared by both text inputs. The title uses it unchanged, while the body spreads it first and
 * then replaces the height of 44 with 'auto' and the side padding with 12 all round.
 */
const fieldStyle = {
  height: 44,
  padding: '0 12px',
  border: '1px solid #7EE4F0',
  borderRadius: 8,
  background: '#FFFFFF',
  fontSize: 16,
};

/**
 * Separates title and body in both modes, so the section keeps its layout when the mode changes.
 */
const dividerStyle = { border: 'none', borderTop: '1px solid #D0D0D0', margin: '12px 0' };

/** The entry's text: at least 30 lines high, growing with what is written. */
function BodyField({
  controller,
  focusNode,
}: {
  /**
   * Both objects belong to the page's model, which disposes of them. This component just attaches
   * to them while it is mounted.
   */
  controller: TextEditingController;
  focusNode: FocusNode;
}) {
  // Text can change from outside the textarea, as when edits are discarded, and this redraws the
  // field with it.
  useNotifier(controller);
  const element = useRef<HTMLTextAreaElement>(null);
  // Hands the textarea to the focus node while mounted. On the way out the node is cleared just if
  // it still points at this element, so a textarea registered in the meantime is not detached.
  useLayoutEffect(() => {
    const area = element.current;
    focusNode.element = area;
    return () => {
      if (focusNode.element === area) focusNode.element = null;
    };
  }, [focusNode]);
  // Has no dependency list, so it runs after each render, when the new text is already in the
  // element and before the browser paints.
  useLayoutEffect(() => {
    const area = element.current;
    if (!area) return;
    // The height is released before measuring, as scrollHeight is not less than the element's
    // current inner height. A field 900 px high whose text now needs 700 would otherwise keep
    // measuring 900 and not shrink. With 'auto', the 30 rows set the minimum.
    area.style.height = 'auto';
    area.style.height = `${area.scrollHeight}px`;
    // A one-time request, left by setting the text from code, to put the cursor at the end. It is
    // cleared as it is served; otherwise typing in the middle of the text would throw the cursor
    // to the end on the next render.
    if (controller.selectionAtEnd) {
      controller.selectionAtEnd = false;
      area.setSelectionRange(controller.text.length, controller.text.length);
    }
  });
  // The controller is the source of the text: typing writes to it, and its notification renders
  // the new value back into the element.
  return (
    <textarea
      ref={element}
      data-testid="journal_entry_body"
      aria-label="Journal entry"
      rows={30}
      autoCapitalize="off"
      value={controller.text}
      onChange={(event) => (controller.text = event.target.value)}
      style={{
        ...fieldStyle,
        width: '100%',
        height: 'auto',
        boxSizing: 'border-box',
        padding: 12,
        resize: 'none',
        fontFamily: 'inherit',
      }}
    />
  );
}
