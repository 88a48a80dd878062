/*
 * Checks which sentence lastReplyMessage gives for each kind of last reply: none, a request with
 * no real status, an error with a readable message, an error with a foreign body, and a success
 * without an estimate. The rows share one exact comparison, so the raw body with its key-like text
 * must not show through.
 */
import { describe, expect, test } from 'vitest';
import { ApiCallResponse } from '../../../../backend/api_requests/api_manager.ts';
import { lastReplyMessage } from './nutrition_lookup.ts';

/**
 * Encodes the body to bytes, so that each case goes through fromHttpResponse's own reading of it
 * and not through a ready-made jsonBody.
 */
const reply = (status: number, body: string) =>
  ApiCallResponse.fromHttpResponse({
    status,
    headers: new Headers(),
    bodyBytes: new TextEncoder().encode(body),
  });

describe("the give-up's word on the last reply", () => {
  test.each([
    ['no reply at all', null, 'The AI service could not be reached.'],
    [
      'a failed request',
      new ApiCallResponse(null, -1, null),
      'The AI service could not be reached.',
    ],
    [
      "the relay's own error",
      reply(429, '{"error":"too-many-requests","message":"Too many AI requests; wait a minute."}'),
      'Too many AI requests; wait a minute.',
    ],
    [
      "a body that is not the relay's",
      reply(502, '<html>Bad gateway sk-live-123</html>'),
      'The AI service could not answer (status 502).',
    ],
    [
      'an answer without an estimate',
      reply(200, '{"choices":[]}'),
      'The AI service gave no usable answer.',
    ],
  ])('%s', (_, response, message) => {
    expect(lastReplyMessage(response)).toBe(message);
  });
});
