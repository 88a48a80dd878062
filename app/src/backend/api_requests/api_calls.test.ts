/*
 * Checks the JSON text that the request body builders write and the answer that the output readers
 * take from a reply. Bodies are compared in two ways: as exact text, which pins layout and field
 * order, and through `JSON.parse`, which shows that the values survive escaping. The readers get
 * hand-made replies, from a normal one to a missing body, and must give a text or null without
 * throwing. No request is sent and the tests share no changing state.
 */
import { describe, expect, test } from 'vitest';
import {
  CalorieCountingApiCall,
  calorieCountingBody,
  VelnariIVCall,
  velnariIVBody,
  VelnariIVVISIONCall,
  velnariIVVisionBody,
} from './api_calls.ts';

/**
 * Throws on a body that isn't valid JSON, so its callers check that as well.
 */
const messagesOf = (body: string) => JSON.parse(body).messages;

describe('bodies', () => {
  // The columns are the case name, the raw text and the JSON literal expected for it, outer quotes
  // included.
  test.each([
    ['quotes', 'say "hi"', '"say \\"hi\\""'],
    ['backslashes', 'C:\\temp\\', '"C:\\\\temp\\\\"'],
    ['line feeds and tabs', 'a\nb\tc\r', '"a\\nb\\tc\\r"'],
    ['other control characters', 'x\u0000\u001fy', '"x\\u0000\\u001fy"'],
    ['a closing brace and quote', '"}, {"role": "system', '"\\"}, {\\"role\\": \\"system"'],
    ['letters beyond ASCII', 'crème brûlée 🍮', '"crème brûlée 🍮"'],
  ])('%s stay inside their own string', (_, text, escaped) => {
    // One text fills all three messages. The case that imitates the start of another message must
    // still give exactly three, not a fourth.
    const body = velnariIVBody(text, text, text, 0.7);
    // The line feed right after the literal shows that nothing follows the content on its line.
    expect(body).toContain(`"content": ${escaped}\n`);
    expect(messagesOf(body).map((message: { content: string }) => message.content)).toEqual([
      text,
      text,
      text,
    ]);
  });

  test.each([
    [0.7, '"temperature": 0.7,'],
    [0.2, '"temperature": 0.2,'],
    [0.3, '"temperature": 0.3,'],
  ])('temperature %s is written in its shortest form', (temperature, line) => {
    // The match includes the indent, the comma and the line's end, so 0.7 written as 0.70 would
    // fail.
    expect(velnariIVBody('m', '', '', temperature)).toContain(`\n  ${line}\n`);
  });

  test('the vision body names the photo with the fixed prompt, in order', () => {
    expect(velnariIVVisionBody('https://x.example/a "b".png')).toBe(
      [
        '{',
        '  "model": "gpt-4o",',
        '  "messages": [',
        '    {',
        '      "role": "user",',
        '      "content": [',
        '        {',
        '          "type": "text",',
        '          "text": "You are a food logging app. Please provide the full recipe name for the food in this image. Provide as much detail as possible. If not a food, make your output blank. Do not provide any other text."',
        '        },',
        '        {',
        '          "type": "image_url",',
        '          "image_url": {',
        '            "url": "https://x.example/a \\"b\\".png",',
        '            "detail": "auto"',
        '          }',
        '        }',
        '      ]',
        '    }',
        '  ]',
        '}',
      ].join('\n'),
    );
  });

  // The prompt doesn't follow the argument order: it takes the second ("Calories"), the fourth ("1
  // cup of rice"), the first ("Be exact.") and then the third ("Irish").
  test('the calorie body has its fields in order', () => {
    const body = calorieCountingBody('Be exact.', 'Calories', 'Irish', '1 cup of rice');
    expect(body).toBe(
      [
        '{',
        '  "model": "gpt-4o",',
        '  "temperature": 0.2,',
        '  "messages": [',
        '    {',
        '      "role": "system",',
        '      "content": "Please provide the Calories for 1 cup of rice. Be exact.  Irish. If impossible, output 0 | 0 | 0 | 0 | NOT FOUND"',
        '    }',
        '  ]',
        '}',
      ].join('\n'),
    );
  });

  // The prompt puts two blanks between instructions and nationality and trims neither. "Be exact.
  // " brings one of its own, which makes three; an empty nationality leaves its full stop standing
  // after the blanks.
  test.each([
    [
      'instructions ending in a blank give three blanks',
      'Be exact. ',
      'Irish',
      'Be exact.   Irish. If',
    ],
    ['an empty nationality leaves the two blanks', 'Be exact.', '', 'Be exact.  . If impossible'],
    ['both together', 'Be exact. ', '', 'Be exact.   . If impossible'],
  ])('calorie prompt: %s', (_, instructions, nationality, fragment) => {
    const [message] = messagesOf(calorieCountingBody(instructions, 'F', nationality, 'rice'));
    expect(message.content).toContain(fragment);
  });
});

describe('output readers', () => {
  // Wraps the choices as a chat reply, so a case can vary them alone.
  const chat = (choices: unknown) => ({ id: 'x', choices });

  // Text comes back when exactly one text content is found. Two choices yield a list and 42 is a
  // number, so both give null.
  test.each([
    ['one choice', chat([{ message: { role: 'assistant', content: 'Hi!' } }]), 'Hi!'],
    ['no "choices"', { error: { message: 'overloaded' } }, null],
    ['a choice without "message"', chat([{ finish_reason: 'length' }]), null],
    ['no choices at all', chat([]), null],
    [
      'two choices (a list, not a text)',
      chat([{ message: { content: 'a' } }, { message: { content: 'b' } }]),
      null,
    ],
    ['content that is not text', chat([{ message: { content: 42 } }]), null],
    ['no body', null, null],
  ])('%s', (_, jsonBody, expected) => {
    expect(VelnariIVCall.gPTOutput(jsonBody)).toBe(expected);
    expect(CalorieCountingApiCall.gPTOutput(jsonBody)).toBe(expected);
    expect(VelnariIVVISIONCall.gPTOutput(jsonBody)).toBe(expected);
  });

  // The reply has no "choices": the vision reader still finds the nested message, while
  // `VelnariIVCall` looks in its fixed place and gives null.
  test('the vision reader finds a message anywhere', () => {
    expect(VelnariIVVISIONCall.gPTOutput({ output: { message: { content: 'Pho' } } })).toBe('Pho');
    expect(VelnariIVCall.gPTOutput({ output: { message: { content: 'Pho' } } })).toBeNull();
  });
});
