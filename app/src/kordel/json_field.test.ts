/*
 * Pins how JSON-path lookups answer for no match, one match and several, and which decoded values
 * count as JSON objects.
 */
import { expect, test } from 'vitest';
import { getJsonField } from './json_field.ts';
import { isJsonObject } from './json_object.ts';

/**
 * The last choice has no message, so a path over all the choices finds two contents and leaves no
 * null for the third.
 */
const reply = {
  choices: [
    { message: { content: 'first' } },
    { message: { content: 'second' } },
    { finish_reason: 'stop' },
  ],
};

test.each([
  ['one match gives its value', reply, '$.choices[0].message.content', 'first'],
  ['several give the list in order', reply, '$.choices[:].message.content', ['first', 'second']],
  ['no match gives null', reply, '$.usage.total_tokens', null],
  ['a matched null stays null', { a: null }, '$.a', null],
  ['a matched object is itself', reply, '$.choices[2]', { finish_reason: 'stop' }],
  ['a missing value gives null', null, '$.choices', null],
  ['a text has no fields', 'plain', '$.choices', null],
])('%s', (_, json, path, expected) => {
  // toEqual compares by content, which the rows expecting a list or an object need.
  expect(getJsonField(json, path)).toEqual(expected);
});

test.each([
  [{}, true],
  [{ a: 1 }, true],
  [[], false],
  [null, false],
  ['{}', false],
  [3, false],
])('%j is a JSON object: %s', (value, expected) => {
  expect(isJsonObject(value)).toBe(expected);
});
