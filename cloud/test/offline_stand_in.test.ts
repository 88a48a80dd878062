import { backgroundChatRequest } from '../../app/src/custom_code/actions/background_operator.ts';
import { backgroundTaskBody } from '../../app/src/custom_code/actions/background_task.ts';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { calorieCountingBody } from '../../app/src/backend/api_requests/api_calls.ts';
import { withOfflineStandIn } from '../src/relay/offline_stand_in.ts';
import { servicePaths } from '../src/relay/relay_routes.ts';
import type { StandIn } from '../src/relay/stand_in/stand_in_server.ts';
import { readSettings } from '../src/settings.ts';
import { acceptTestTokens, startTestCloud, type TestCloud } from './support/test_cloud.ts';

const backgroundBody = backgroundTaskBody(backgroundChatRequest);

let standIn: StandIn | null;
let offline: string[];
let testCloud: TestCloud;

beforeAll(async () => {
  // An empty URL and an absent one both count as not configured: vision is set to an empty string
  // here and background is left out.
  const started = await withOfflineStandIn(
    readSettings({ VANTIRO_CHAT_URL: 'https://chat.example', VANTIRO_VISION_URL: '' }),
  );
  standIn = started.standIn;
  offline = started.offline;
  testCloud = await startTestCloud({ relay: started.settings.relay });
  acceptTestTokens(testCloud);
});
afterAll(async () => {
  await testCloud.stop();
  await standIn?.close();
});

test('only the services without a URL go to the stand-in', () => {
  const { relay } = testCloud.cloud.context.settings;
  expect(offline).toEqual(['vision', 'background']);
  expect(relay.chat.url).toBe('https://chat.example');
  expect([relay.vision.url, relay.background.url]).toEqual([standIn!.url, standIn!.url]);
});

test('a configured service keeps the stand-in out', async () => {
  // The values need not be real URLs, since nothing is sent to them; being set is enough.
  const configured = await withOfflineStandIn(
    readSettings({
      VANTIRO_CHAT_URL: 'a',
      VANTIRO_VISION_URL: 'b',
      VANTIRO_BACKGROUND_CHAT_URL: 'c',
    }),
  );
  expect(configured).toMatchObject({ standIn: null, offline: [] });
});

test.each([
  ['background', servicePaths.background, backgroundBody, /^Offline placeholder answer: /],
  [
    'vision',
    servicePaths.vision,
    calorieCountingBody(
      'Be exact. ',
      'Calories | Carbs | Protein | Fat | Name',
      '',
      '1 cup of rice',
    ),
    /^0 \| 0 \| 0 \| 0 \| Offline placeholder answer: /,
  ],
])('the %s answer says plainly that it is a placeholder', async (kind, path, body, reply) => {
  const response = await fetch(`${testCloud.baseUrl}/api/relay/${kind}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer test:alice' },
    body,
  });
  expect(response.status).toBe(200);
  const answer = (await response.json()) as { choices: { message: { content: string } }[] };
  // The vision reply keeps the five columns asked for, with 0 for the four amounts and the
  // placeholder text as the name.
  expect(answer.choices[0].message.content).toMatch(reply);
  // The relay replaces the caller's own authorization, Bearer test:alice, with the service's token
  // from the settings.
  expect(standIn!.requests.at(-1)?.authorization).toBe(
    `Bearer ${readSettings({}).relay[kind as 'vision' | 'background'].token}`,
  );
});
