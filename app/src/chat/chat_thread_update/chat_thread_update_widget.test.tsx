// @vitest-environment node
import { eventually } from '../../../test/support/dom_in_node.ts';
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  onTestFinished,
  test,
  vi,
} from 'vitest';
import { stackShape } from '../../../test/support/account_sheet_app.tsx';
import { asSystem } from '../../../../cloud/src/documents/service.ts';
import {
  chatProfile,
  deviceOnlineWhile,
  newChat,
  requestsSince,
  startCoachChatCloud,
  type CoachChatCloud,
} from '../../../test/support/coach_chat.ts';
import { pageNames, showLocation } from '../../../test/support/pages.tsx';
import { KdAppState } from '../../app_state.ts';
import { documentDb } from '../../backend/firebase/document_db.ts';
import type { StandInAnswer } from '../../../../cloud/src/relay/stand_in/stand_in_server.ts';
import type { NavStack } from '../../kordel/nav/nav_stack.ts';
import { messenger } from '../../kordel/snack_bar.tsx';
import { lockSending, releaseSending } from '../send_lock.ts';

/**
 * One cloud serves every test here, so documents, saved cards and recorded requests carry over
 * from one test to the next. Tests therefore clear the cards themselves and count requests from a
 * baseline.
 */
let chatCloud: CoachChatCloud;
/**
 * Kept at module level so that afterEach can dispose of the stack even when a test fails halfway.
 */
let stack: NavStack | null = null;
/**
 * The same singleton the widgets read and write, which lets a test set a lock or watch the retry
 * count from outside.
 */
const appState = KdAppState.instance;
const screen = () => within(document.body);
/**
 * Spelled out rather than built with titleRequest, so a change to the wording sent to the service
 * fails the title tests.
 */
const titleRequestStart =
  'Please write a very short title for the following message. Do not enclose in quotation marks: ';

beforeAll(async () => {
  chatCloud = await startCoachChatCloud();
});
afterAll(() => chatCloud.stop());
beforeEach(() => {
  const probes = deviceOnlineWhile(() => true);
  onTestFinished(() => probes.mockRestore());
  // Only setTimeout is faked, and it still moves along with real time, so ordinary waits finish by
  // themselves while tests can jump over the 500 ms press, the 3 s retry pause or the 4 s snack
  // bar. Date stays real: a jump does not age a send lock or a message.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout'] });
  // The app state outlives a test, so a retry count or a lock left by an earlier one would change
  // how the next chat behaves.
  appState.apiRetryCount = 0;
  appState.disableSend = false;
});
afterEach(() => {
  // The page is unmounted before its stack is disposed of, and real timers return last, once the
  // page and the snack bars that used the fake clock are gone.
  cleanup();
  act(() => stack?.dispose());
  stack = null;
  messenger.clearSnackBars();
  vi.useRealTimers();
});

/** A chat holding one coach message and one of the user's, opened on the chat page. */
const coachNameShown = () =>
  expect(screen().getByTestId('chat_bubble_coach_name').textContent).not.toBe('');

/**
 * Resolves once both bubbles are drawn and the coach has loaded. A test whose coach has an empty
 * name must pass its own `coachShown`, because the default check would wait for a name until it
 * times out.
 */
async function openChatWith(
  coachText: string,
  userText = 'Thanks!',
  coachShown = coachNameShown,
): Promise<void> {
  const chat = await newChat(chatCloud.cloud.me, coachText);
  // The `user` reference is what puts this message on the right: the widget compares it with the
  // signed-in user and does not look at `role`.
  await documentDb()
    .collection('chat_messages')
    .doc()
    .set({
      chat: chat.reference,
      user: chatCloud.cloud.me,
      text: userText,
      role: 'user',
      text_for_api: ` user: ${userText}`,
      timestamp: new Date(),
    });
  stack = showLocation(`/chat2Details?chatRef=${chat.reference.id}`);
  // The locker must be gone first, so that later taps meet a page that is ready.
  await eventually(() => expect(screen().queryByTestId('screen_locker')).toBeNull(), 10_000);
  await eventually(() => screen().getByTestId('chat_bubble_user'));
  // The coach's bubble keeps its place while the coach loads; its name comes with the coach.
  await eventually(coachShown);
}

/**
 * The query asks for no order, so the tests compare at most one card and rely on clearSavedCards
 * having run before.
 */
async function savedCards() {
  const cards = await documentDb()
    .doc(`users/${chatCloud.cloud.uid}`)
    .collection('Saved_Cards')
    .get();
  return cards.docs.map((card) => card.data() ?? {});
}

/**
 * Needed before any check of the whole collection, since cards saved by earlier tests are still
 * there.
 */
async function clearSavedCards(): Promise<void> {
  const cards = await documentDb()
    .doc(`users/${chatCloud.cloud.uid}`)
    .collection('Saved_Cards')
    .get();
  for (const card of cards.docs) await card.ref.delete();
}

/** Taps the coach's message and answers the copy-or-save question. */
async function chooseOnCoachMessage(choice: 'Copy to clipboard' | 'Save to journal' | 'outside') {
  fireEvent.click(screen().getByTestId('chat_bubble_coach_text'));
  const dialog = await eventually(() => screen().getByTestId('dialog'));
  expect(dialog.textContent).toContain(
    'Would you like to copy to clipboard or save to your journal?',
  );
  // A tap on the barrier closes the dialog without choosing either button, which copyOrSave
  // handles like the copy choice.
  if (choice === 'outside') fireEvent.click(screen().getByTestId('modal-barrier'));
  else fireEvent.click(within(dialog).getByRole('button', { name: choice }));
}

describe('the bubbles', () => {
  test('six coach bubbles and the header follow the coach through one live query', async () => {
    // The spy goes in before the page opens, otherwise the first listens would be missed.
    const listens = vi.spyOn(documentDb(), 'listen');
    onTestFinished(() => listens.mockRestore());
    const chat = await newChat(chatCloud.cloud.me, 'Hello!');
    // The greeting from newChat plus these five tips make the six coach bubbles expected below.
    for (let k = 1; k <= 5; k++) {
      await documentDb()
        .collection('chat_messages')
        .doc()
        .set({ chat: chat.reference, text: `Tip ${k}`, role: 'coach', timestamp: new Date() });
    }
    stack = showLocation(`/chat2Details?chatRef=${chat.reference.id}`);
    await eventually(() => expect(screen().getAllByTestId('chat_bubble_coach')).toHaveLength(6));
    // Listens on messages, users or single documents are left out; what counts is how many queries
    // on the coaches' collection are opened.
    const coachListens = listens.mock.calls.filter(
      ([listener]) =>
        listener.kind === 'query' && listener.query.toWire().collection === 'nutritionists',
    );
    expect(coachListens).toHaveLength(1);
  });

  test('a coach without a name shows none, never "null"', async () => {
    const documents = chatCloud.cloud.cloud.documents;
    await documents.commit(asSystem, [
      { op: 'set', path: 'nutritionists/blank', data: { name: '', coachavatar: '/blank.png' } },
    ]);
    await chatCloud.cloud.setUserDocument({ ...chatProfile, assigned_coach: '' });
    // The user document and the blank coach would outlive this test. The profile is restored
    // first, then the coach is deleted.
    onTestFinished(async () => {
      await chatCloud.cloud.setUserDocument(chatProfile);
      await documents.commit(asSystem, [{ op: 'delete', path: 'nutritionists/blank' }]);
    });
    // A nameless coach has come once its avatar shows.
    await openChatWith('Hello', 'Thanks!', () =>
      expect(
        screen().getByTestId('chat_bubble_coach').querySelector('img')?.getAttribute('src'),
      ).toBe('/blank.png'),
    );
    // Checked after the avatar has come, because a coach that is still loading shows an empty name
    // too.
    expect(screen().getByTestId('chat_bubble_coach_name').textContent).toBe('');
  });

  test('the user on the right, plain and copyable; the coach on the left, in markdown', async () => {
    // The explicit empty string is kept: a default parameter such as 'Thanks!' replaces undefined
    // only.
    await openChatWith('**Drink** water', '');
    const mine = screen().getByTestId('chat_bubble_user_text');
    // An empty text shows, and copies, "--".
    expect(mine.textContent).toBe('--');
    expect(screen().getByTestId('chat_bubble_coach_name').textContent).toBe('Ava');
    const coachText = screen().getByTestId('chat_bubble_coach_text');
    expect(coachText.querySelector('strong')?.textContent).toBe('Drink');
    // The ages: the greeting came a minute before the user's answer.
    expect(screen().getByText('a minute ago')).toBeTruthy();
    expect(screen().getByText('a moment ago')).toBeTruthy();

    // A finger held for half a second copies (a phone need not raise a context menu).
    fireEvent.pointerDown(mine);
    // Completes the long press on the fake clock. The async form also lets pending promises run,
    // which the clipboard write needs before the snack bar can appear.
    await act(() => vi.advanceTimersByTimeAsync(500));
    await eventually(() =>
      expect(screen().getByTestId('snack-bar').textContent).toBe(
        'Successfully copied to clipboard',
      ),
    );
    fireEvent.pointerUp(mine);
    expect(chatCloud.clipboard()).toBe('--');
    // Dark text on the light green: white would not read.
    const snackBar = screen().getByTestId('snack-bar');
    // The first colour is #90EE90 as the DOM reports it: 0x90 is 144 and 0xEE is 238.
    expect([snackBar.style.background, snackBar.style.color]).toEqual([
      'rgb(144, 238, 144)',
      'rgb(45, 47, 66)',
    ]);
    // Matches the 4000 ms duration the bubble gives its snack bar.
    await act(() => vi.advanceTimersByTimeAsync(4000));
    await eventually(() => expect(screen().queryByTestId('snack-bar')).toBeNull());
  });

  test.each(['Copy to clipboard', 'outside'] as const)(
    'answering "%s" copies the coach message and saves nothing',
    async (choice) => {
      await clearSavedCards();
      await openChatWith('Walk after dinner.');
      // Taken after the chat has opened, so that the comparison covers just what the choice itself
      // sends.
      const requestsBefore = chatCloud.standIn.requests.length;
      await chooseOnCoachMessage(choice);
      await eventually(() => expect(chatCloud.clipboard()).toBe('Walk after dinner.'));
      await eventually(() => expect(screen().queryByTestId('dialog')).toBeNull());
      // Copying a coach message gives no confirmation, unlike copying one's own.
      expect(screen().queryByTestId('snack-bar')).toBeNull();
      expect(chatCloud.standIn.requests.length).toBe(requestsBefore);
      expect(await savedCards()).toEqual([]);
    },
  );
});

describe('saving a coach message to the journal', () => {
  // Each row gives the message text, the service's answer and the card title expected. The second
  // and third rows reach "Saved Card" by different ways: a reply without choices, and a choice
  // whose content is empty.
  test.each<[string, string, StandInAnswer, string]>([
    [
      'a working service titles the card',
      'Try oats with berries.',
      { kind: 'reply', content: 'Breakfast idea' },
      'Breakfast idea',
    ],
    ['an answer without text: "Saved Card"', 'Rest today.', { kind: 'no-choices' }, 'Saved Card'],
    ['an empty title: "Saved Card"', 'Rest today.', { kind: 'reply', content: '' }, 'Saved Card'],
    [
      'emoji only: the title request says "This is a new message"',
      '💪🔥',
      { kind: 'reply', content: 'Motivation' },
      'Motivation',
    ],
  ])('%s', async (_, text, answer, title) => {
    await clearSavedCards();
    chatCloud.standIn.setScript([{ answer }]);
    await openChatWith(text);
    const requestsBefore = chatCloud.standIn.requests.length;
    await chooseOnCoachMessage('Save to journal');
    const saved = await eventually(() => {
      const dialog = screen().getByTestId('dialog');
      expect(dialog.textContent).toContain('Card saved! Visit your journal to view at any time.');
      return dialog;
    }, 10_000);
    const [request] = requestsSince(chatCloud.standIn, requestsBefore);
    // Cleaning removes the emoji and leaves nothing, so the request falls back to a fixed
    // sentence. The card checked below still holds the emoji, since the text is cleaned for the
    // request alone.
    const asked = text === '💪🔥' ? 'This is a new message' : text;
    expect(request.messages.map((message) => message.content)).toEqual([
      '',
      '',
      titleRequestStart + asked,
    ]);
    expect(JSON.parse(chatCloud.standIn.requests.at(-1)!.body).temperature).toBe(0.2);
    // Comparing the whole list also proves that exactly one card was written. The date is matched
    // loosely because it comes from the real clock.
    expect(await savedCards()).toEqual([
      {
        Card_Title: title,
        Card_Type: 'Message',
        Card_Text: text,
        Card_SaveDate: expect.objectContaining({ seconds: expect.any(Number) }),
        User_ID: chatCloud.cloud.uid,
      },
    ]);
    fireEvent.click(within(saved).getByRole('button', { name: 'Ok' }));
    await eventually(() => expect(screen().queryByTestId('dialog')).toBeNull());
    // Saving leaves the user on the chat page, in contrast to giving up, which goes home.
    expect(stackShape(stack!)).toEqual(['chat_2_Details']);
  });

  test('a tap again while the title is on its way asks nothing and saves one card', async () => {
    await clearSavedCards();
    // The first attempt fails and the following ones succeed, which opens a 3 s gap in which the
    // save is under way with no dialog on screen.
    chatCloud.standIn.setScript([
      { times: 1, answer: { kind: 'error', status: 500, message: 'busy' } },
      { answer: { kind: 'reply', content: 'Evening walk' } },
    ]);
    await openChatWith('Walk after dinner.');
    await chooseOnCoachMessage('Save to journal');
    // The first attempt failed: the save waits 3 s for the next one.
    await eventually(() => expect(appState.apiRetryCount).toBe(1), 10_000);
    await eventually(() => expect(screen().queryByTestId('dialog')).toBeNull());
    // The same element is tapped now and read again at the end, so the bubble must keep its DOM
    // node through the rebuilds in between.
    const coachText = screen().getByTestId('chat_bubble_coach_text');
    expect(coachText.getAttribute('aria-busy')).toBe('true');
    // A save on its way shows nothing on the bubble.
    expect(within(screen().getByTestId('chat_bubble_coach')).queryByRole('progressbar')).toBeNull();
    // This tap falls into the retry pause. Without the guard it would open a second copy-or-save
    // dialog.
    fireEvent.click(coachText);
    expect(screen().queryByTestId('dialog')).toBeNull();

    // Jumps over the pause, so the second attempt goes out and brings the title.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    const saved = await eventually(() => {
      const dialog = screen().getByTestId('dialog');
      expect(dialog.textContent).toContain('Card saved! Visit your journal to view at any time.');
      return dialog;
    }, 10_000);
    fireEvent.click(within(saved).getByRole('button', { name: 'Ok' }));
    await eventually(() => expect(screen().queryByTestId('dialog')).toBeNull());
    expect(coachText.getAttribute('aria-busy')).toBe('false');
    // A single title shows that the failed attempt and the ignored tap wrote nothing.
    expect((await savedCards()).map((card) => card.Card_Title)).toEqual(['Evening walk']);
  });

  // Both rows start with sending disabled and differ in who holds the lock. In the first the flag
  // is set without a holder, so giving up may clear it; in the second a reply holds it for 60 s,
  // so the flag and the typing line must stay.
  test.each([
    [
      'a lock no reply holds any more is freed',
      () => {
        appState.disableSend = true;
        return null;
      },
      false,
    ],
    ['a reply under way keeps its typing line and its lock', () => lockSending(60_000), true],
  ])(
    'the service down: five title attempts 3 s apart, "Bad Connection", home, no card; %s',
    async (_, lock, kept) => {
      await clearSavedCards();
      // This one step has no `times`, so it answers all five attempts with the same error.
      chatCloud.standIn.setScript([{ answer: { kind: 'error', status: 502, message: 'down' } }]);
      await openChatWith('Sleep well.');
      const held = lock();
      // The holder lives in the send lock module, outside the app state that beforeEach resets, so
      // it has to be released here.
      if (held) onTestFinished(() => void releaseSending(held));
      appState.coachTyping = 'true';
      const requestsBefore = chatCloud.standIn.requests.length;
      const attempts = () => chatCloud.standIn.requests.length - requestsBefore;
      await chooseOnCoachMessage('Save to journal');
      // Attempts 1 to 4 are each seen to arrive before the clock jumps 3 s. Four jumps, 12 s in
      // all, lead to the fifth attempt, after which the dialog comes with no further pause.
      for (let attempt = 1; attempt < 5; attempt++) {
        await eventually(() => expect(attempts()).toBe(attempt), 10_000);
        await act(() => vi.advanceTimersByTimeAsync(3000));
      }
      const dialog = await eventually(() => {
        const shown = screen().getByTestId('dialog');
        expect(shown.textContent).toContain('Bad Connection');
        return shown;
      }, 10_000);
      // Exactly five: neither the dialog nor the wait for it may have set off a sixth.
      expect(attempts()).toBe(5);
      fireEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
      // The home page opens its own locker over itself.
      await eventually(() => expect(pageNames(stack!)).toEqual(['HomePage']));
      expect(appState.apiRetryCount).toBe(0);
      expect(appState.coachTyping).toBe(kept ? 'true' : '');
      // The typing line and the lock go together: both stay while a reply is under way, both are
      // cleared when none is.
      expect(appState.disableSend).toBe(kept);
      expect(await savedCards()).toEqual([]);
    },
    30_000,
  );
});
