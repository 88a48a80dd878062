// @vitest-environment node
import { eventually } from '../../../test/support/dom_in_node.ts';
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import type { DocumentReference } from '@vantiro/cloud/client';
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
import { asSystem, maxDocumentBytes } from '../../../../cloud/src/documents/service.ts';
import { stackShape } from '../../../test/support/account_sheet_app.tsx';
import {
  adminPrompt,
  coachPersona,
  deviceOnlineWhile,
  newChat,
  requestsSince,
  startCoachChatCloud,
  storedMessages,
  suggestions,
  type CoachChatCloud,
} from '../../../test/support/coach_chat.ts';
import { pageNames, showLocation } from '../../../test/support/pages.tsx';
import { KdAppState } from '../../app_state.ts';
import { documentDb } from '../../backend/firebase/document_db.ts';
import type { ChatsRecord } from '../../backend/schema/chats_record.ts';
import { dateTimeFormat } from '../../kordel/kordel_util.ts';
import type { NavStack } from '../../kordel/nav/nav_stack.ts';
import { messenger } from '../../kordel/snack_bar.tsx';
import {
  coachReplyDelayMs,
  replyTimeOutMs,
} from '../chat_thread_component/chat_thread_component_model.ts';
import { lockSending, releaseSending } from '../send_lock.ts';
import { chatNotOpenedMessage, internetRecheckMs } from './chat_2_details_widget.tsx';

/**
 * One cloud serves all the tests here, so its request list keeps growing; tests that count
 * requests note the length first and compare against that.
 */
let chatCloud: CoachChatCloud;
/**
 * The stack of the page under test, kept here so that afterEach can dispose it; null while a test
 * has opened none.
 */
let stack: NavStack | null = null;
/**
 * The connection probe reads this through a closure, so a test can go online or offline while the
 * page is already waiting.
 */
let online = true;
const appState = KdAppState.instance;
const screen = () => within(document.body);
/**
 * Throws while the button is not rendered, so it is wrapped in eventually wherever the page may
 * still be loading.
 */
const sendButton = () => screen().getByTestId('chat_thread_send') as HTMLButtonElement;
const input = () => screen().getByTestId('chat_thread_input') as HTMLTextAreaElement;
/**
 * Jumps the faked setTimeout clock forward inside act, so that state updates caused by the timers
 * are rendered before the next check.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeAll(async () => {
  chatCloud = await startCoachChatCloud();
});
afterAll(() => chatCloud.stop());
// The app state is a singleton that outlives each test, so the retry counter, the typing text and
// the send lock are put back here; the default script answers with one plain reply.
beforeEach(() => {
  online = true;
  const probes = deviceOnlineWhile(() => online);
  onTestFinished(() => probes.mockRestore());
  // Only setTimeout is faked, and its clock also runs on with real time. Waits inside the app
  // therefore still end by themselves, while advance can skip the long pauses.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout'] });
  appState.apiRetryCount = 0;
  appState.coachTyping = '';
  appState.disableSend = false;
  chatCloud.standIn.setScript([{ answer: { kind: 'reply', content: 'Eat more greens.' } }]);
});
// The components are unmounted before the stack they use is disposed, and the real timers return
// only after that.
afterEach(() => {
  cleanup();
  act(() => stack?.dispose());
  stack = null;
  messenger.clearSnackBars();
  vi.useRealTimers();
});

/** Opens the chat as a notification or "Chat now" does, and waits until sending is possible. */
async function openChat(chat: ChatsRecord): Promise<void> {
  // Only the chat's id goes into the location, so the route has to read the record itself, as it
  // does on a cold start.
  stack = showLocation(`/chat2Details?chatRef=${chat.reference.id}`);
  await eventually(() => expect(screen().queryByTestId('screen_locker')).toBeNull(), 10_000);
  await eventually(() => expect(sendButton().disabled).toBe(false));
}

/**
 * Returns right after the click, without waiting for the message to be stored; callers wait for
 * the effect they need.
 */
async function typeAndSend(text: string): Promise<void> {
  fireEvent.change(input(), { target: { value: text } });
  fireEvent.click(sendButton());
}

/**
 * Clears the entries as well as their anchor: the chip test further down expects a prompt without
 * food for today.
 */
async function removeFoodLog(anchor: DocumentReference): Promise<void> {
  const entries = await anchor.collection('user_calories').get();
  for (const entry of entries.docs) await entry.ref.delete();
  await anchor.delete();
}

/**
 * Reads through the app's own client; a missing document gives an empty object, so checks on its
 * fields fail plainly instead of throwing.
 */
const chatData = async (chat: ChatsRecord) => (await chat.reference.get()).data() ?? {};
/** The chat's document as cloud holds it (the app's own cache shows its writes before they commit). */
const storedOnCloud = async (chat: ChatsRecord) =>
  (await chatCloud.cloud.cloud.documents.read(chat.reference.path)).data;
const snackBarText = () => screen().queryByTestId('snack-bar')?.textContent ?? null;

/**
 * Leaves the chat's document a few bytes short of cloud's size limit: cloud refuses every update
 * that adds to it, while new messages of the chat are still accepted on their own.
 */
async function fillChatToTheBrim(chat: ChatsRecord): Promise<void> {
  const documents = chatCloud.cloud.cloud.documents;
  const path = chat.reference.path;
  const size = async () => Buffer.byteLength(JSON.stringify(await storedOnCloud(chat)));
  const fill = (padding: number) =>
    documents.commit(asSystem, [{ op: 'update', path, fields: { padding: 'x'.repeat(padding) } }]);
  // Adds the padding field empty first, so that the size measured next already includes the
  // field's name and quotes.
  await fill(0);
  // Each "x" is one byte. A chat measured at 300 bytes gets the limit minus 308 as padding, which
  // leaves it 8 bytes under the limit.
  await fill(maxDocumentBytes - (await size()) - 8);
}

describe('opening the chat', () => {
  test('shows the coach, the empty chat with the suggestions, and marks the chat seen once', async () => {
    const chat = await newChat(chatCloud.cloud.me);
    // Seen already: opening adds the user by a union, so no second entry.
    await chat.reference.update({ last_message_seen_by: [chatCloud.cloud.me] });
    await openChat(chat);
    expect(screen().getByTestId('chat_2_Details_coach_name').textContent).toBe('Ava');
    await eventually(() => screen().getByText('No Messages'));
    expect(screen().getByText('You have not sent any messages in this chat yet.')).toBeTruthy();
    await eventually(() =>
      expect(
        screen()
          .getAllByTestId('chat_thread_suggestion')
          .map((chip) => chip.textContent),
      ).toEqual(suggestions),
    );
    await eventually(async () =>
      expect((await chatData(chat)).last_message_seen_by).toEqual([chatCloud.cloud.me]),
    );
    // Compared by position from the start of the log, so nothing may log an event before this test
    // opens its page.
    expect(chatCloud.cloud.events().slice(0, 3)).toEqual([
      'CHAT_2_DETAILS_chat_2_Details_ON_INIT_ST',
      'chat_2_Details_bottom_sheet',
      'chat_2_Details_custom_action',
    ]);
  });

  // Two kinds of stale lock: the bare flag, with no reply behind it, and a real lock whose
  // negative duration has it run out from the start.
  test.each([
    ['left stored from an interrupted reply', () => void (appState.disableSend = true)],
    ['held past the reply time-out', () => void lockSending(-1)],
  ])('a send lock %s is released', async (_, lock) => {
    // Taken before the page opens, because the page frees stale locks once, at the end of its load
    // step.
    lock();
    await openChat(await newChat(chatCloud.cloud.me));
    expect(appState.disableSend).toBe(false);
    // The stored copy has to be cleared too, or the lock would be back when the app state is next
    // read from storage.
    expect(await appState.secureStorage!.read('kd_disableSend')).toBe('false');
  });

  test('the send lock of a reply still under way stays when the chat opens again', async () => {
    const lock = lockSending(replyTimeOutMs);
    // Registered at once, so that a failing check cannot leave the lock held for the tests that
    // follow.
    onTestFinished(() => void releaseSending(lock));
    // openChat cannot be used here: it waits for an enabled send button, which a live lock
    // prevents.
    stack = showLocation(
      `/chat2Details?chatRef=${(await newChat(chatCloud.cloud.me)).reference.id}`,
    );
    await eventually(() => expect(screen().queryByTestId('screen_locker')).toBeNull(), 10_000);
    await eventually(() =>
      expect(chatCloud.cloud.events()).toContain('chat_2_Details_update_app_state'),
    );
    expect((await eventually(() => sendButton())).disabled).toBe(true);
    expect(appState.disableSend).toBe(true);
    // The reply ends as the reply flow ends it: the lock released, then the app state notified.
    act(() => appState.update(() => releaseSending(lock)));
    await eventually(() => expect(sendButton().disabled).toBe(false));
  });

  test.each([
    ["another user's chat", 'chat_of_someone_else'],
    ['a chat that does not exist', 'no_such_chat'],
  ])('%s sends the user home with a message', async (_, id) => {
    // The chat lists only another user, so the page's comparison of user paths finds no match. The
    // second case leaves this document alone and asks for an id that is not there.
    await chatCloud.cloud.cloud.documents.commit(asSystem, [
      {
        op: 'set',
        path: 'chats/chat_of_someone_else',
        data: { users: [{ ref: 'users/someone_else' }], last_message: 'Private' },
      },
    ]);
    stack = showLocation(`/chat2Details?chatRef=${id}`);
    await eventually(() => expect(pageNames(stack!)).toEqual(['HomePage']), 10_000);
    expect(snackBarText()).toBe(chatNotOpenedMessage);
    // The foreign chat's last message must not show up anywhere, not even after the user has been
    // sent home.
    expect(screen().queryByText('Private')).toBeNull();
  });

  // Each round closes the alert and checks 7.5 s later that it is still away; the last 500 ms then
  // reach the 8 s recheck. The first recheck is still offline and brings the alert back for round
  // two, the second one finds the device online.
  test('offline: the locker stays, the alert returns 8 s after each "Ok" until the device is online', async () => {
    online = false;
    const chat = await newChat(chatCloud.cloud.me);
    stack = showLocation(`/chat2Details?chatRef=${chat.reference.id}`);
    for (let round = 0; round < 2; round++) {
      const dialog = await eventually(() => screen().getByTestId('dialog'));
      expect(dialog.textContent).toContain('Please check your internet connection.');
      expect(screen().getByTestId('screen_locker')).toBeTruthy();
      fireEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
      await eventually(() => expect(screen().queryByTestId('dialog')).toBeNull());
      await advance(internetRecheckMs - 500);
      expect(screen().queryByTestId('dialog')).toBeNull();
      // Switched on just before the recheck falls due, so it is the recheck that lets the user in
      // and not an earlier look at the connection.
      if (round === 1) online = true;
      await advance(500);
    }
    await eventually(() => expect(screen().queryByTestId('screen_locker')).toBeNull());
    expect(screen().queryByTestId('dialog')).toBeNull();
    // The locker closes by itself and leaves the chat page as the only entry on the stack.
    expect(stackShape(stack)).toEqual(['chat_2_Details']);
  });

  test('the back arrow goes home with a 230 ms left-to-right transition', async () => {
    await openChat(await newChat(chatCloud.cloud.me));
    fireEvent.click(screen().getByTestId('chat_2_Details_back'));
    expect(stackShape(stack!)).toEqual(['HomePage']);
    // The transition travels in the page's extra data, so it is read from the stack entry and not
    // from any animation on screen.
    const transition = stack!.entries[0].page!.state.extra as Record<string, unknown>;
    expect(transition.__transition_info__).toMatchObject({
      hasTransition: true,
      transitionType: 'leftToRight',
      duration: 230,
    });
  });
});

describe('sending and the coach reply', () => {
  test('a message is stored, locks sending, and is answered from the persona, profile and today', async () => {
    const me = chatCloud.cloud.me;
    // The second argument becomes the chat's first message, stored with the role "gpt"; it
    // supplies the history part of the request below.
    const chat = await newChat(me, 'Hi Mia, I am Ava.');
    // Today's food (the key is taken again at the reply, so tomorrow's is there for a run at midnight).
    const anchor = documentDb().collection('calorie_counting').doc();
    // Registered before anything is written, so the food log is removed even when a later step
    // fails.
    onTestFinished(() => removeFoodLog(anchor));
    await anchor.set({ user_id: chatCloud.cloud.uid });
    for (const day of [new Date(), new Date(Date.now() + 86_400_000)]) {
      const key = dateTimeFormat('yyMMdd', day);
      // The two food entries add up to 1200.4 calories, 150 carbs, 80 protein and 40 fat, and the
      // prompt shows 1200 for the calories. The water entry must be left out: counting it would
      // give 1700.
      for (const [calories, carbs, protein, fat, type] of [
        [1000.2, 100, 50, 30, 'food'],
        [200.2, 50, 30, 10, 'food'],
        [500, 0, 0, 0, 'water'],
      ] as const) {
        // Despite its name, food_datetime_UNIX holds the yyMMdd day key here and not a number of
        // seconds.
        await anchor.collection('user_calories').doc().set({
          user_id: chatCloud.cloud.uid,
          food_datetime_UNIX: key,
          item_type: type,
          food_calories_DOUBLE: calories,
          food_carbs_DOUBLE: carbs,
          food_protein_DOUBLE: protein,
          food_fat_DOUBLE: fat,
        });
      }
    }
    // The answer is held back for 300 ms so that the typing line can be seen before the reply
    // replaces it.
    chatCloud.standIn.setScript([
      { answer: { kind: 'reply', content: 'Eat more greens.' }, delayMs: 300 },
    ]);
    const requestsBefore = chatCloud.standIn.requests.length;
    await openChat(chat);
    // Drops the events of opening the page, so the list checked at the end comes from sending and
    // answering alone.
    chatCloud.cloud.clearEvents();
    // The line break, quotes, backslash and emoji must be stored unchanged, while the request to
    // the service carries a cleaned text.
    await typeAndSend('Hello\n"coach" \\ 🙂');

    // Stored at once; the field is empty, sending is locked and the chips are gone.
    await eventually(async () =>
      expect((await storedMessages(chat)).at(-1)).toMatchObject({
        text: 'Hello\n"coach" \\ 🙂',
        text_for_api: ' user: Hello\n"coach" \\ 🙂',
        role: 'user',
        user: me,
      }),
    );
    // The batch may still be on its way when the message shows.
    await eventually(async () =>
      expect(await chatData(chat)).toMatchObject({
        last_message: 'Hello\n"coach" \\ 🙂',
        last_message_sent_by: me,
        last_message_seen_by: [me],
      }),
    );
    expect(input().value).toBe('');
    expect(sendButton().disabled).toBe(true);
    expect(screen().queryByTestId('chat_thread_suggestions')).toBeNull();
    // A second try while sending is locked. It must do nothing, which the single request and the
    // single user message further down confirm.
    fireEvent.change(input(), { target: { value: 'Again' } });
    fireEvent.click(sendButton());
    // The typing line appears only after the reply delay, so right after sending it is still
    // absent.
    expect(screen().queryByTestId('chat_thread_typing')).toBeNull();

    await advance(coachReplyDelayMs);
    await eventually(() =>
      expect(screen().getByTestId('chat_thread_typing').textContent).toBe('Ava is typing...'),
    );
    await eventually(() => screen().getByText('Eat more greens.'), 10_000);
    expect(screen().queryByTestId('chat_thread_typing')).toBeNull();

    const [request, ...others] = requestsSince(chatCloud.standIn, requestsBefore);
    // Exactly one request went out: neither the locked second click nor a needless retry caused
    // another.
    expect(others).toEqual([]);
    // Three messages in a fixed order: the instructions, the history, the new question. The
    // question is not repeated in the history. In it the line break became a blank, and quotes,
    // backslash and emoji were dropped; the blanks around the backslash stay, hence the two at the
    // end.
    expect(request.messages.map((message) => message.content)).toEqual([
      "You're Ava, an AI coach on the app, Vantiro, an app that offers intake and exercise " +
        `tracking. ${coachPersona} This 34 y/o user is Mia, a 72.5kg,  168cm Female. Exercise ` +
        '1-2 Hours Per Week Light Intensity.  Weight goal:Lose weight 0.5per week until 65.0. ' +
        `Today's macros: cals: 1200 carbs: 150prot: 80fat: 40. ${adminPrompt}. Key info: ` +
        `Vegetarian0. ${adminPrompt}`,
      'Chat so far, newest texts first:  gpt: Hi Mia, I am Ava.',
      'Hello coach  ',
    ]);

    const messages = await storedMessages(chat);
    expect(messages.map((message) => message.role)).toEqual(['gpt', 'user', 'coach']);
    // toEqual also refuses extra fields, so this shows that a coach message carries no user,
    // unlike the user's own message above.
    expect(messages[2]).toEqual({
      chat: chat.reference,
      role: 'coach',
      text: 'Eat more greens.',
      text_for_api: ' coach: Eat more greens.',
      timestamp: expect.objectContaining({ seconds: expect.any(Number) }),
    });
    const updated = await chatData(chat);
    expect(updated).toMatchObject({
      last_message: 'Eat more greens.',
      last_message_seen_by: [me],
    });
    // The answer removes the sender field instead of leaving the user's reference beside a text
    // the coach wrote.
    expect(updated).not.toHaveProperty('last_message_sent_by');
    expect(appState.disableSend).toBe(false);
    expect(sendButton().disabled).toBe(false);
    await eventually(() => screen().getByTestId('chat_thread_suggestions'));
    // Checks only that these events occurred; their order and any others between them do not
    // matter.
    expect(chatCloud.cloud.events()).toEqual(
      expect.arrayContaining([
        'CHAT_THREAD_COMPONENT_send_rounded_ICN_O',
        'ComponentAIMessageActionBlock_wait__dela',
        'ComponentAIMessageActionBlock_backend_ca',
        'ComponentAIMessageActionBlock_newChatMes',
        'ComponentAIMessageActionBlock_updateChat',
      ]),
    );
  });

  test('a chip sends its question; without earlier messages the history is a blank', async () => {
    const chat = await newChat(chatCloud.cloud.me);
    const requestsBefore = chatCloud.standIn.requests.length;
    await openChat(chat);
    const chips = await eventually(() => screen().getAllByTestId('chat_thread_suggestion'));
    fireEvent.click(chips[1]);
    await eventually(async () =>
      expect((await storedMessages(chat)).map((message) => message.text)).toEqual([suggestions[1]]),
    );
    await eventually(() => expect(input().value).toBe(''));
    await advance(coachReplyDelayMs);
    await eventually(() => screen().getByText('Eat more greens.'), 10_000);
    const [request] = requestsSince(chatCloud.standIn, requestsBefore);
    // No food today: the intake part is one blank.
    expect(request.messages[0].content).toMatch(/until 65\.0\. {2}\. Keep it short$/);
    // With nothing stored before the question, the history slot holds a single blank instead of
    // being left out, so the question stays the third message.
    expect(request.messages.slice(1).map((message) => message.content)).toEqual([
      ' ',
      suggestions[1],
    ]);
  });

  test('a refused chip leaves nothing half stored, keeps its question and unlocks sending', async () => {
    const chat = await newChat(chatCloud.cloud.me);
    const requestsBefore = chatCloud.standIn.requests.length;
    await openChat(chat);
    // Filled after opening, so that the refusal is met when sending and the page itself opens as
    // usual.
    await fillChatToTheBrim(chat);
    const chips = await eventually(() => screen().getAllByTestId('chat_thread_suggestion'));
    fireEvent.click(chips[0]);
    await eventually(() => expect(snackBarText()).toMatch(/^Your message could not be sent: /));
    // The chat would accept the message on its own, so an empty list shows that message and chat
    // update are written together or not at all.
    expect(await storedMessages(chat)).toEqual([]);
    expect((await chatData(chat)).last_message).toBe('');
    // The chip's question is put into the field, where the user can send it again without looking
    // for the chip.
    expect(input().value).toBe(suggestions[0]);
    expect(appState.disableSend).toBe(false);
    await eventually(() => expect(sendButton().disabled).toBe(false));
    await eventually(() => screen().getByTestId('chat_thread_suggestions'));
    await advance(coachReplyDelayMs);
    // Even once the reply delay has passed, a refused message must not have started a request to
    // the coach.
    expect(chatCloud.standIn.requests.length).toBe(requestsBefore);
  });

  test('a refused message is given back to the field and gets no answer', async () => {
    const chat = await newChat(chatCloud.cloud.me);
    const requestsBefore = chatCloud.standIn.requests.length;
    await openChat(chat);
    await fillChatToTheBrim(chat);
    await typeAndSend('Hi');
    await eventually(() => expect(snackBarText()).toMatch(/^Your message could not be sent: /));
    expect(input().value).toBe('Hi');
    await eventually(() => expect(sendButton().disabled).toBe(false));
    expect(appState.disableSend).toBe(false);
    await advance(coachReplyDelayMs);
    // One more second beyond the reply delay gives a wrongly scheduled reply time to show itself
    // before the checks.
    await advance(1000);
    expect(screen().queryByTestId('chat_thread_typing')).toBeNull();
    expect(chatCloud.standIn.requests.length).toBe(requestsBefore);
    expect(await storedMessages(chat)).toEqual([]);
  });

  test('an answer whose chat update is refused is not stored either; sending is free again', async () => {
    // Longer than what the update takes away (the sender), so the chat would grow.
    chatCloud.standIn.setScript([
      { answer: { kind: 'reply', content: 'Eat more greens. '.repeat(20) } },
    ]);
    const chat = await newChat(chatCloud.cloud.me);
    await openChat(chat);
    await typeAndSend('Hi');
    // Waits for cloud's copy, not the app's cache: the padding is worked out from that copy, and a
    // send still under way would be refused or change the size afterwards.
    await eventually(async () => expect((await storedOnCloud(chat)).last_message).toBe('Hi'));
    // The answer has 20 × 17 = 340 characters where "Hi" had 2, far more than the 8 spare bytes
    // and the removed sender can make up for.
    await fillChatToTheBrim(chat);
    await advance(coachReplyDelayMs);
    await eventually(() => expect(snackBarText()).toMatch(/^The coach could not answer: /), 10_000);
    // The answer shares the fate of its chat update: only the user's message is left, and both the
    // lock and the typing text are cleared.
    expect((await storedMessages(chat)).map((message) => message.role)).toEqual(['user']);
    expect(appState.disableSend).toBe(false);
    expect(appState.coachTyping).toBe('');
  }, 30_000);

  test('leaving the chat before the answer: it is still stored in that chat, nothing is shown', async () => {
    chatCloud.standIn.setScript([
      { answer: { kind: 'reply', content: 'Eat more greens.' }, delayMs: 300 },
    ]);
    const me = chatCloud.cloud.me;
    const chat = await newChat(me);
    await openChat(chat);
    await typeAndSend('Hi');
    // The message must have reached cloud before the page is left, so that the test is about the
    // answer and not about an interrupted send.
    await eventually(async () => expect((await storedOnCloud(chat)).last_message).toBe('Hi'));
    fireEvent.click(screen().getByTestId('chat_2_Details_back'));
    expect(pageNames(stack!)).toEqual(['HomePage']);
    // The reply delay ends after the page is gone, so the answer must not depend on the page still
    // being mounted.
    await advance(coachReplyDelayMs);
    await eventually(
      async () =>
        expect((await storedMessages(chat)).map((message) => message.role)).toEqual([
          'user',
          'coach',
        ]),
      10_000,
    );
    await eventually(async () =>
      expect(await chatData(chat)).toMatchObject({
        last_message: 'Eat more greens.',
        last_message_seen_by: [me],
      }),
    );
    // The stored chat can show before the sender hears back.
    await eventually(() => expect(appState.disableSend).toBe(false));
    expect(appState.coachTyping).toBe('');
    // With no snack bar the text is null, which toMatch cannot take; an empty string stands for
    // it.
    expect(snackBarText() ?? '').not.toMatch(/coach could not answer/);
  }, 30_000);

  test.each([
    ['two failures, then an answer: the counter stays at 2', 2, 0],
    ['counted failures of other flows leave fewer attempts', 1, 3],
  ])('%s', async (_, failures, countedBefore) => {
    // The counter is shared with other flows and five failures end the attempts. In the second
    // case 3 are already counted, so one more makes 4 and leaves exactly one attempt, which
    // succeeds.
    appState.apiRetryCount = countedBefore;
    chatCloud.standIn.setScript([
      { times: failures, answer: { kind: 'error', status: 503, message: 'busy' } },
      { answer: { kind: 'reply', content: 'Back again.' } },
    ]);
    const chat = await newChat(chatCloud.cloud.me);
    await openChat(chat);
    const requestsBefore = chatCloud.standIn.requests.length;
    await typeAndSend('Hi');
    await advance(coachReplyDelayMs);
    for (let failure = 1; failure <= failures; failure++) {
      // Waits for each failed request before skipping the 3 s pause that leads to the next. "At
      // least" is used because the clock also runs by itself and the next attempt may already be
      // out.
      await eventually(
        () =>
          expect(chatCloud.standIn.requests.length - requestsBefore).toBeGreaterThanOrEqual(
            failure,
          ),
        10_000,
      );
      await advance(3000);
    }
    await eventually(() => screen().getByText('Back again.'), 10_000);
    expect(chatCloud.standIn.requests.length - requestsBefore).toBe(failures + 1);
    // A successful answer does not reset the counter: it ends at 0 + 2 = 2 in the first case and 3
    // + 1 = 4 in the second.
    expect(appState.apiRetryCount).toBe(countedBefore + failures);
  });

  test('the service down: five attempts 3 s apart, "Bad Connection", then home with all reset', async () => {
    chatCloud.standIn.setScript([{ answer: { kind: 'error', status: 500, message: 'down' } }]);
    const chat = await newChat(chatCloud.cloud.me);
    await openChat(chat);
    const requestsBefore = chatCloud.standIn.requests.length;
    const attempts = () => chatCloud.standIn.requests.length - requestsBefore;
    await typeAndSend('Hi');
    await advance(coachReplyDelayMs);
    // Five attempts have four pauses between them, so the loop runs four times. Each time the
    // count must stand still for 2.9 s and may rise only in the last 100 ms.
    for (let attempt = 1; attempt < 5; attempt++) {
      await eventually(() => expect(attempts()).toBe(attempt), 10_000);
      await advance(2900);
      expect(attempts()).toBe(attempt);
      await advance(100);
    }
    const dialog = await eventually(() => screen().getByTestId('dialog'), 10_000);
    expect(attempts()).toBe(5);
    expect(dialog.textContent).toContain('Bad Connection');
    // Sending stays locked while the alert is open; the reset comes with "Ok", together with the
    // way home.
    expect(appState.disableSend).toBe(true);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    // The home page opens its own locker over itself.
    await eventually(() => expect(pageNames(stack!)).toEqual(['HomePage']));
    expect(appState.apiRetryCount).toBe(0);
    expect(appState.coachTyping).toBe('');
    expect(appState.disableSend).toBe(false);
    expect(await appState.secureStorage!.read('kd_disableSend')).toBe('false');
    // The user's message stays without an answer.
    expect((await storedMessages(chat)).map((message) => message.role)).toEqual(['user']);
    expect((await chatData(chat)).last_message).toBe('Hi');
  }, 30_000);

  test('a reply without text is a failed attempt, not a coach message "null"', async () => {
    // With four failures already counted, the empty reply is the fifth, so the alert comes at
    // once, without any 3 s pauses.
    appState.apiRetryCount = 4;
    chatCloud.standIn.setScript([{ answer: { kind: 'no-choices' } }]);
    const chat = await newChat(chatCloud.cloud.me);
    await openChat(chat);
    await typeAndSend('Hi');
    await advance(coachReplyDelayMs);
    const dialog = await eventually(() => screen().getByTestId('dialog'), 10_000);
    expect(dialog.textContent).toContain('Bad Connection');
    // No coach message may be stored for the empty reply; the user's own message stays.
    expect((await storedMessages(chat)).map((message) => message.role)).toEqual(['user']);
  });
});
