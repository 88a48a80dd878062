// @vitest-environment node
import type { DocumentReference } from '@vantiro/cloud/client';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  relayTo,
  startServiceStandIn,
} from '../../../../../cloud/test/support/service_stand_in.ts';
import type { StandIn } from '../../../../../cloud/src/relay/stand_in/stand_in_server.ts';
import {
  startSignedInTestCloud,
  type SignedInTestCloud,
} from '../../../../test/support/signed_in_test_cloud.ts';
import { KdAppState } from '../../../app_state.ts';
import { findUserChat } from '../../../chat/find_user_chat.ts';
import { documentDb } from '../../../backend/firebase/document_db.ts';
import { ChatsRecord } from '../../../backend/schema/chats_record.ts';
import { UsersRecord } from '../../../backend/schema/users_record.ts';
import { greetingSystemPrompt, requestGreeting, storeGreeting } from './coach_greeting.ts';

let standIn: StandIn;
let cloud: SignedInTestCloud;
let me: DocumentReference;
const appState = KdAppState.instance;

beforeAll(async () => {
  standIn = await startServiceStandIn();
  // A loaded machine must not turn a slow relay into a failed attempt the tests did not script.
  cloud = await startSignedInTestCloud({ relay: relayTo(standIn.url, { timeoutMs: 10_000 }) });
  me = await cloud.setUserDocument({ first_name: 'Mia' });
});
// Stops in the reverse order, so the relay is not left running without the service it calls.
afterAll(async () => {
  await cloud.stop();
  await standIn.close();
});

describe('the greeting prompt', () => {
  test('holds the coach and every profile value in its place', () => {
    const profile = UsersRecord.getDocumentFromData(
      {
        age: '34',
        first_name: 'Mia',
        weight_DOUBLE: 72.5,
        gender: 'Female',
        height_INTEGER: 168,
        exercisehours: '1-2 Hours Per Week',
        exerciseintensity: 'Light Intensity',
        diethabits: 'Neutral',
        goal_weight_direction: 'Lose weight',
        goal_weight_rate_DOUBLE: 0.5,
        goal_weight_target_DOUBLE: 65,
      },
      me,
    );
    // Shows the number forms too: the weight 72.5 stays "72.5", the whole target 65 becomes
    // "65.0", and the height, an integer, stays "168".
    expect(greetingSystemPrompt('Ava', 'Calm and kind.', profile)).toBe(
      "Your name is Ava, an AI coach on the app, Vantiro, an app that offers intake and exercise tracking. Here's some info about you:" +
        'Calm and kind. This 34 year old user is Mia, a 72.5kg Female standing at 168cm. ' +
        'Exercise 1-2 Hours Per Week Light Intensity. Diet is Neutral.  Weight goal:Lose weight ' +
        '0.5per week until 65.0',
    );
  });

  test('without a user document, texts are left out and numbers are 0', () => {
    // The doubled blanks are part of the expected text: a missing value drops out, but the blanks
    // around it stay.
    expect(greetingSystemPrompt('', '', null)).toBe(
      "Your name is , an AI coach on the app, Vantiro, an app that offers intake and exercise tracking. Here's some info about you:" +
        ' This  year old user is , a 0.0kg  standing at 0cm. Exercise  . Diet is .  Weight goal: ' +
        '0.0per week until 0.0',
    );
  });
});

describe('the call loop and the shared retry counter', () => {
  // Resolves at once, so the tests with several failed attempts do not sit through the real
  // waiting time.
  const noPause = async () => {};
  // Sets the counter and both prompts afresh and clears the log in place by its length, so the
  // number of calls belongs to this run alone. The counter is read after the request has ended.
  const run = async (startCount: number) => {
    appState.apiRetryCount = startCount;
    appState.coachIntroPrompt = 'Say hello';
    appState.systemPrompt = 'You are a coach';
    standIn.requests.length = 0;
    const greeting = await requestGreeting(appState, { pause: noPause });
    return { greeting, calls: standIn.requests.length, count: appState.apiRetryCount };
  };

  // Attempts stop once the counter has reached 5, but one call is made in any case. From 3 the
  // calls raise it to 4 and 5, which makes two; from 7 the single call raises it to 8.
  test.each([
    ['every call fails from 0: five calls', 0, 5],
    ['the counter starts at 3: two calls', 3, 2],
    ['the counter starts at 7: one call', 7, 1],
  ])('%s, then it gives up', async (_, start, calls) => {
    // An entry without "times" answers every call that follows, so this one line covers up to five
    // failures.
    standIn.setScript([{ answer: { kind: 'error', status: 500, message: 'down' } }]);
    expect(await run(start)).toEqual({ greeting: null, calls, count: start + calls });
  });

  test('a 2xx reply without a text is a failed attempt, not the greeting "null"', async () => {
    standIn.setScript([
      { times: 1, answer: { kind: 'no-choices' } },
      { times: 1, answer: { kind: 'reply', content: '' } },
      { answer: { kind: 'reply', content: 'Hi Mia!' } },
    ]);
    // Two unusable replies raise the counter from 0 to 2, and the third call succeeds without
    // raising it.
    expect(await run(0)).toEqual({ greeting: 'Hi Mia!', calls: 3, count: 2 });
  });

  test('a first success makes one call and leaves the counter alone', async () => {
    standIn.setScript([{ answer: { kind: 'reply', content: 'Welcome!' } }]);
    // Starting at 2 shows that a success neither raises the counter nor sets it back to 0.
    expect(await run(2)).toEqual({ greeting: 'Welcome!', calls: 1, count: 2 });
    expect(JSON.parse(standIn.requests[0].body).messages).toEqual([
      { role: 'system', content: 'You are a coach' },
      { role: 'system', content: '' },
      { role: 'user', content: 'Say hello' },
    ]);
  });

  test('no further attempt once the greeting is no longer wanted', async () => {
    standIn.setScript([{ answer: { kind: 'error', status: 500, message: 'down' } }]);
    appState.apiRetryCount = 0;
    standIn.requests.length = 0;
    let wanted = true;
    const greeting = await requestGreeting(appState, {
      // The first failure withdraws the wish for a greeting, and cancelled then reports it. Four
      // more attempts would have been allowed from 0, so the single call proves that the loop
      // asked.
      onFailure: () => (wanted = false),
      cancelled: () => !wanted,
      pause: noPause,
    });
    expect({ greeting, calls: standIn.requests.length }).toEqual({ greeting: null, calls: 1 });
  });

  test('three seconds pass between attempts', async () => {
    standIn.setScript([
      { times: 1, answer: { kind: 'error', status: 503, message: 'busy' } },
      { answer: { kind: 'reply', content: 'Hello' } },
    ]);
    const pauses: number[] = [];
    appState.apiRetryCount = 0;
    await requestGreeting(appState, { pause: async (ms) => void pauses.push(ms) });
    expect(pauses).toEqual([3000]);
  });
});

describe('storing the greeting', () => {
  const messagesOf = async (chat: DocumentReference) =>
    (await documentDb().collection('chat_messages').where('chat', '==', chat).get()).docs.map(
      (doc) => doc.data()!,
    );

  test('a new user gets a chat, its first coach message and the coach, all at once', async () => {
    // Makes sure the chat found further down was created by this test.
    expect(await findUserChat()).toBeNull();
    const chat = await storeGreeting({
      user: me,
      existingChat: null,
      coachName: 'Ava',
      greeting: 'Hi Mia!',
    });
    const stored = await findUserChat();
    expect(stored?.reference.path).toBe(chat.reference.path);
    expect(stored?.users.map((user) => user.path)).toEqual([me.path]);
    expect(stored?.lastMessage).toBe('Hi Mia!');
    expect(await messagesOf(chat.reference)).toEqual([
      expect.objectContaining({ role: 'gpt', text: 'Hi Mia!', text_for_api: ' gpt: Hi Mia!' }),
    ]);
    expect((await UsersRecord.getDocumentOnce(me)).assignedCoach).toBe('Ava');
  });

  test('a user with a chat gets the greeting added to it, and the last sender cleared', async () => {
    const existing = (await findUserChat())!;
    // Sets a sender first, so that the null expected below proves it was cleared and not merely
    // never set.
    await existing.reference.update({ last_message_sent_by: me });
    await storeGreeting({ user: me, existingChat: existing, coachName: 'Ben', greeting: 'Yo!' });
    const chats = await documentDb().collection('chats').where('users', 'array-contains', me).get();
    // Still one chat: the greeting went into the existing one and no second chat was made.
    expect(chats.size).toBe(1);
    const after = ChatsRecord.fromSnapshot(chats.docs[0]);
    expect([after.lastMessage, after.lastMessageSentBy]).toEqual(['Yo!', null]);
    // The query asks for no order, so the texts are sorted before they are compared.
    expect((await messagesOf(existing.reference)).map((message) => message.text).sort()).toEqual([
      'Hi Mia!',
      'Yo!',
    ]);
  });

  test('when one write is refused, none is made', async () => {
    // This path has no user document, so storing the coach there is refused. The number of chats
    // before and after then shows whether a chat was left behind by the failed attempt.
    const missingUser = documentDb().doc(`users/${cloud.uid}-without-document`);
    const chatsBefore = (await documentDb().collection('chats').get()).size;
    await expect(
      storeGreeting({ user: missingUser, existingChat: null, coachName: 'Ava', greeting: 'Hi' }),
    ).rejects.toThrow();
    expect((await documentDb().collection('chats').get()).size).toBe(chatsBefore);
  });
});
