/*
 * Pins the exact text the coach is sent, spaces included, for the chat history and for the system
 * prompt. Records are built from raw stored fields, passed through the two builders and compared
 * as strings, so a change of wording or spacing in either builder fails here.
 */
import type { DocumentData } from '@vantiro/cloud/client';
import { describe, expect, test } from 'vitest';
import { ChatMessagesRecord } from '../../backend/schema/chat_messages_record.ts';
import { UserCaloriesRecord } from '../../backend/schema/user_calories_record.ts';
import { UsersRecord } from '../../backend/schema/users_record.ts';
import { coachChatHistory, coachSystemPrompt } from './coach_prompt.ts';

/**
 * One dummy reference serves all records, since the expected texts depend on their data alone.
 */
const nowhere = { path: 'x/y' } as never;
const message = (textForApi: string) =>
  ChatMessagesRecord.getDocumentFromData({ text_for_api: textForApi }, nowhere);
const food = (data: DocumentData) => UserCaloriesRecord.getDocumentFromData(data, nowhere);

describe('the chat history', () => {
  // Texts are listed newest first, as the query delivers them. The newest is the message being
  // answered and is left out, so a single text gives the same lone space as none. Of m20 to m1,
  // m20 is dropped, m19 to m13 are kept and m12 is the first one cut.
  test.each([
    ['no messages', [], ' '],
    ['only the message just sent', [' user: Hi'], ' '],
    [
      'line breaks, quotes, backslashes and emoji are cleaned out',
      [' user: new', ' coach: "Yes"\nsure \\ 🙂', ' user: ok'],
      'Chat so far, newest texts first:  coach: Yes sure   user: ok',
    ],
    [
      'of twenty, the seven before the newest, newest first',
      Array.from({ length: 20 }, (_, k) => ` user: m${20 - k}`),
      'Chat so far, newest texts first:  user: m19 user: m18 user: m17 user: m16 user: m15 user: m14 user: m13',
    ],
  ])('%s', (_, texts, history) => {
    expect(coachChatHistory(texts.map(message))).toBe(history);
  });
});

describe('the system prompt', () => {
  // The runs of spaces in the expected text are where empty profile fields fall away.
  test('an empty profile and no documents: the numbers read 0.0, 0, 0.0 and 0.0', () => {
    expect(
      coachSystemPrompt({
        coach: null,
        user: UsersRecord.getDocumentFromData({}, nowhere),
        systemPrompt: null,
        todaysFoods: [],
      }),
    ).toBe(
      "You're , an AI coach on the app, Vantiro, an app that offers intake and exercise tracking. " +
        ' This  y/o user is , a 0.0kg,  0cm . Exercise  .  Weight goal: 0.0per week until 0.0.  . ',
    );
  });

  // `blank` says whether the macros part is left out. The rounded calorie sum decides: 0.4 becomes
  // 0 and 0.5 becomes 1, while 10 carbs without calories still count as 0.
  test.each([
    ['a calorie sum under a half counts as nothing logged', [{ food_calories_DOUBLE: 0.4 }], true],
    ['entries without calories count as nothing logged', [{ food_carbs_DOUBLE: 10 }], true],
    ['a sum of 0.5 rounds up to 1', [{ food_calories_DOUBLE: 0.5 }], false],
  ])('%s', (_, foods, blank) => {
    const prompt = coachSystemPrompt({
      coach: null,
      user: null,
      systemPrompt: null,
      todaysFoods: foods.map(food),
    });
    expect(prompt.includes("Today's macros: cals: 1 carbs: 0prot: 0fat: 0. . Key info: 0")).toBe(
      !blank,
    );
    expect(prompt.endsWith('until 0.0.  . ')).toBe(blank);
  });
});
