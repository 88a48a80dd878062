// The add-folder sheet: a folder name, stored as typed, once it holds something printable.
import { KdAppState } from '../../app_state.ts';
import { currentUserReference } from '../../auth/firebase_auth/auth_util.tsx';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import {
  createSavedCardFoldersRecordData,
  SavedCardFoldersRecord,
} from '../../backend/schema/saved_card_folders_record.ts';
import { removeSpecialCharsSTRING } from '../../kordel/custom_functions.ts';
import { KdTextField } from '../../kordel/kd_text_field.tsx';
import { EdgeInsets } from '../../kordel/kd_geometry.ts';
import { createModel } from '../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../kordel/kordel_theme.ts';
import { useSafeSetState } from '../../kordel/kordel_util.ts';
import { KdButtonWidget } from '../../kordel/kordel_widgets.tsx';
import { pop } from '../../kordel/nav/nav.tsx';
import { showAlertDialog } from '../../kordel/nav/overlays.tsx';
import { FocusNode, TextEditingController } from '../../kordel/text_editing_controller.ts';
import { useAfterFirstFrame } from '../../kordel/use_after_first_frame.ts';
import { BlurredBackdrop, emptyMacroFields, showJournalSheet } from '../journal_sheet.tsx';
import { showWriteFailure } from '../../components/write_failure.ts';
import { AddCardFolderNameModel } from './add_card_folder_name_model.ts';
import { useBuildContext } from '../../kordel/build_context.ts';

/** The browser's own limit of a text input. */
const unlimitedLength = 524288;

/**
 * `add` closes the sheet without passing a value to `pop`, so the promise does not hand the new
 * folder to the caller.
 */
export function showAddFolderSheet(): Promise<unknown> {
  return showJournalSheet(() => <AddCardFolderNameWidget />);
}

export function AddCardFolderNameWidget() {
  const model = createModel({}, AddCardFolderNameModel);
  const context = useBuildContext();
  const setState = useSafeSetState();
  const theme = KordelTheme.of();
  // Created just when the model has none, so a render in the middle of typing keeps the text and
  // the focus.
  model.textController ??= new TextEditingController();
  model.textFieldFocusNode ??= new FocusNode();
  const rebuild = () => {
    setState();
    model.onUpdate();
  };

  // The shared app state is changed one animation frame after the first frame and not during
  // render, so the sheet is built before the change sets off further renders.
  useAfterFirstFrame(() => {
    requestAnimationFrame(() => {
      logFirebaseEvent('ADD_CARD_FOLDER_NAME_AddCard_FolderName_');
      logFirebaseEvent('AddCard_FolderName_update_app_state');
      emptyMacroFields(KdAppState.instance);
      // The callback is empty because the change has already been made on the line above. This
      // call and `rebuild` come after it so that what they redraw sees the new state.
      model.updatePage(() => {});
      rebuild();
    });
  });

  // Three cases end early and leave the sheet open with its text: a name with nothing printable,
  // no signed-in user, and a failed write. Only a finished write goes on to close the sheets.
  const add = async () => {
    logFirebaseEvent('ADD_CARD_FOLDER_NAME_COMP_ADD_BTN_ON_TAP');
    // Read once, before anything is awaited, so the name that was checked is the name that gets
    // stored even if the field changes during the write.
    const typed = model.textController!.text;
    if (removeSpecialCharsSTRING(typed) === '') {
      logFirebaseEvent('Button_alert_dialog');
      await showAlertDialog({ message: 'Please enter a folder name' });
      return;
    }
    // The folder document is created under the user's own reference, so without one there is
    // nowhere to write it.
    const parent = currentUserReference();
    if (!parent) {
      showWriteFailure('The folder could not be made', new Error('nobody is signed in'));
      return;
    }
    logFirebaseEvent('Button_backend_call');
    try {
      // Awaited so that the sheets close after the write has succeeded; closing first would leave
      // a failure with no sheet to return to. The creation date comes from the device's clock.
      await SavedCardFoldersRecord.createDoc(parent).set(
        createSavedCardFoldersRecordData({ folderName: typed, creationDate: new Date() }),
      );
    } catch (error) {
      // Returning here skips both `pop` calls, so the typed name is still in the field for another
      // try.
      showWriteFailure('The folder could not be made', error);
      return;
    }
    // A sheet closed while the folder was written would pop whatever is shown now.
    if (!context.mounted) return;
    // This sheet, then the "Folders" sheet below it.
    logFirebaseEvent('Button_bottom_sheet');
    pop();
    logFirebaseEvent('Button_bottom_sheet');
    // This relies on the sheet having been opened on top of another one. Opened from anywhere
    // else, the second `pop` would close whatever lies beneath it.
    pop();
  };

  // The card is 350 wide but leaves 32 pixels free in total: on a screen 360 pixels wide it
  // shrinks to 360 - 32 = 328, and the centring then puts 16 on each side.
  return (
    <div
      data-testid="add_folder_sheet"
      style={{ position: 'relative', width: '100%', height: '100dvh' }}
    >
      <BlurredBackdrop
        testId="add_folder_sheet_backdrop"
        tapEvent="ADD_CARD_FOLDER_NAME_Blur_w9l64wwz_ON_TA"
      />
      <section
        style={{
          ...theme.bodyMedium.toCss(),
          position: 'absolute',
          top: '50%',
          left: '50%',
          transform: 'translate(-50%, -50%)',
          width: 350,
          maxWidth: 'calc(100% - 32px)',
          height: 180,
          boxSizing: 'border-box',
          padding: 16,
          borderRadius: 16,
          background: theme.secondaryBackground,
          boxShadow: '0 3px 10px rgba(0, 0, 0, 0.2)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-evenly',
        }}
      >
        <label style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span>Folder name: </span>
          <span style={{ width: 150 }}>
            <KdTextField
              controller={model.textController}
              focusNode={model.textFieldFocusNode}
              hintText=""
              label="Folder name"
              maxLength={unlimitedLength}
              inputMode="text"
              enterKeyHint="done"
              testId="add_folder_name"
              style={{
                height: 40,
                padding: '0 8px',
                border: `1px solid ${theme.alternate}`,
                borderRadius: 8,
                background: '#FFFFFF',
                fontSize: 14,
              }}
            />
          </span>
        </label>
        <KdButtonWidget
          text="Add"
          testId="add_folder_add"
          onPressed={add}
          options={{
            width: 150,
            height: 50,
            padding: EdgeInsets.zero,
            iconPadding: EdgeInsets.zero,
            color: theme.primary,
            textStyle: theme.titleSmall.copyWith({ color: '#FFFFFF' }),
            elevation: 2,
          }}
        />
      </section>
    </div>
  );
}
