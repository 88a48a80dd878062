/*
 * Drives the journal page and its sheets with real gestures and checks what is drawn, what is
 * stored and what the navigation stack holds. The tests share one test user and the one app state
 * instance, so the collections, the selected folder and the edit mode are reset before each test.
 * A test usually writes its folders and cards first, then calls openJournal, which fills the
 * shared stack variable that the later checks read. The lists arrive by live streams, so checks on
 * them are polled with waitFor.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { DocumentData } from '@vantiro/cloud/client';
import { afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { holdWrites } from '../../../test/support/held_writes.ts';
import { onScreenKeyboard } from '../../../test/support/on_screen_keyboard.ts';
import {
  dialogsAnswered,
  openDialog,
  stackShape,
  withAccountTestUser,
  type AccountTestUser,
} from '../../../test/support/account_sheet_app.tsx';
import { showLocation } from '../../../test/support/pages.tsx';
import { memoryStore } from '../../../test/support/stores.ts';
import { KdAppState } from '../../app_state.ts';
import type { NavStack } from '../../kordel/nav/nav_stack.ts';

const testUser = withAccountTestUser();
let user: AccountTestUser;
let stack: NavStack;
const appState = KdAppState.instance;

// testUser is a function that hands over the user, so it is called in a hook and not while the
// module loads.
beforeAll(() => {
  user = testUser();
  // An in-memory store lets a test read back what app state has saved, such as
  // kd_SelectedCardFolder.
  appState.secureStorage = memoryStore();
});
// Tests compare whole lists of tiles and rows, so one document left by an earlier test would make
// the next one fail.
beforeEach(async () => {
  for (const collection of ['Saved_Cards', 'Saved_Card_Folders']) {
    for (const doc of (await user.me.collection(collection).get()).docs) await doc.ref.delete();
  }
  // App state outlives an unmounted page; without these resets a folder chosen in one test would
  // filter the cards of the next.
  appState.SelectedCardFolder = '';
  appState.editMode = false;
});
// The page is unmounted before its stack is disposed of. The optional call covers a test that
// failed before openJournal had set a stack.
afterEach(() => {
  cleanup();
  stack?.dispose();
});

const folders = () => user.me.collection('Saved_Card_Folders');
const cards = () => user.me.collection('Saved_Cards');
/**
 * Months count from zero, so at(3) is 5 March 2024, 09:03 local time. A higher minute means a
 * newer folder or card.
 */
const at = (minute: number) => new Date(2024, 2, 5, 9, minute);

/**
 * The given data is spread last, so a test can replace the defaults; the "Not mine" card does so
 * with User_ID.
 */
async function addCard(data: DocumentData) {
  await cards()
    .doc()
    .set({ User_ID: user.uid, Card_Text: 'text', ...data });
}

/**
 * Waits for the Add button only, which is drawn whether or not the lists have arrived. Callers
 * therefore wait for rows and tiles themselves.
 */
async function openJournal() {
  stack = showLocation('/savedCards');
  await screen.findByTestId('saved_cards_add', {}, { timeout: 10_000 });
}

/**
 * The queryAll form gives an empty list instead of throwing when there are no rows, so it can be
 * polled and compared with [].
 */
const rowTitles = () =>
  screen.queryAllByTestId('saved_cards_card_title').map((title) => title.textContent);
/**
 * The "View all" tile has another test id and is not among these names.
 */
const folderTiles = () =>
  screen.queryAllByTestId('saved_cards_folder_name').map((name) => name.textContent);
const panelTitle = () => screen.getByTestId('saved_cards_panel_title').textContent;

/** Holds the press until the long press has opened its dialog. */
async function longPress(element: HTMLElement) {
  // The trailing click imitates the one a browser sends when a press is released. The tile or row
  // has to swallow it, or the long press would also count as a tap.
  fireEvent.pointerDown(element);
  await openDialog();
  fireEvent.pointerUp(element);
  fireEvent.click(element);
}

/**
 * The button is looked up inside the dialog, so one of the same name on the page behind cannot be
 * clicked by mistake.
 */
async function answer(button: string) {
  const dialog = await openDialog();
  await act(async () => within(dialog).getByRole('button', { name: button }).click());
  await dialogsAnswered();
}

/**
 * Walks from the journal through both sheets and presses Add, but does not wait for the sheets to
 * close. That lets callers check a refused name or a write that is still held.
 */
async function typeFolderName(name: string) {
  fireEvent.click(screen.getByTestId('saved_cards_add'));
  await screen.findByTestId('folders_sheet');
  fireEvent.click(screen.getByTestId('folders_sheet_add_folder'));
  fireEvent.change(await screen.findByTestId('add_folder_name'), { target: { value: name } });
  await act(async () => fireEvent.click(screen.getByTestId('add_folder_add')));
}

// The new folder leads the strip because its creation date is later than that of "Older", and the
// spaces around its name must survive storage.
test('a folder made in the sheets is stored as typed, leads the strip, and both sheets close', async () => {
  await folders()
    .doc()
    .set({ FolderName: 'Older', CreationDate: at(0) });
  await openJournal();
  await waitFor(() => expect(folderTiles()).toEqual(['Older']));
  // Drops the events of opening the page, so the check at the end sees those of adding the folder.
  user.clearEvents();
  await typeFolderName('  Día 1  ');
  await waitFor(() => expect(stackShape(stack)).toEqual(['SavedCards']));
  // Each folder becomes its sorted field names followed by its name, so the comparison would also
  // catch a field that should not be there.
  const stored = (await folders().orderBy('CreationDate', 'desc').get()).docs.map((doc) => [
    ...Object.keys(doc.data() ?? {}).sort(),
    doc.data()?.FolderName,
  ]);
  expect(stored).toEqual([
    ['CreationDate', 'FolderName', '  Día 1  '],
    ['CreationDate', 'FolderName', 'Older'],
  ]);
  await waitFor(() => expect(folderTiles()).toEqual(['  Día 1  ', 'Older']));
  expect(user.events()).toEqual(
    expect.arrayContaining([
      'SAVED_CARDS_FloatingActionButton_1zd5xp1',
      'NEW_JOURNAL_TYPE_W_I_D_G_E_T_Container_y',
      'ADD_CARD_FOLDER_NAME_COMP_ADD_BTN_ON_TAP',
      'Button_backend_call',
    ]),
  );
});

test('an add-folder sheet closed while its folder is written stores it and closes nothing else', async () => {
  await openJournal();
  // From here the folder's write stays pending until release is called, which leaves time to close
  // the sheet in between.
  const writes = holdWrites();
  await typeFolderName('Slow');
  await writes.sent;
  // The backdrop closes the sheet before cloud has answered; the "Folders" sheet stays.
  fireEvent.click(screen.getByTestId('add_folder_sheet_backdrop'));
  // Of the two sheets only the "Folders" sheet is left.
  expect(stackShape(stack)).toEqual(['SavedCards', 'sheet']);
  await act(() => writes.release());
  // The late answer must not pop again: a second pop would take away the "Folders" sheet, which
  // the user did not close.
  expect(stackShape(stack)).toEqual(['SavedCards', 'sheet']);
  await waitFor(() => expect(folderTiles()).toEqual(['Slow']));
});

// Both names must be refused, though the second one has characters in it. "Día 1" in the first
// test also holds an accented letter and is accepted.
test.each([[''], ['😀"\\é']])(
  'a folder name of nothing printable (%j) is refused; the sheet keeps what was typed',
  async (name) => {
    await openJournal();
    await typeFolderName(name);
    const dialog = await screen.findByTestId('dialog');
    expect(dialog.textContent).toContain('Please enter a folder name');
    await answer('Ok');
    // Both sheets are still open, so the user can correct the name after the dialog.
    expect(stackShape(stack)).toEqual(['SavedCards', 'sheet', 'sheet']);
    expect((screen.getByTestId('add_folder_name') as HTMLInputElement).value).toBe(name);
    // The backdrop closes the sheet without writing.
    fireEvent.click(screen.getByTestId('add_folder_sheet_backdrop'));
    await waitFor(() => expect(stackShape(stack)).toEqual(['SavedCards', 'sheet']));
    expect((await folders().get()).size).toBe(0);
  },
);

test('the journal sheets stand above the on-screen keyboard', async () => {
  const raiseKeyboard = onScreenKeyboard();
  await openJournal();
  fireEvent.click(screen.getByTestId('saved_cards_add'));
  await screen.findByTestId('folders_sheet');
  fireEvent.click(screen.getByTestId('folders_sheet_add_folder'));
  const sheet = await screen.findByTestId('add_folder_sheet');
  // A keyboard of 300 px must show up as the same bottom padding on the sheet's parent, which
  // lifts the sheet above it.
  raiseKeyboard(300);
  expect(sheet.parentElement!.style.paddingBottom).toBe('300px');
});

// One data set covers order, shortening, badges and filtering. By save date the rows run at(3),
// at(2), at(1).
test('cards of every kind are listed newest first; a folder filters them and is remembered', async () => {
  await folders()
    .doc()
    .set({ FolderName: 'Breakfasts', CreationDate: at(0) });
  await folders()
    .doc()
    .set({ FolderName: 'Breakfasts2024', CreationDate: at(1) });
  // Thirty characters is the longest title shown whole. The next card has 31 and is drawn as 30
  // letters and an ellipsis.
  const thirty = 'T'.repeat(30);
  await addCard({ Card_Title: thirty, Card_Type: 'Message', Card_SaveDate: at(1) });
  await addCard({
    Card_Title: `${'J'.repeat(30)}x`,
    Card_Type: 'Journal',
    Card_Folder: 'Breakfasts',
    Card_SaveDate: at(3),
  });
  await addCard({ Card_Title: 'Plan', Card_Type: 'Workouts', Card_SaveDate: at(2) });
  // Without a save date this card is not among the rows expected below.
  await addCard({ Card_Title: 'Undated', Card_Type: 'Journal' });
  // The newest date of all: if another user's card were listed, it would come first and break the
  // comparison.
  await addCard({ Card_Title: 'Not mine', User_ID: 'someone-else', Card_SaveDate: at(4) });
  await openJournal();
  await waitFor(() => expect(rowTitles()).toEqual([`${'J'.repeat(30)}…`, 'Plan', thirty]));
  expect(panelTitle()).toBe('Saved cards');
  // "Workouts" has no glyph of its own, so the middle row's badge is empty.
  expect(
    screen.getAllByTestId('saved_cards_card_badge').map((badge) => badge.dataset.badge),
  ).toEqual(['menu_book', '', 'chat_bubble']);
  expect(screen.getAllByTestId('saved_cards_card_date')[0].textContent).toBe('Mar 5, 2024');
  // The folders are a live list of their own, which may come a moment after the cards.
  await waitFor(() => expect(folderTiles()).toEqual(['Breakfasts…', 'Breakfasts']));

  // The first tile is "Breakfasts2024", the newer folder. Its label is cut to ten letters and an
  // ellipsis, while the panel title must show the full name.
  fireEvent.click(screen.getAllByTestId('saved_cards_folder')[0]);
  await waitFor(() => expect(panelTitle()).toBe('Saved cards - Breakfasts2024'));
  // The only card in a folder belongs to "Breakfasts", so the empty list shows that folder names
  // are matched whole and not by their beginning.
  await waitFor(() => expect(screen.getByTestId('empty_list_widget')).toBeTruthy());
  fireEvent.click(screen.getAllByTestId('saved_cards_folder')[1]);
  await waitFor(() => expect(rowTitles()).toEqual([`${'J'.repeat(30)}…`]));
  expect(await appState.secureStorage!.read('kd_SelectedCardFolder')).toBe('Breakfasts');

  // The next visit opens on the same folder, until "View all".
  cleanup();
  // Only the page and its stack are thrown away. App state keeps its value, and that is what
  // carries the chosen folder to the next visit.
  stack.dispose();
  await openJournal();
  await waitFor(() => expect(rowTitles()).toEqual([`${'J'.repeat(30)}…`]));
  expect(panelTitle()).toBe('Saved cards - Breakfasts');
  fireEvent.click(screen.getByTestId('saved_cards_view_all'));
  await waitFor(() => expect(rowTitles()).toHaveLength(3));
  expect(panelTitle()).toBe('Saved cards');
  expect(await appState.secureStorage!.read('kd_SelectedCardFolder')).toBe('');
});

// A card holds its folder's name as text, so removing the folder document changes neither the card
// nor the current filter.
test('deleting the selected folder keeps its cards and the filter; only "Confirm" deletes', async () => {
  await folders()
    .doc()
    .set({ FolderName: 'Runs', CreationDate: at(0) });
  await addCard({
    Card_Title: 'Tempo',
    Card_Type: 'Journal',
    Card_Folder: 'Runs',
    Card_SaveDate: at(1),
  });
  await openJournal();
  await waitFor(() => expect(folderTiles()).toEqual(['Runs']));
  fireEvent.click(screen.getByTestId('saved_cards_folder'));
  await waitFor(() => expect(panelTitle()).toBe('Saved cards - Runs'));

  await longPress(screen.getByTestId('saved_cards_folder'));
  expect((await screen.findByTestId('dialog')).textContent).toContain('Wait a second!');
  await answer('Cancel');
  // Cancelling must leave the document in place.
  expect((await folders().get()).size).toBe(1);

  await longPress(screen.getByTestId('saved_cards_folder'));
  await answer('Confirm');
  await waitFor(() => expect(folderTiles()).toEqual([]));
  expect((await folders().get()).size).toBe(0);
  // The title and the filter come from the selected name in app state, which the deletion does not
  // touch.
  expect(panelTitle()).toBe('Saved cards - Runs');
  expect(rowTitles()).toEqual(['Tempo']);
  expect((await cards().get()).docs[0].data()?.Card_Folder).toBe('Runs');
});

test('a long press on a card deletes it after "Confirm"; a tap opens it in read mode', async () => {
  await addCard({ Card_Title: 'Keep', Card_Type: 'Journal', Card_SaveDate: at(1) });
  await addCard({ Card_Title: 'Drop', Card_Type: 'Message', Card_SaveDate: at(2) });
  await openJournal();
  await waitFor(() => expect(rowTitles()).toEqual(['Drop', 'Keep']));
  // Index 0 is "Drop", the newer of the two cards.
  await longPress(screen.getAllByTestId('saved_cards_card')[0]);
  await answer('Confirm');
  await waitFor(() => expect(rowTitles()).toEqual(['Keep']));
  const left = (await cards().get()).docs;
  expect(left.map((doc) => doc.data()?.Card_Title)).toEqual(['Keep']);
  // The press ended in a long press, so it opened nothing.
  expect(stackShape(stack)).toEqual(['SavedCards']);

  // Turned on beforehand, so that finding it false afterwards proves the tap itself switched it
  // off.
  appState.editMode = true;
  fireEvent.click(screen.getByTestId('saved_cards_card'));
  await waitFor(() => expect(stackShape(stack)).toEqual(['SavedCards', 'NewJournalEntryPage']));
  expect(appState.editMode).toBe(false);
  // Generated ids may hold "-" and "_": the reference is compared whole.
  const reference = encodeURIComponent(`${user.uid}|${left[0].id}`);
  // The body is the default text from addCard. The card has no folder, yet its parameter is
  // present with nothing after the equals sign. In the reference, the bar between user id and card
  // id is percent-encoded.
  expect(stack.entries.at(-1)!.location).toBe(
    `/newJournalEntryPage?cardTitle=Keep&cardBody=text&cardFolder=&cardReference=${reference}`,
  );
});

test('"Add a new journal page" opens an empty entry in edit mode, without the sheet', async () => {
  await openJournal();
  fireEvent.click(screen.getByTestId('saved_cards_add'));
  fireEvent.click(await screen.findByTestId('folders_sheet_new_entry'));
  // The sheet is gone from the stack, so going back from the entry leads straight to the journal.
  await waitFor(() => expect(stackShape(stack)).toEqual(['SavedCards', 'NewJournalEntryPage']));
  expect(appState.editMode).toBe(true);
  expect(((await screen.findByTestId('journal_entry_title')) as HTMLInputElement).value).toBe('');
});
