// The journal in a real browser: a signed-in user opens the saved cards, makes a folder, writes an
// entry into it and finds it listed under that folder.
import { expect, test } from 'vitest';
import { signInWithProfile } from '../src/account.ts';
import { topPage, waitForTop } from '../src/onboarding.ts';
import { phonePerTest } from '../src/phone_per_test.ts';

const session = phonePerTest();

test('a folder is made, an entry is written into it and listed there', async () => {
  const { page, baseUrl } = session;
  const user = await signInWithProfile(page, baseUrl);
  await page.goto('/savedCards');
  await waitForTop(page, 'SavedCards');
  const journal = topPage(page, 'SavedCards');
  // The user starts with no saved cards, so the single title and the single stored card expected
  // at the end can only come from this test.
  await journal.getByTestId('empty_list_widget').waitFor();

  await journal.getByTestId('saved_cards_add').click();
  await page.getByTestId('folders_sheet_add_folder').click();
  await page.getByTestId('add_folder_name').fill('Mornings');
  await page.getByTestId('add_folder_add').click();
  // The next tap goes to the page underneath, so the sheet has to be gone first.
  await page.getByTestId('add_folder_sheet').waitFor({ state: 'detached' });
  await journal.getByTestId('saved_cards_folder_name').getByText('Mornings').waitFor();

  // The same button serves both steps: its sheet offers a new folder or a new entry.
  await journal.getByTestId('saved_cards_add').click();
  await page.getByTestId('folders_sheet_new_entry').click();
  await waitForTop(page, 'NewJournalEntryPage');
  const entry = topPage(page, 'NewJournalEntryPage');
  await entry.getByTestId('journal_entry_title').fill('Sunrise run');
  await entry.getByTestId('journal_entry_body').fill('Five easy kilometres.');
  await entry.getByTestId('journal_entry_folder').click();
  await entry.getByRole('option', { name: 'Mornings' }).click();
  // The × beside the drop-down is its own target: a tap clears the choice.
  await entry.getByTestId('journal_entry_folder_clear').click();
  // The clear control is there only while a folder is chosen, so its removal marks the moment the
  // placeholder can be read.
  await entry.getByTestId('journal_entry_folder_clear').waitFor({ state: 'detached' });
  expect(await entry.getByTestId('journal_entry_folder').textContent()).toContain(
    'Please select...',
  );
  // Chosen a second time because the clear left the entry without a folder; the listing and the
  // stored Card_Folder below both depend on it.
  await entry.getByTestId('journal_entry_folder').click();
  await entry.getByRole('option', { name: 'Mornings' }).click();
  // "Save" spans the page, its label clear of its edges.
  const save = await entry.getByTestId('journal_entry_save').boundingBox();
  expect(save!.width).toBeGreaterThan(300);
  await entry.getByTestId('journal_entry_save').click();

  await waitForTop(page, 'SavedCards');
  const listed = topPage(page, 'SavedCards');
  // Picked by its text, since other folders may be listed beside it. The panel title is then
  // awaited before the cards are read, so the titles belong to this folder.
  await listed.getByTestId('saved_cards_folder').filter({ hasText: 'Mornings' }).click();
  await expect
    .poll(() => listed.getByTestId('saved_cards_panel_title').textContent())
    .toBe('Saved cards - Mornings');
  // The whole list is compared, so a second card in the folder fails as surely as a missing one.
  await expect
    .poll(() => listed.getByTestId('saved_cards_card_title').allTextContents())
    .toEqual(['Sunrise run']);

  // Read from the database to show that the folder was saved with the card and not merely drawn;
  // saving twice would give two elements here.
  const cards = await user.db.collection(`users/${user.uid}/Saved_Cards`).get();
  expect(cards.docs.map((doc) => doc.data()?.Card_Folder)).toEqual(['Mornings']);
});
