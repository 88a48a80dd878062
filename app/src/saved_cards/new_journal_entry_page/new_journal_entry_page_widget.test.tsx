import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { DocumentReference } from '@vantiro/cloud/client';
import { afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import {
  settle,
  stackShape,
  withAccountTestUser,
  type AccountTestUser,
} from '../../../test/support/account_sheet_app.tsx';
import { showLocation } from '../../../test/support/pages.tsx';
import { KdAppState } from '../../app_state.ts';
import { namedLocation } from '../../kordel/nav/nav.tsx';
import type { NavStack } from '../../kordel/nav/nav_stack.ts';
import { serializeDocumentReference } from '../../kordel/nav/document_reference.ts';

const testUser = withAccountTestUser();
let user: AccountTestUser;
let stack: NavStack;
const appState = KdAppState.instance;

beforeAll(() => {
  user = testUser();
});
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
afterEach(() => {
  cleanup();
  stack?.dispose();
});

const field = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;
const type = (testId: string, value: string) =>
  fireEvent.change(field(testId), { target: { value } });
/** Icon buttons ignore a press while their last one is still settling. */
const press = (testId: string) => act(async () => fireEvent.click(screen.getByTestId(testId)));
const readBody = () =>
  screen.getByTestId('journal_entry_read_body').querySelector('p')?.textContent;
const saveButton = () => screen.getByTestId('journal_entry_save') as HTMLButtonElement;

async function chooseFolder(name: string) {
  fireEvent.click(screen.getByTestId('journal_entry_folder'));
  fireEvent.click(await within(screen.getByTestId('journal_entry_folder-menu')).findByText(name));
  await settle(2);
}

async function openCard(card: DocumentReference, data: Record<string, string>) {
  await card.set({ User_ID: user.uid, Card_Type: 'Journal', Card_SaveDate: new Date(5), ...data });
  stack = showLocation(
    namedLocation(
      'NewJournalEntryPage',
      {},
      {
        cardTitle: data.Card_Title,
        cardBody: data.Card_Text,
        cardFolder: data.Card_Folder ?? '',
        cardReference: serializeDocumentReference(card),
      },
    ),
  );
  await screen.findByTestId(appState.editMode ? 'journal_entry_title' : 'journal_entry_read_title');
  await settle();
}

test('a new entry is written as a "Journal" card in the chosen folder; the journal follows', async () => {
  appState.editMode = true;
  stack = showLocation('/newJournalEntryPage');
  await screen.findByTestId('journal_entry_title');
  expect(field('journal_entry_folder').textContent).toContain('Please select...');
  type('journal_entry_title', 'leg day');
  type('journal_entry_body', 'Squats, 5 x 5');
  await chooseFolder('Runs');
  await act(async () => fireEvent.click(saveButton()));
  await waitFor(() => expect(stackShape(stack)).toEqual(['SavedCards']));
  const [card] = (await user.me.collection('Saved_Cards').get()).docs.map((doc) => doc.data());
  expect(card).toEqual({
    Card_Title: 'Leg Day',
    Card_Text: 'Squats, 5 x 5',
    Card_Folder: 'Runs',
    Card_SaveDate: expect.anything(),
    Card_Type: 'Journal',
    User_ID: user.uid,
  });
  // Saving leaves edit mode on.
  expect(appState.editMode).toBe(true);
});

test('an empty new entry can be saved; it has no folder', async () => {
  appState.editMode = true;
  stack = showLocation('/newJournalEntryPage');
  await screen.findByTestId('journal_entry_title');
  await act(async () => fireEvent.click(saveButton()));
  await waitFor(() => expect(stackShape(stack)).toEqual(['SavedCards']));
  const [card] = (await user.me.collection('Saved_Cards').get()).docs.map((doc) => doc.data());
  expect([card?.Card_Title, card?.Card_Text, card && 'Card_Folder' in card]).toEqual([
    '',
    '',
    false,
  ]);
});

test('an opened card: read, edit, discard keeps the card, the check mark saves, the folder stays', async () => {
  appState.editMode = false;
  const card = user.me.collection('Saved_Cards').doc();
  await openCard(card, { Card_Title: 'Week 1', Card_Text: 'Ran *far*', Card_Folder: 'Runs' });
  expect(screen.getByTestId('journal_entry_read_title').querySelector('strong')?.textContent).toBe(
    'Week 1',
  );
  expect(screen.getByTestId('journal_entry_read_body').querySelector('em')?.textContent).toBe(
    'far',
  );
  expect(field('journal_entry_folder').textContent).toContain('Runs');

  await press('journal_entry_edit');
  type('journal_entry_body', 'Ran further');
  fireEvent.click(screen.getByTestId('journal_entry_check'));
  await act(async () =>
    within(await screen.findByTestId('dialog'))
      .getByRole('button', { name: 'Discard changes' })
      .click(),
  );
  await waitFor(() => expect(appState.editMode).toBe(false));
  // The answered dialog has left before the next one opens.
  await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
  expect(readBody()).toBe('Ran far');
  expect((await card.get()).data()!.Card_Text).toBe('Ran *far*');

  // The discarded text is still in the field; the check mark's "Save" stores it.
  await press('journal_entry_edit');
  expect(field('journal_entry_body').value).toBe('Ran further');
  await press('journal_entry_folder_clear');
  await settle(2);
  expect(screen.queryByTestId('journal_entry_folder_clear')).toBeNull();
  fireEvent.click(screen.getByTestId('journal_entry_check'));
  await act(async () =>
    within(await screen.findByTestId('dialog'))
      .getByRole('button', { name: 'Save' })
      .click(),
  );
  await waitFor(() => expect(readBody()).toBe('Ran further'));
  const stored = (await card.get()).data()!;
  expect([stored.Card_Text, stored.Card_Folder, stored.Card_Type]).toEqual([
    'Ran further',
    'Runs',
    'Journal',
  ]);
  expect(stackShape(stack)).toEqual(['NewJournalEntryPage']);
});

test('an opened card with text cannot be saved with an empty body; choosing a folder moves it', async () => {
  appState.editMode = true;
  const card = user.me.collection('Saved_Cards').doc();
  await openCard(card, { Card_Title: 'Plan', Card_Text: 'Rows' });
  type('journal_entry_body', '');
  await waitFor(() => expect(saveButton().disabled).toBe(true));
  type('journal_entry_body', 'Rows and presses');
  await chooseFolder('Meals');
  await act(async () => fireEvent.click(saveButton()));
  await waitFor(() => expect(stackShape(stack)).toEqual(['SavedCards']));
  const stored = (await card.get()).data()!;
  expect([stored.Card_Text, stored.Card_Folder]).toEqual(['Rows and presses', 'Meals']);
});
