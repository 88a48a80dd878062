// The coach chat in a real browser against the real product: a signed-in user opens the chat,
// sends a message and reads the coach's answer from the chat service.
import { expect, test } from 'vitest';
import { addChatHistory, completedProfile, signInWithProfile } from '../src/account.ts';
import type { Page } from 'playwright-core';
import { answerChatWith } from '../src/chat_service.ts';
import { topPage, waitForTop } from '../src/onboarding.ts';
import { phonePerTest } from '../src/phone_per_test.ts';

const session = phonePerTest();

/** A signed-in user coached by Maya with one empty chat, which the chat service answers so. */
async function userWithChat(answer: string) {
  const { page, baseUrl } = session;
  // Maya is one of the coaches cloud is seeded with.
  const user = await signInWithProfile(page, baseUrl, {
    ...completedProfile,
    assigned_coach: 'Maya',
  });
  const me = user.db.doc(`users/${user.uid}`);
  const chat = user.db.collection('chats').doc();
  await chat.set({ user_a: me, users: [me], last_message: '' });
  await answerChatWith({ kind: 'reply', content: answer });
  return { user, chat };
}

/** Holds the coach's calls until the returned function lets them go: a slow chat service. */
async function holdCoachCalls(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/relay/chat/**', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test('a signed-in user opens the chat, sends a message and sees the coach answer', async () => {
  const { page } = session;
  const { user, chat } = await userWithChat('Great question, Ada! Start with **oats**.');

  await page.goto(`/chat2Details?chatRef=${chat.id}`);
  await waitForTop(page, 'chat_2_Details');
  const chatPage = topPage(page, 'chat_2_Details');
  await chatPage.getByTestId('chat_2_Details_coach_name').waitFor();
  expect(await chatPage.getByTestId('chat_2_Details_coach_name').textContent()).toBe('Maya');
  await chatPage.getByText('No Messages').waitFor();
  await page.getByTestId('screen_locker').waitFor({ state: 'detached' });

  // The coach's call is held, so that the typing line is there for as long as it is pending.
  const release = await holdCoachCalls(page);
  await chatPage.getByTestId('chat_thread_input').fill('What should I eat for breakfast?');
  await chatPage.getByTestId('chat_thread_send').click();
  await chatPage.getByText('What should I eat for breakfast?').waitFor();
  expect(await chatPage.getByTestId('chat_thread_send').isDisabled()).toBe(true);
  await chatPage.getByText('Maya is typing...').waitFor();
  release();
  await chatPage.getByTestId('chat_bubble_coach_text').waitFor({ timeout: 15_000 });
  expect(await chatPage.getByTestId('chat_bubble_coach_text').innerText()).toBe(
    'Great question, Ada! Start with oats.',
  );
  await expect.poll(() => chatPage.getByTestId('chat_thread_send').isDisabled()).toBe(false);
  expect(session.errors).toEqual([]);
  // The answer is stored in the user's chat.
  const stored = await user.db.collection('chat_messages').where('chat', '==', chat).get();
  expect(stored.docs.map((doc) => doc.data()?.role).sort()).toEqual(['coach', 'user']);
});

test('reopening the chat while the coach answers keeps sending locked: one message, one answer', async () => {
  const { page } = session;
  const { user, chat } = await userWithChat('Drink a glass of water first.');
  // The chat service is slow to answer: the reply is still under way when the chat opens again.
  const release = await holdCoachCalls(page);

  await page.goto(`/chat2Details?chatRef=${chat.id}`);
  await waitForTop(page, 'chat_2_Details');
  await page.getByTestId('screen_locker').waitFor({ state: 'detached' });
  let chatPage = topPage(page, 'chat_2_Details');
  await chatPage.getByTestId('chat_thread_input').fill('How do I start my day?');
  await chatPage.getByTestId('chat_thread_send').click();
  await chatPage.getByText('Maya is typing...').waitFor();

  await chatPage.getByTestId('chat_2_Details_back').click();
  await waitForTop(page, 'HomePage');
  await page.getByTestId('screen_locker').waitFor({ state: 'detached' });
  await topPage(page, 'HomePage').getByTestId('home_chat_now').click();
  await waitForTop(page, 'chat_2_Details');
  await page.getByTestId('screen_locker').waitFor({ state: 'detached' });
  chatPage = topPage(page, 'chat_2_Details');
  await chatPage.getByText('Maya is typing...').waitFor();
  expect(await chatPage.getByTestId('chat_thread_send').isDisabled()).toBe(true);

  release();
  await chatPage.getByTestId('chat_bubble_coach_text').waitFor({ timeout: 15_000 });
  await expect.poll(() => chatPage.getByTestId('chat_thread_send').isDisabled()).toBe(false);
  const stored = await user.db.collection('chat_messages').where('chat', '==', chat).get();
  expect(stored.docs.map((doc) => doc.data()?.role).sort()).toEqual(['coach', 'user']);
  expect(session.errors).toEqual([]);
});

test('a chat with history opens in place: nothing on the page moves as it loads', async () => {
  const { page } = session;
  const { user, chat } = await userWithChat('unused');
  await addChatHistory(user, chat, 8);
  // Every shift of the page's layout from the start of the load, as the browser scores them.
  await page.addInitScript(() => {
    const shifts: number[] = [];
    Object.assign(window, { layoutShifts: shifts });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        shifts.push((entry as unknown as { value: number }).value);
    }).observe({ type: 'layout-shift', buffered: true });
  });

  await page.goto(`/chat2Details?chatRef=${chat.id}`);
  await waitForTop(page, 'chat_2_Details');
  const chatPage = topPage(page, 'chat_2_Details');
  await expect.poll(() => chatPage.getByTestId('chat_bubble_user').count()).toBe(8);
  await page.getByTestId('screen_locker').waitFor({ state: 'detached' });
  await chatPage.getByTestId('chat_thread_suggestions').waitFor();
  const shifts = await page.evaluate(
    () => (window as unknown as { layoutShifts: number[] }).layoutShifts,
  );
  expect(shifts.reduce((sum, value) => sum + value, 0)).toBeLessThan(0.02);
  expect(session.errors).toEqual([]);
});
