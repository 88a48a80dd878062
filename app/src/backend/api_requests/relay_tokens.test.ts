// @vitest-environment node
import { initializeCloud } from '@vantiro/cloud/client';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { StandIn } from '../../../../cloud/src/relay/stand_in/stand_in_server.ts';
import { relayTo, startServiceStandIn } from '../../../../cloud/test/support/service_stand_in.ts';
import {
  acceptTestTokens,
  startTestCloud,
  type TestCloud,
} from '../../../../cloud/test/support/test_cloud.ts';
import { bindServices } from '../service_bindings.ts';
import { VelnariIVCall } from './api_calls.ts';

let standIn: StandIn;
let testCloud: TestCloud;
beforeAll(async () => {
  standIn = await startServiceStandIn();
  // The entry with `when` answers messages that contain its words; the one without a condition
  // answers the rest, such as "Hello".
  standIn.setScript([
    { when: /Refused upstream/, answer: { kind: 'error', status: 401, message: 'Bad key' } },
    { answer: { kind: 'reply', content: 'Hello back' } },
  ]);
  testCloud = await startTestCloud({ relay: relayTo(standIn.url) });
  acceptTestTokens(testCloud);
});
afterAll(async () => {
  await testCloud.stop();
  await standIn.close();
});

/** The app signed in with a token cloud refuses; a forced refresh gives `refreshed`. */
function holding(refreshed: () => Promise<string | null>) {
  const app = initializeCloud({ baseUrl: testCloud.baseUrl });
  // Starts as a token the cloud refuses, so the first call of each test meets a 401.
  let held: string | null = 'test-refused';
  const forced: boolean[] = [];
  app.setIdTokenSource(async (forceRefresh) => {
    if (forceRefresh) {
      forced.push(true);
      // When `refreshed` rejects, `held` keeps the old token and the error goes on to
      // `relayAuthorization`, which turns it into a bare "Bearer ".
      held = await refreshed();
    }
    return held;
  });
  bindServices({ cloudApp: app, currentUserUid: () => 'u1' });
  // The live array, which grows with each forced refresh, so a test can count them after its
  // calls.
  return forced;
}

test('an AI call refused for its token is sent again once with the refreshed token', async () => {
  const forced = holding(async () => 'test:u1');
  const answer = await VelnariIVCall.call('Hello');
  expect(answer.statusCode).toBe(200);
  expect(VelnariIVCall.answerText(answer)).toBe('Hello back');
  expect(forced).toEqual([true]);
});

// The first two rows leave no token, so nothing is sent again. The third gives a different token,
// so the call is repeated, and its second 401 stands without another refresh.
test.each([
  ['fails', () => Promise.reject(new Error('refresh refused'))],
  ['signs out', async () => null],
  ['gives a token refused too', async () => 'test-refused-again'],
])('an AI call whose refresh %s keeps the refusal, refreshing once', async (_, refreshed) => {
  const forced = holding(refreshed);
  const answer = await VelnariIVCall.call('Hello');
  expect(answer.statusCode).toBe(401);
  expect(answer.jsonBody).toMatchObject({ error: 'unauthenticated' });
  expect(forced).toEqual([true]);
});

// The first call spends the one expected refresh on the refused starting token. The second goes
// out with the good token, so a further entry in `forced` could only come from the service's own
// refusal.
test("a refusal by the AI service itself is no reason to refresh the user's token", async () => {
  const forced = holding(async () => 'test:u1');
  await VelnariIVCall.call('Refused upstream');
  const answer = await VelnariIVCall.call('Refused upstream');
  expect(answer.jsonBody).toMatchObject({ error: 'upstream-error' });
  expect(forced).toEqual([true]);
});
