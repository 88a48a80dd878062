/*
 * Runs the account settings sheet against a test cloud user and checks what it leaves behind: the
 * user document, the chat messages, the navigation stack, the app state and the logged events.
 * Before each test the user document is set afresh and the event log emptied; openSheet then shows
 * the sheet over the saved cards page. The event names serve as a trace of the steps taken, so
 * their order matters in the coach change. Much of the work goes on after a tap, so tests wait for
 * a visible result before checking that something did not happen.
 */
import { FieldValue, type DocumentReference } from '@vantiro/cloud/client';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  answerDialog,
  dialogsAnswered,
  openDialog,
  stackShape,
  withAccountTestUser,
  type AccountTestUser,
} from '../../../../test/support/account_sheet_app.tsx';
import { onScreenKeyboard } from '../../../../test/support/on_screen_keyboard.ts';
import { showLocation } from '../../../../test/support/pages.tsx';
import { KdAppState } from '../../../app_state.ts';
import { documentDb } from '../../../backend/firebase/document_db.ts';
import { UsersRecord } from '../../../backend/schema/users_record.ts';
import type { NavStack } from '../../../kordel/nav/nav_stack.ts';
import { messenger } from '../../../kordel/snack_bar.tsx';
import { profileName } from './account_settings_widget_model.ts';
import { showAccountSettings } from './account_settings_widget_widget.tsx';

/**
 * The helper is called while the module loads and returns a getter, which is read in beforeAll to
 * fill the shared variables below.
 */
const testUser = withAccountTestUser();
let cloud: AccountTestUser;
let me: DocumentReference;
let stack: NavStack;

beforeAll(() => {
  cloud = testUser();
  me = cloud.me;
});
beforeEach(async () => {
  // This has to replace the whole document: a photo_url left by one photo test would break the
  // later ones that expect none. The events are cleared afterwards, so a test's log starts empty.
  await cloud.setUserDocument({ first_name: 'Ada', last_name: 'Lovelace', assigned_coach: 'Kai' });
  cloud.clearEvents();
});
afterEach(() => {
  cleanup();
  // The name tests open no sheet, so the stack may still be undefined here.
  stack?.dispose();
  messenger.clearSnackBars();
});

/**
 * Resolves once the card is on screen. The promise of showAccountSettings is deliberately not
 * awaited, and the sheet's own start-up work may still be running when this returns.
 */
async function openSheet(): Promise<void> {
  stack = showLocation('/savedCards');
  act(() => void showAccountSettings());
  await screen.findByTestId('account_settings_card');
}

/**
 * Gives null while no snack bar shows; toMatch fails on null, so a surrounding waitFor keeps
 * trying until the message appears.
 */
const snackBarText = () => screen.queryByTestId('snack-bar')?.textContent ?? null;

// jsdom has no pointer events of its own; the rows tell a mouse from a finger by pointerType.
class TestPointerEvent extends MouseEvent {
  /**
   * MouseEvent ignores pointerType in its init object, so the subclass has to keep it, with the
   * empty text as default.
   */
  readonly pointerType: string;
  constructor(type: string, init: PointerEventInit = {}) {
    super(type, init);
    this.pointerType = init.pointerType ?? '';
  }
}
// Installed only where the environment has no PointerEvent, so a real one is left in place.
window.PointerEvent ??= TestPointerEvent as unknown as typeof PointerEvent;

// The blank between the names stays even when one is missing, so a first name alone gives "Ada "
// with a trailing blank.
describe('the name line', () => {
  test.each([
    [{ first_name: 'Ada', last_name: 'Lovelace' }, 'Ada Lovelace'],
    [{ first_name: 'Ada' }, 'Ada '],
    [{}, ' '],
  ])('%j reads "%s"', (data, line) => {
    expect(profileName(UsersRecord.getDocumentFromData(data, me))).toBe(line);
  });

  test('no user document gives a single blank', () => {
    expect(profileName(null)).toBe(' ');
  });
});

test('opening the sheet empties the macro fields and hides the pop-up without notifying', async () => {
  const appState = KdAppState.instance;
  appState.macroCalories = '300';
  appState.macroFoodName = 'Toast';
  appState.popupVisible = 'true';
  // Counts notifications while the sheet opens. The listener is added after the fields are filled
  // and removed before the checks, so the expected 0 concerns the sheet's clearing alone.
  let heard = 0;
  const stop = appState.addListener(() => (heard += 1));
  await openSheet();
  // The sheet clears them after its first frame, which may come after the card shows.
  await waitFor(() => expect(cloud.events()).toContain('AccountSettings_Widget_update_app_state'));
  stop();
  expect([appState.macroCalories, appState.macroFoodName, appState.popupVisible]).toEqual([
    '',
    '',
    'false',
  ]);
  expect(heard).toBe(0);
  expect(cloud.events().slice(0, 2)).toEqual([
    'ACCOUNT_SETTINGS_WIDGET_AccountSettings_',
    'AccountSettings_Widget_update_app_state',
  ]);
  expect(screen.getByTestId('account_settings_name').textContent).toBe('Ada Lovelace');
});

// A finger has no hover, so a touch must leave the row at "false" with its resting background; the
// flag is compared as text because data attributes hold strings.
test.each([
  ['mouse', 'true', 'rgb(236, 237, 237)'],
  ['touch', 'false', 'rgb(245, 246, 250)'],
])('a %s pointer over a row sets its hover look: %s', async (pointerType, hovered, background) => {
  await openSheet();
  const row = screen.getByTestId('account_settings_support');
  fireEvent.pointerEnter(row, { pointerType });
  expect(row.dataset.hovered).toBe(hovered);
  expect(row.style.backgroundColor).toBe(background);
  fireEvent.pointerLeave(row, { pointerType });
  expect(row.dataset.hovered).toBe('false');
});

test('a tap outside the card closes the sheet; "Support" pushes the support page over it', async () => {
  await openSheet();
  fireEvent.click(screen.getByTestId('account_settings_support'));
  await waitFor(() => expect(stackShape(stack)).toEqual(['SavedCards', 'sheet', 'Support_Page']));
  // Removes the support page first, so that the sheet is on top again and its blurred surround can
  // take the closing tap.
  act(() => stack.pop());
  await waitFor(() => screen.getByTestId('account_settings_blur'));
  fireEvent.click(screen.getByTestId('account_settings_blur'));
  await waitFor(() => expect(stackShape(stack)).toEqual(['SavedCards']));
  expect(cloud.events()).toContain('ACCOUNT_SETTINGS_WIDGET_Blur_zx0lspp4_ON');
});

test('"My Details" sets the pop-up flag to the empty text and opens the edit-details sheet', async () => {
  const raiseKeyboard = onScreenKeyboard();
  await openSheet();
  fireEvent.click(screen.getByTestId('account_settings_my_details'));
  // Read straight after the click without waiting, so the flag has to be set synchronously, before
  // the second sheet opens.
  expect(KdAppState.instance.popupVisible).toBe('');
  await waitFor(() => expect(stackShape(stack)).toEqual(['SavedCards', 'sheet', 'sheet']));
  await waitFor(() => screen.getByTestId('edit_details_card'));
  // The profile form's fields stand above the on-screen keyboard.
  raiseKeyboard(300);
  expect(screen.getByTestId('edit_details').parentElement!.style.paddingBottom).toBe('300px');
});

test('a dismissed delete confirmation deletes nothing and leaves the sheet open', async () => {
  await openSheet();
  fireEvent.click(screen.getByTestId('account_settings_delete_account'));
  await openDialog();
  // Several layers can have a barrier; the last in document order belongs to the dialog, which
  // opened last.
  fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!);
  // Lets the dismissed dialog's handling finish; without this the checks below could pass before a
  // wrong deletion had begun.
  await dialogsAnswered();
  expect(stackShape(stack)).toEqual(['SavedCards', 'sheet']);
  expect((await me.get()).exists).toBe(true);
  expect(cloud.events()).not.toContain('convertComponent_auth');
});

describe('the coach change', () => {
  const chatMessages = () => documentDb().collection('chat_messages');

  /** The user's one chat, with that many messages; chats of earlier tests are gone. */
  async function chatWithMessages(count: number): Promise<DocumentReference> {
    const earlier = await documentDb()
      .collection('chats')
      .where('users', 'array-contains', me)
      .get();
    // Removes the chat documents only; their messages stay, which does no harm because the counts
    // below filter by chat.
    for (const doc of earlier.docs) await doc.ref.delete();
    const chat = documentDb().collection('chats').doc();
    await chat.set({ users: [me], user_a: me });
    // Splits the writes into batches of at most 500: for 620 the first takes messages 0 to 499 and
    // the second 500 to 619. A count of 0 writes no message at all.
    for (let start = 0; start < count; start += 500) {
      const batch = documentDb().batch();
      for (let k = start; k < Math.min(count, start + 500); k++) {
        batch.set(chatMessages().doc(), { chat, user: me, text: `message ${k}` });
      }
      await batch.commit();
    }
    return chat;
  }

  const coachChangeEvents = () =>
    cloud
      .events()
      .filter((name) => name.startsWith('wrapWidget_') || name.endsWith('_wrapWidget_ON_TA'));
  /** The events up to the coach field's removal and the rebuild. */
  const start = [
    'ACCOUNT_SETTINGS_WIDGET_wrapWidget_ON_TA',
    'wrapWidget_alert_dialog',
    'wrapWidget_bottom_sheet',
    'wrapWidget_firestore_query',
    'wrapWidget_QueryNumberOfMessages',
    'wrapWidget_backend_call',
    'wrapWidget_Action6-PAGEREBUILD',
  ];

  const remaining = async (chat: DocumentReference) =>
    (await chatMessages().where('chat', '==', chat).get()).docs.length;

  // Resolves when the dialog is answered, not when the change is done, so callers must wait for
  // its outcome themselves.
  async function changeCoach(answer: 'Confirm' | 'Cancel' = 'Confirm'): Promise<void> {
    await openSheet();
    fireEvent.click(screen.getByTestId('account_settings_change_coach'));
    await answerDialog(answer);
  }

  test('"Cancel" changes nothing', async () => {
    const chat = await chatWithMessages(2);
    await changeCoach('Cancel');
    await dialogsAnswered();
    expect(stackShape(stack)).toEqual(['SavedCards', 'sheet']);
    expect(await remaining(chat)).toBe(2);
    expect((await me.get()).data()?.assigned_coach).toBe('Kai');
  });

  test('a chat without messages: the coach goes, then the coach selection at once', async () => {
    await chatWithMessages(0);
    // An arbitrary marker: still finding 7 at the end shows that the counter is left alone when
    // there is nothing to delete.
    KdAppState.instance.messagesToDelete = 7;
    await changeCoach();
    // The coach selection is the sole entry left, so neither the sheet nor the saved cards page
    // remains to go back to.
    await waitFor(() => expect(stackShape(stack)).toEqual(['gSelectCoach']));
    expect((await me.get()).data()).not.toHaveProperty('assigned_coach');
    expect(KdAppState.instance.messagesToDelete).toBe(7);
    expect(coachChangeEvents()).toEqual([
      ...start,
      'wrapWidget_navigate_to',
      'wrapWidget_bottom_sheet',
    ]);
  });

  test('every message goes, however many, in batches; the chat stays; then the coach selection', async () => {
    // 620 is more than one batch of 500 can hold, so a deletion that stopped after its first batch
    // would leave messages behind.
    const chat = await chatWithMessages(620);
    await changeCoach();
    // Deleting this many messages can outlast waitFor's default of one second, hence the longer
    // limit.
    await waitFor(() => expect(stackShape(stack)).toEqual(['gSelectCoach']), { timeout: 10_000 });
    expect(await remaining(chat)).toBe(0);
    expect((await chat.get()).exists).toBe(true);
    expect((await me.get()).data()).not.toHaveProperty('assigned_coach');
    expect(KdAppState.instance.messagesToDelete).toBe(0);
    // One pass takes all 620 in two batches; a second finds none left.
    expect(coachChangeEvents()).toEqual([
      ...start,
      'wrapWidget_update_app_state',
      'wrapWidget_firestore_query',
      'wrapWidget_backend_call',
      'wrapWidget_update_app_state',
      'wrapWidget_firestore_query',
      'wrapWidget_bottom_sheet',
      'wrapWidget_navigate_to',
    ]);
  });

  test('a failing step closes the locker and says so; the sheet stays', async () => {
    await chatWithMessages(1);
    // Without a user document, removing the coach field fails.
    await me.delete();
    await changeCoach();
    await waitFor(() => expect(snackBarText()).toMatch(/^Your coach could not be changed: /));
    await waitFor(() => expect(screen.queryByTestId('screen_locker')).toBeNull());
    expect(stackShape(stack)).toEqual(['SavedCards', 'sheet']);
  });
});

describe('the photo change', () => {
  // The smallest GIF: cloud takes it as a picture, and the picker keeps its bytes as they are.
  const gif = Uint8Array.from(
    atob('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw=='),
    (char) => char.charCodeAt(0),
  );

  /** A file as the picker hands it over (jsdom's files cannot read themselves). */
  const pickedFile = (bytes: Uint8Array, name: string, type: string) => {
    const file = new File([bytes as BlobPart], name, { type });
    // The slice copies the bytes into a buffer of exactly their length, so the reader gets neither
    // surplus bytes nor the shared original.
    Object.defineProperty(file, 'arrayBuffer', { value: async () => bytes.slice().buffer });
    return file;
  };

  /** Taps the picture, takes the gallery and picks the file; null cancels the source sheet. */
  async function pickPhoto(file: File | null): Promise<void> {
    fireEvent.click(screen.getByTestId('account_settings_photo'));
    // The locker goes up before a source is chosen, so a cancelled pick must take it down as well.
    await waitFor(() => screen.getByTestId('screen_locker'));
    if (file === null) {
      fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!);
    } else {
      fireEvent.click(screen.getByTestId('selectMediaSheet_gallery'));
      const input = (await screen.findByTestId('mediaPicker')) as HTMLInputElement;
      // A file input's files cannot be assigned from a plain array, so the property is overridden
      // on the element before the change event is fired.
      Object.defineProperty(input, 'files', { value: [file] });
      fireEvent.change(input);
    }
  }

  // Reads the stored document rather than the screen, so it shows whether a write really reached
  // the database.
  const photoUrl = async () => (await me.get()).data()?.photo_url;

  test('a picked picture is uploaded and becomes photo_url; a later cancelled change writes it again', async () => {
    await openSheet();
    await pickPhoto(pickedFile(gif, 'me.gif', 'image/gif'));
    await waitFor(async () => expect(await photoUrl()).toMatch(/uploads%2F\d+\.gif\?token=/));
    const uploaded = await photoUrl();
    await waitFor(() => expect(screen.queryByTestId('screen_locker')).toBeNull());
    await waitFor(() =>
      expect(screen.getByTestId('account_settings_photo_image').getAttribute('src')).toBe(uploaded),
    );

    // With the field removed, the same URL can come back only if the cancelled change writes the
    // one the sheet kept from its earlier upload. Clearing the events makes the later
    // Stack_backend_call belong to that second change.
    await me.update({ photo_url: FieldValue.delete() });
    cloud.clearEvents();
    await pickPhoto(null);
    await waitFor(async () => expect(await photoUrl()).toBe(uploaded));
    expect(cloud.events()).toContain('Stack_backend_call');
    await waitFor(() => expect(screen.queryByTestId('screen_locker')).toBeNull());
  });

  // A newly opened sheet has no earlier upload to write again, in contrast to the test above.
  test('the first change of a sheet, cancelled, writes nothing and closes the locker', async () => {
    await openSheet();
    await pickPhoto(null);
    // The locker closes when the change has ended.
    await waitFor(() => expect(screen.queryByTestId('screen_locker')).toBeNull());
    expect(await photoUrl()).toBeUndefined();
    expect(cloud.events()).not.toContain('Stack_backend_call');
    expect(stackShape(stack)).toEqual(['SavedCards', 'sheet']);
  });

  // The two files fail at different points: the first claims to be a GIF but holds plain text, so
  // the upload is refused; the second has real GIF bytes but is turned down for its declared video
  // type.
  test.each([
    [
      'a refused upload',
      pickedFile(new TextEncoder().encode('not a picture'), 'notes.gif', 'image/gif'),
      /^Failed to upload data$/,
    ],
    [
      'a wrong file type',
      pickedFile(gif, 'clip.webm', 'video/webm'),
      /^Invalid file format: video\/webm$/,
    ],
  ])('%s: the message, no write, the locker closed', async (_, file, message) => {
    await openSheet();
    await pickPhoto(file);
    await waitFor(() => expect(snackBarText()).toMatch(message));
    // Waiting for the locker to close means the change has ended, so a missing photo_url is a
    // final result and not just an early look.
    await waitFor(() => expect(screen.queryByTestId('screen_locker')).toBeNull());
    expect(await photoUrl()).toBeUndefined();
    expect(stackShape(stack)).toEqual(['SavedCards', 'sheet']);
  });
});
