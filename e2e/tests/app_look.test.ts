// The app's own look in a real browser: every overlay kind and the chat page draw their text in
// the theme's families, never in the browser's default font, and dialog buttons in its colours;
// the waiting line shows on narrow phones too.
import { expect, test } from 'vitest';
import type { Locator } from 'playwright-core';
import { completedProfile, openAccountSheet, signInWithProfile } from '../src/account.ts';
import type { PhoneSession } from '../src/browser.ts';
import { holdConnectivityProbes, topPage, waitForTop } from '../src/onboarding.ts';
import { phonePerTest } from '../src/phone_per_test.ts';

const session = phonePerTest();

const themeFamilies = [
  'Rubik',
  'Roboto',
  'Gochi Hand',
  'Manrope',
  'Outfit',
  'Mont Font Family',
  'Creato Font',
  'Material Icons',
];
/** The theme's primary colour, as the browser computes it. */
const themePrimary = 'rgb(95, 158, 160)';

/** Each text, field or button inside the view whose first font family is not one of the theme's. */
async function textsOutsideTheme(view: Locator): Promise<string[]> {
  await view.first().waitFor();
  return view.first().evaluate((root, families) => {
    const found: string[] = [];
    for (const element of [root, ...Array.from(root.querySelectorAll('*'))]) {
      const ownText = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      const control = ['INPUT', 'TEXTAREA', 'BUTTON', 'SELECT'].includes(element.tagName);
      if (!ownText && !control) continue;
      const first = getComputedStyle(element)
        .fontFamily.split(',')[0]
        .trim()
        .replace(/^["']|["']$/g, '');
      if (!families.includes(first)) found.push(`${element.tagName} "${ownText}": ${first}`);
    }
    return found;
  }, themeFamilies);
}

const closeTopOverlay = (session: PhoneSession) =>
  session.page
    .getByTestId('modal-barrier')
    .last()
    .click({ position: { x: 5, y: 5 } });

test('alerts, confirmations, snack bars, sheets, the recalculation panel and the chat page use the theme', async () => {
  const { page, baseUrl } = session;
  const user = await signInWithProfile(page, baseUrl, {
    ...completedProfile,
    assigned_coach: 'Maya',
  });
  await openAccountSheet(page);

  // "Choose Source", then a file that is no picture: the snack bar says so.
  await page.getByTestId('account_settings_photo').click();
  expect(await textsOutsideTheme(page.getByTestId('selectMediaSheet'))).toEqual([]);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('selectMediaSheet_gallery').click();
  await (
    await chooser
  ).setFiles({ name: 'notes.png', mimeType: 'text/plain', buffer: Buffer.from('notes\n') });
  expect(await textsOutsideTheme(page.getByTestId('snack-bar'))).toEqual([]);
  await page.getByTestId('screen_locker').waitFor({ state: 'detached' });

  // The deletion's confirmation, dismissed.
  await page.getByTestId('account_settings_delete_account').click();
  const confirm = page.getByRole('dialog').filter({ hasText: 'Wait a second!' });
  expect(await textsOutsideTheme(confirm)).toEqual([]);
  const confirmColour = await confirm
    .getByRole('button', { name: 'Confirm' })
    .evaluate((button) => getComputedStyle(button).color);
  expect(confirmColour).toBe(themePrimary);
  await closeTopOverlay(session);
  await expect.poll(() => confirm.count()).toBe(0);

  // The details without a birthday on this device: "Oops!".
  await page.getByTestId('account_settings_my_details').click();
  const details = page.getByTestId('edit_details_card');
  await details.getByTestId('enter-details-continue').click();
  const alert = page.getByRole('dialog').filter({ hasText: 'Oops!' });
  expect(await textsOutsideTheme(alert)).toEqual([]);
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect.poll(() => alert.count()).toBe(0);

  // The birthday wheels, turned a year back, then the recalculation panel.
  await details.getByTestId('enter-details-birthday').click();
  expect(await textsOutsideTheme(page.getByTestId('enter-details-birthday-sheet'))).toEqual([]);
  await page.getByTestId('enter-details-birthday-picker-year').press('ArrowUp');
  await closeTopOverlay(session);
  await expect.poll(() => page.getByTestId('enter-details-birthday-sheet').count()).toBe(0);
  await details.getByTestId('enter-details-continue').click();
  expect(await textsOutsideTheme(page.getByTestId('edit_details_recalculate'))).toEqual([]);

  const me = user.db.doc(`users/${user.uid}`);
  const chat = user.db.collection('chats').doc();
  await chat.set({ user_a: me, users: [me], last_message: 'Hello Ada!' });
  await user.db.collection('chat_messages').doc().set({
    chat,
    user: me,
    role: 'gpt',
    text: 'Hello Ada!',
    text_for_api: ' gpt: Hello Ada!',
    timestamp: new Date(),
  });
  await page.goto(`/chat2Details?chatRef=${chat.id}`);
  await waitForTop(page, 'chat_2_Details');
  const chatPage = topPage(page, 'chat_2_Details');
  await chatPage.getByText('Hello Ada!').first().waitFor();
  expect(await textsOutsideTheme(chatPage)).toEqual([]);
});

test.each([360, 320])(
  'at %i px wide the screen locker and the launch gate show their waiting line',
  async (width) => {
    const { page, context, baseUrl } = session;
    await page.setViewportSize({ width, height: 780 });
    await signInWithProfile(page, baseUrl);
    await openAccountSheet(page);
    // The locker stays up while the picture is being chosen.
    await page.getByTestId('account_settings_photo').click();
    // Laid-out widths: the lines spin, which changes what they cover on the screen.
    const widthOf = (element: HTMLElement) => element.offsetWidth;
    const lockerLine = await page.getByTestId('screen_locker_line').evaluate(widthOf);
    expect(lockerLine).toBeGreaterThan(20);

    const gate = await context.newPage();
    await gate.setViewportSize({ width, height: 780 });
    await holdConnectivityProbes(gate);
    await gate.goto('/');
    const gateLine = await topPage(gate, '_initialize')
      .getByTestId('launch-divider')
      .evaluate(widthOf);
    expect(gateLine).toBe(lockerLine);
  },
);
