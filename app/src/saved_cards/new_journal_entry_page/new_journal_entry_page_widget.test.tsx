/*
 * Drives the journal entry page through the app's navigation with a test user's stored cards,
 * checking both what the screen shows and what ends up in the collection. Before each test the
 * user's cards and folders are deleted and two folders written, so a new entry can be read back as
 * the first card found. The opening helpers write or link a card, then wait for the title of the
 * mode in force. Edit mode sits in the app state singleton and outlives a page, so each test sets
 * it before opening anything. The navigation stack is kept in `stack`, where the teardown finds
 * it.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { DocumentReference } from '@vantiro/cloud/client';
import { afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import {
  stackShape,
  withAccountTestUser,
  type AccountTestUser,
} from '../../../test/support/account_sheet_app.tsx';
import { holdWrites } from '../../../test/support/held_writes.ts';
import { showLocation } from '../../../test/support/pages.tsx';
import { KdAppState } from '../../app_state.ts';
import { namedLocation, pop, pushNamed } from '../../kordel/nav/nav.tsx';
import type { NavStack } from '../../kordel/nav/nav_stack.ts';
import { serializeDocumentReference } from '../../kordel/nav/document_reference.ts';

const testUser = withAccountTestUser();
let user: AccountTestUser;
let stack: NavStack;
const appState = KdAppState.instance;

beforeAll(() => {
  user = testUser();
});
// Tests read back whole collections, so a card left by an earlier test would be taken for the new
// one. Both collections are emptied before the folders are written.
beforeEach(async () => {
  for (const collection of ['Saved_Cards', 'Saved_Card_Folders']) {
    for (const doc of (await user.me.collection(collection).get()).docs) await doc.ref.delete();
  }
  await user.me
    .collection('Saved_Card_Folders')
    .doc()
    .set({ FolderName: 'Runs', CreationDate: new Date(1) });
  await user.me
    .collection('Saved_Card_Folders')
    .doc()
    .set({ FolderName: 'Meals', CreationDate: new Date(2) });
});
// The page is unmounted before its stack is disposed of; `stack` is still unset if the first test
// fails before opening a page.
afterEach(() => {
  cleanup();
  stack?.dispose();
});

/**
 * The cast serves the text fields; for the folder drop-down the same helper is used, but just its
 * textContent is read.
 */
const field = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;
/**
 * Replaces the whole value in a single change event, so an empty string clears the field.
 */
const type = (testId: string, value: string) =>
  fireEvent.change(field(testId), { target: { value } });
/** Icon buttons ignore a press while their last one is still settling. */
const press = (testId: string) => act(async () => fireEvent.click(screen.getByTestId(testId)));
/**
 * Takes the first rendered paragraph, so Markdown signs are gone: a stored 'Ran *far*' reads 'Ran
 * far' here.
 */
const readBody = () =>
  screen.getByTestId('journal_entry_read_body').querySelector('p')?.textContent;
const snackBarText = () => screen.queryByTestId('snack-bar')?.textContent ?? null;
const saveButton = () => screen.getByTestId('journal_entry_save') as HTMLButtonElement;

/**
 * The name is looked up inside the open menu, since the closed field can show a folder name too.
 * Waiting for the menu to go keeps later presses from landing while it is still open.
 */
async function chooseFolder(name: string) {
  fireEvent.click(screen.getByTestId('journal_entry_folder'));
  fireEvent.click(await within(screen.getByTestId('journal_entry_folder-menu')).findByText(name));
  await waitFor(() => expect(screen.queryByTestId('journal_entry_folder-menu')).toBeNull());
  expect(field('journal_entry_folder').textContent).toContain(name);
}

/** Opens the page on a card as its link names it (by default with the card's own texts). */
async function openLink(card: DocumentReference, link: Record<string, string> = {}) {
  // `cardReference` is spread last, so the link names the given card whatever `link` holds. The
  // folder defaults to an empty string, which the page treats as no folder.
  stack = showLocation(
    namedLocation(
      'NewJournalEntryPage',
      {},
      { cardFolder: '', ...link, cardReference: serializeDocumentReference(card) },
    ),
  );
  // The page shows a loading page until the card and the folders have arrived, so finding the
  // title means the card is in place. Which title appears depends on the edit mode set beforehand.
  await screen.findByTestId(appState.editMode ? 'journal_entry_title' : 'journal_entry_read_title');
}

/**
 * Stores the card first, then opens it with a link carrying the same texts. `data` is spread last
 * and can replace the default type, owner and date.
 */
async function openCard(card: DocumentReference, data: Record<string, string>) {
  await card.set({ User_ID: user.uid, Card_Type: 'Journal', Card_SaveDate: new Date(5), ...data });
  await openLink(card, {
    cardTitle: data.Card_Title,
    cardBody: data.Card_Text,
    cardFolder: data.Card_Folder ?? '',
  });
}

/**
 * Returns once the dialog has closed. The page goes on after that with its write and the switch to
 * read mode, so callers wait for the results themselves.
 */
async function answerCheck(button: 'Save' | 'Discard changes') {
  fireEvent.click(screen.getByTestId('journal_entry_check'));
  await act(async () =>
    within(await screen.findByTestId('dialog'))
      .getByRole('button', { name: button })
      .click(),
  );
  await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
}

test('a new entry is written as a "Journal" card in the chosen folder; the journal follows', async () => {
  appState.editMode = true;
  stack = showLocation('/newJournalEntryPage');
  await screen.findByTestId('journal_entry_title');
  expect(field('journal_entry_folder').textContent).toContain('Please select...');
  // Capitals are the keyboard's hint; the text is kept as typed.
  expect(field('journal_entry_title').getAttribute('autocapitalize')).toBe('words');
  type('journal_entry_title', 'leg day on my iPhone');
  type('journal_entry_body', 'Squats, 5 x 5');
  await chooseFolder('Runs');
  await act(async () => fireEvent.click(saveButton()));
  // Saving replaces the stack instead of pushing onto it, so the entry page is no longer below the
  // journal.
  await waitFor(() => expect(stackShape(stack)).toEqual(['SavedCards']));
  const [card] = (await user.me.collection('Saved_Cards').get()).docs.map((doc) => doc.data());
  // The comparison is with the whole document, so an extra field with a value would fail it; the
  // date is taken from the clock and just has to be present.
  expect(card).toEqual({
    Card_Title: 'leg day on my iPhone',
    Card_Text: 'Squats, 5 x 5',
    Card_Folder: 'Runs',
    Card_SaveDate: expect.anything(),
    Card_Type: 'Journal',
    User_ID: user.uid,
  });
  // Saving leaves edit mode on.
  expect(appState.editMode).toBe(true);
});

test('an entry page left while its card is written stores the card and leaves the user where they went', async () => {
  appState.editMode = true;
  stack = showLocation('/savedCards');
  await screen.findByTestId('saved_cards_add');
  act(() => void pushNamed('NewJournalEntryPage'));
  await screen.findByTestId('journal_entry_title');
  type('journal_entry_title', 'slow network');
  // Keeps the write unanswered, so the page can be left between sending it and its completion.
  const writes = holdWrites();
  await act(async () => fireEvent.click(saveButton()));
  await writes.sent;
  // Back, and on to the articles, before cloud has answered.
  act(() => {
    pop();
    void pushNamed('BlogListHome');
  });
  await act(() => writes.release());
  // Had the page navigated after its late answer, the stack would hold the saved cards alone and
  // the articles would be gone.
  expect(stackShape(stack)).toEqual(['SavedCards', 'BlogListHome']);
  const cards = (await user.me.collection('Saved_Cards').get()).docs.map((doc) => doc.data());
  expect(cards).toEqual([expect.objectContaining({ Card_Title: 'slow network' })]);
});

test('an empty new entry can be saved; it has no folder', async () => {
  appState.editMode = true;
  stack = showLocation('/newJournalEntryPage');
  await screen.findByTestId('journal_entry_title');
  await act(async () => fireEvent.click(saveButton()));
  await waitFor(() => expect(stackShape(stack)).toEqual(['SavedCards']));
  const [card] = (await user.me.collection('Saved_Cards').get()).docs.map((doc) => doc.data());
  // The third value is false just when a card exists without the field; with no card at all it
  // would be undefined and the test would fail.
  expect([card?.Card_Title, card?.Card_Text, card && 'Card_Folder' in card]).toEqual([
    '',
    '',
    false,
  ]);
});

test("an opened card: read, edit, discard restores the card's texts, the check mark saves", async () => {
  appState.editMode = false;
  const card = user.me.collection('Saved_Cards').doc();
  await openCard(card, { Card_Title: 'Week 1', Card_Text: 'Ran *far*', Card_Folder: 'Runs' });
  expect(screen.getByTestId('journal_entry_read_title').querySelector('strong')?.textContent).toBe(
    'Week 1',
  );
  // The emphasis shows that the body is rendered as Markdown in read mode, not printed with its
  // asterisks.
  expect(screen.getByTestId('journal_entry_read_body').querySelector('em')?.textContent).toBe(
    'far',
  );
  expect(field('journal_entry_folder').textContent).toContain('Runs');

  await press('journal_entry_edit');
  type('journal_entry_body', 'Ran further');
  await answerCheck('Discard changes');
  await waitFor(() => expect(appState.editMode).toBe(false));
  expect(readBody()).toBe('Ran far');
  // The read mode's "Save" stores the card as it was, not the discarded text.
  await press('journal_entry_edit');
  // The field holds the Markdown source again, although read mode displayed it without the signs.
  expect(field('journal_entry_body').value).toBe('Ran *far*');
  type('journal_entry_body', 'Ran further');
  await answerCheck('Save');
  await waitFor(() => expect(readBody()).toBe('Ran further'));
  // The screen and the stored card are checked separately. Folder and type must survive, as the
  // update sends neither a new type nor a folder deletion here.
  await waitFor(async () => {
    const stored = (await card.get()).data()!;
    expect([stored.Card_Text, stored.Card_Folder, stored.Card_Type]).toEqual([
      'Ran further',
      'Runs',
      'Journal',
    ]);
  });
  // The check mark saves in place; the button below is what leads to the journal.
  expect(stackShape(stack)).toEqual(['NewJournalEntryPage']);
});

test('discarded edits are not stored by the read mode\'s "Save"', async () => {
  appState.editMode = true;
  const card = user.me.collection('Saved_Cards').doc();
  await openCard(card, { Card_Title: 'Week 2', Card_Text: 'Swam' });
  type('journal_entry_title', 'Nothing');
  type('journal_entry_body', 'Nothing at all');
  await answerCheck('Discard changes');
  // Discarding has switched to read mode, yet this button still writes the text controllers, so
  // they must hold the card's texts again.
  await act(async () => fireEvent.click(saveButton()));
  await waitFor(() => expect(stackShape(stack)).toEqual(['SavedCards']));
  const stored = (await card.get()).data()!;
  expect([stored.Card_Title, stored.Card_Text]).toEqual(['Week 2', 'Swam']);
});

test('the × takes the opened card out of its folder; a folder that is gone is kept', async () => {
  appState.editMode = true;
  const cleared = user.me.collection('Saved_Cards').doc();
  await openCard(cleared, { Card_Title: 'Plan', Card_Text: 'Rows', Card_Folder: 'Runs' });
  await press('journal_entry_folder_clear');
  await waitFor(() => expect(screen.queryByTestId('journal_entry_folder_clear')).toBeNull());
  expect(field('journal_entry_folder').textContent).toContain('Please select...');
  await act(async () => fireEvent.click(saveButton()));
  await waitFor(() => expect(stackShape(stack)).toEqual(['SavedCards']));
  // The field is removed, not stored as an empty string.
  expect('Card_Folder' in (await cleared.get()).data()!).toBe(false);
  // The second half opens another page in the same test, so the first is torn down here and not by
  // afterEach.
  cleanup();
  stack.dispose();

  const kept = user.me.collection('Saved_Cards').doc();
  await openCard(kept, { Card_Title: 'Old', Card_Text: 'Text', Card_Folder: 'Deleted folder' });
  // The stored name is not among the two existing folders, so the drop-down shows its hint. That
  // must not count as pressing the ×, and the save below leaves the name in the card.
  expect(field('journal_entry_folder').textContent).toContain('Please select...');
  await act(async () => fireEvent.click(saveButton()));
  await waitFor(() => expect(stackShape(stack)).toEqual(['SavedCards']));
  expect((await kept.get()).data()!.Card_Folder).toBe('Deleted folder');
});

test('a link shows and saves the stored card, never the texts it carries', async () => {
  appState.editMode = false;
  const card = user.me.collection('Saved_Cards').doc();
  await card.set({ User_ID: user.uid, Card_Title: 'Mine', Card_Text: 'My own words' });
  // All three link values differ from the stored card, which has no folder, so any of them leaking
  // through would be seen.
  await openLink(card, { cardTitle: 'Forged', cardBody: 'Forged words', cardFolder: 'Runs' });
  expect(readBody()).toBe('My own words');
  expect(field('journal_entry_folder').textContent).toContain('Please select...');
  await act(async () => fireEvent.click(saveButton()));
  await waitFor(() => expect(stackShape(stack)).toEqual(['SavedCards']));
  expect((await card.get()).data()).toMatchObject({
    Card_Title: 'Mine',
    Card_Text: 'My own words',
  });
  // Without this check, a save that also filed the card in the link's 'Runs' would still pass the
  // partial match above.
  expect('Card_Folder' in (await card.get()).data()!).toBe(false);
});

test('a link to a card that cannot be read says so and goes to the saved cards', async () => {
  appState.editMode = false;
  stack = showLocation(
    namedLocation(
      'NewJournalEntryPage',
      {},
      {
        cardBody: 'Forged',
        cardReference: serializeDocumentReference(user.me.collection('Saved_Cards').doc('gone')),
      },
    ),
  );
  // The read has to fail before the page moves on, so this wait is given up to ten seconds.
  await waitFor(() => expect(stackShape(stack)).toEqual(['SavedCards']), { timeout: 10_000 });
  await waitFor(() => expect(snackBarText()).toMatch(/^The journal entry could not be opened: /));
});

test('a card page left before its card could be read says so, and leaves the user where they went', async () => {
  appState.editMode = false;
  stack = showLocation('/savedCards');
  await screen.findByTestId('saved_cards_add');
  const missing = serializeDocumentReference(user.me.collection('Saved_Cards').doc('gone'));
  act(() => void pushNamed('NewJournalEntryPage', { queryParameters: { cardReference: missing } }));
  // Shown while the card is read.
  await screen.findByTestId('page-NewJournalEntryPage');
  // Back, and on to the articles, before the card's read has answered.
  act(() => {
    pop();
    void pushNamed('BlogListHome');
  });
  // The notice is raised whether or not the page is still there; just the navigation depends on
  // it, which the stack check below confirms.
  await waitFor(() => expect(snackBarText()).toMatch(/^The journal entry could not be opened: /));
  expect(stackShape(stack)).toEqual(['SavedCards', 'BlogListHome']);
});

test('an opened card with text cannot be saved with an empty body; choosing a folder moves it', async () => {
  appState.editMode = true;
  const card = user.me.collection('Saved_Cards').doc();
  await openCard(card, { Card_Title: 'Plan', Card_Text: 'Rows' });
  type('journal_entry_body', '');
  // The opened text was 'Rows' and the field is now empty, the one combination that disables the
  // button. Typing again enables it for the save below.
  await waitFor(() => expect(saveButton().disabled).toBe(true));
  type('journal_entry_body', 'Rows and presses');
  await chooseFolder('Meals');
  await act(async () => fireEvent.click(saveButton()));
  await waitFor(() => expect(stackShape(stack)).toEqual(['SavedCards']));
  const stored = (await card.get()).data()!;
  expect([stored.Card_Text, stored.Card_Folder]).toEqual(['Rows and presses', 'Meals']);
});
