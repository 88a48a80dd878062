import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { backgroundChatRequest } from '../../app/src/custom_code/actions/background_operator.ts';
import { backgroundTaskBody } from '../../app/src/custom_code/actions/background_task.ts';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  calorieCountingBody,
  velnariIVBody,
  velnariIVVisionBody,
} from '../../app/src/backend/api_requests/api_calls.ts';
import { photoNotYoursMessage } from '../src/relay/photo_lookup.ts';
import { maxAnswerBytes, maxBodyBytes, servicePaths } from '../src/relay/relay_routes.ts';
import type { StandIn } from '../src/relay/stand_in/stand_in_server.ts';
import { readSettings } from '../src/settings.ts';
import { captureLog } from './support/log_capture.ts';
import { relayTo, serviceTokens, startServiceStandIn } from './support/service_stand_in.ts';
import { acceptTestTokens, startTestCloud, type TestCloud } from './support/test_cloud.ts';

const tokens = serviceTokens;
const paths = servicePaths;
const route = (kind: keyof typeof paths) => `/api/relay/${kind}${paths[kind]}`;

const chatBody = velnariIVBody('Hi "coach" \\ \n', 'history', 'system', 0.7);
const backgroundBody = backgroundTaskBody(backgroundChatRequest);
const calorieBody = calorieCountingBody('Be exact. ', 'Calories | Carbs', 'Irish', '2 cup of rice');

let standIn: StandIn;
let testCloud: TestCloud;
let log: string[];

const alice = 'Bearer test:alice';

async function post(
  baseUrl: string,
  path: string,
  body: string | Uint8Array<ArrayBuffer>,
  authorization = alice,
  contentType = 'application/json',
) {
  const headers: Record<string, string> = { 'content-type': contentType };
  if (authorization) headers.authorization = authorization;
  const response = await fetch(`${baseUrl}${path}`, { method: 'POST', headers, body });
  return { response, text: await response.text() };
}

beforeAll(async () => {
  standIn = await startServiceStandIn();
  testCloud = await startTestCloud({ relay: relayTo(standIn.url) });
  acceptTestTokens(testCloud);
  log = captureLog(testCloud);
});
afterAll(async () => {
  await testCloud.stop();
  await standIn.close();
});
beforeEach(() => {
  standIn.requests.length = 0;
  standIn.setScript([{ answer: { kind: 'reply', content: 'Bonjour!' } }]);
});

describe('forwarding', () => {
  test.each([
    ['chat', chatBody],
    ['chat', velnariIVBody('Title this', '', '', 0.2)],
    ['vision', calorieBody],
    ['background', backgroundBody],
  ] as const)(
    'a %s request reaches its service unchanged with the service token',
    async (kind, body) => {
      const { response, text } = await post(testCloud.baseUrl, route(kind), body);
      expect(response.status).toBe(200);
      expect(JSON.parse(text).choices[0].message.content).toBe('Bonjour!');
      expect(standIn.requests).toEqual([
        { path: paths[kind], authorization: `Bearer ${tokens[kind]}`, body },
      ]);
    },
  );

  test('a successful answer without choices comes back as it is', async () => {
    const answer = { kind: 'no-choices' } as const;
    standIn.setScript([{ answer }]);
    const { response, text } = await post(testCloud.baseUrl, route('chat'), chatBody);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(text).toBe(await (await replay(answer)).text());
  });

  test.each([
    [500, 'model overloaded'],
    [429, 'slow down'],
    [400, 'bad prompt'],
    [401, 'Incorrect API key provided: sk-live-4f9a****c2. Organization org-7 (billing: a@b.c)'],
  ])(
    "a service error %i keeps its status; its body stays in the log, the caller gets the relay's own",
    async (status, message) => {
      log.length = 0;
      standIn.setScript([{ answer: { kind: 'error', status, message } }]);
      const { response, text } = await post(testCloud.baseUrl, route('chat'), chatBody);
      expect(response.status).toBe(status);
      expect(JSON.parse(text)).toEqual({
        error: 'upstream-error',
        message: `The AI service could not answer (status ${status}).`,
      });
      expect(text).not.toContain(message);
      expect(log.some((line) => line.includes(JSON.stringify(message).slice(1, -1)))).toBe(true);
    },
  );

  test('a body that is not UTF-8 comes back byte for byte', async () => {
    standIn.setScript([{ answer: { kind: 'invalid-utf8' } }]);
    const response = await fetch(`${testCloud.baseUrl}${route('chat')}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer test:alice' },
      body: chatBody,
    });
    expect([...new Uint8Array(await response.arrayBuffer())]).toEqual([
      0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d,
    ]);
  });

  test("a wrong service token gets the service 401 back, with the relay's own body", async () => {
    const wrongToken = await startTestCloud({
      relay: relayTo(standIn.url, { chat: { url: standIn.url, token: 'not-it' } }),
    });
    acceptTestTokens(wrongToken);
    const { response, text } = await post(wrongToken.baseUrl, route('chat'), chatBody);
    await wrongToken.stop();
    expect(response.status).toBe(401);
    expect(JSON.parse(text)).toMatchObject({ error: 'upstream-error' });
  });

  test('a service error that echoes the token is logged with the token masked', async () => {
    log.length = 0;
    const message = `Incorrect API key provided: ${tokens.chat}`;
    standIn.setScript([{ answer: { kind: 'error', status: 401, message } }]);
    const { text } = await post(testCloud.baseUrl, route('chat'), chatBody);
    expect(text).not.toContain(tokens.chat);
    expect(log.join('')).toContain('Incorrect API key provided: [token]');
    expect(log.join('')).not.toContain(tokens.chat);
  });

  test('a service slower than the time-out is a 504', async () => {
    standIn.setScript([{ delayMs: 800, answer: { kind: 'reply', content: 'late' } }]);
    const { response, text } = await post(testCloud.baseUrl, route('chat'), chatBody);
    expect(response.status).toBe(504);
    expect(JSON.parse(text)).toMatchObject({ error: 'deadline-exceeded' });
  });

  test('an answer without end is cut off at its bound with a 503, and the relay goes on', async () => {
    standIn.setScript([
      { times: 1, answer: { kind: 'endless', pace: 'flood' } },
      { answer: { kind: 'reply', content: 'after' } },
    ]);
    // Long enough for far more than the bound to arrive from a local service.
    const cloud = await startTestCloud({ relay: relayTo(standIn.url, { timeoutMs: 60_000 }) });
    acceptTestTokens(cloud);
    const cut = await post(cloud.baseUrl, route('chat'), chatBody);
    const next = await post(cloud.baseUrl, route('chat'), chatBody);
    await cloud.stop();
    expect(cut.response.status).toBe(503);
    expect(JSON.parse(cut.text).message).toBe(
      `The chat service's answer is larger than ${maxAnswerBytes / 1024 / 1024} MB.`,
    );
    expect(JSON.parse(next.text).choices[0].message.content).toBe('after');
  });

  test('an answer that starts but never ends is a 504', async () => {
    standIn.setScript([{ answer: { kind: 'endless', pace: 'trickle' } }]);
    const { response, text } = await post(testCloud.baseUrl, route('chat'), chatBody);
    expect(response.status).toBe(504);
    expect(JSON.parse(text)).toMatchObject({ error: 'deadline-exceeded' });
  });

  test.each([
    ['', /No chat-completion service is configured/],
    ['http://127.0.0.1:1', /not reachable/],
  ])('a service at "%s" is a 503 with a clear message', async (url, message) => {
    const cloud = await startTestCloud({ relay: relayTo(url) });
    acceptTestTokens(cloud);
    const { response, text } = await post(cloud.baseUrl, route('chat'), chatBody);
    await cloud.stop();
    expect(response.status).toBe(503);
    expect(JSON.parse(text).message).toMatch(message);
  });

  test('the log says why a service is out of reach, beyond "fetch failed"', async () => {
    const cloud = await startTestCloud({ relay: relayTo('http://127.0.0.1:1') });
    acceptTestTokens(cloud);
    const cloudLog = captureLog(cloud);
    await post(cloud.baseUrl, route('chat'), chatBody);
    await cloud.stop();
    // Port 1 is one that fetch refuses to reach.
    expect(cloudLog.find((line) => line.includes('could not be reached'))).toContain(
      'fetch failed: bad port',
    );
  });

  test('a service out of reach is not named to the caller, and its password is not logged', async () => {
    const cloud = await startTestCloud({ relay: relayTo('https://relay:s3cr3t-pw@127.0.0.1:1') });
    acceptTestTokens(cloud);
    const cloudLog = captureLog(cloud);
    const { response, text } = await post(cloud.baseUrl, route('chat'), chatBody);
    await cloud.stop();
    expect(response.status).toBe(503);
    expect(JSON.parse(text)).toEqual({
      error: 'unavailable',
      message: 'The chat service is not reachable.',
    });
    const logged = cloudLog.find((line) => line.includes('could not be reached'));
    expect(logged).toContain('127.0.0.1');
    expect(cloudLog.join('')).not.toContain('s3cr3t-pw');
  });
});

/** What the stand-in itself answers, for comparing with what the relay passes back. */
async function replay(answer: Parameters<StandIn['setScript']>[0][number]['answer']) {
  standIn.setScript([{ answer }]);
  return fetch(`${standIn.url}${paths.chat}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${tokens.chat}` },
    body: chatBody,
  });
}

describe('refusals', () => {
  const chat = JSON.parse(chatBody);
  const withChat = (change: Record<string, unknown>) => JSON.stringify({ ...chat, ...change });
  const vision = JSON.parse(velnariIVVisionBody('https://cloud.example/photo.png'));
  const visionWithText = (text: string) =>
    JSON.stringify({
      ...vision,
      messages: [
        { ...vision.messages[0], content: [{ type: 'text', text }, vision.messages[0].content[1]] },
      ],
    });
  const [systemMessage, historyMessage, userMessage] = chat.messages;

  test.each([
    ['signed out', route('chat'), chatBody, '', 401],
    ['an unknown session token', route('chat'), chatBody, 'Bearer forged', 401],
    ['not JSON', route('chat'), '{"model":', alice, 400],
    ['not UTF-8', route('chat'), new Uint8Array([0x7b, 0xff, 0x7d]), alice, 400],
    ['an unknown model', route('chat'), withChat({ model: 'gpt-4-turbo' }), alice, 400],
    ['another max_tokens', route('chat'), withChat({ max_tokens: 100000 }), alice, 400],
    ['another temperature', route('chat'), withChat({ temperature: 1.5 }), alice, 400],
    ['an extra key', route('chat'), withChat({ stream: true }), alice, 400],
    [
      'a missing message',
      route('chat'),
      withChat({ messages: [historyMessage, userMessage] }),
      alice,
      400,
    ],
    [
      'roles swapped',
      route('chat'),
      withChat({ messages: [userMessage, historyMessage, systemMessage] }),
      alice,
      400,
    ],
    [
      'content that is not text',
      route('chat'),
      withChat({ messages: [systemMessage, historyMessage, { role: 'user', content: [1] }] }),
      alice,
      400,
    ],
    ['the chat body on the vision route', route('vision'), chatBody, alice, 400],
    ['the chat body on the background route', route('background'), chatBody, alice, 400],
    ['another vision prompt', route('vision'), visionWithText('Write a poem'), alice, 400],
    [
      'a free calorie prompt',
      route('vision'),
      calorieBody.replace('Please provide', 'Tell me'),
      alice,
      400,
    ],
    ['a photo storage cannot resolve', route('vision'), JSON.stringify(vision), alice, 400],
    ['too large', route('chat'), withChat({ padding: 'x'.repeat(maxBodyBytes) }), alice, 413],
  ])('%s is refused with a JSON error', async (_, path, body, authorization, status) => {
    const { response, text } = await post(testCloud.baseUrl, path, body, authorization);
    expect(response.status).toBe(status);
    expect(JSON.parse(text)).toMatchObject({
      error: expect.any(String),
      message: expect.any(String),
    });
    expect(standIn.requests).toEqual([]);
  });

  test.each([
    ['chat', chatBody],
    ['background', backgroundBody],
  ] as const)(
    'a %s body that names a key twice reaches its service as the value that was checked',
    async (kind, body) => {
      const app = JSON.parse(body);
      // The first model is not one the relay allows; parsing keeps the last, which it does.
      const smuggled = `{"model":"other-model",${body.trim().slice(1)}`;
      const { response } = await post(testCloud.baseUrl, route(kind), smuggled);
      expect(response.status).toBe(200);
      expect(standIn.requests).toHaveLength(1);
      expect(standIn.requests[0].body).toBe(body);
      expect(JSON.parse(standIn.requests[0].body)).toEqual(app);
    },
  );

  test('a body that is not JSON by its type is refused', async () => {
    const { response } = await post(
      testCloud.baseUrl,
      route('chat'),
      chatBody,
      alice,
      'text/plain',
    );
    expect(response.status).toBe(400);
    expect(standIn.requests).toEqual([]);
  });

  test('a photo that is not a stored picture of the caller says why', async () => {
    const { text } = await post(testCloud.baseUrl, route('vision'), JSON.stringify(vision));
    expect(JSON.parse(text).message).toBe(photoNotYoursMessage);
  });

  test('each user has a per-minute allowance', async () => {
    const limited = await startTestCloud({
      relay: relayTo(standIn.url, { requestsPerMinute: 2 }),
    });
    acceptTestTokens(limited);
    const statuses = [];
    for (const user of ['alice', 'alice', 'alice', 'bob']) {
      const { response } = await post(
        limited.baseUrl,
        route('chat'),
        chatBody,
        `Bearer test:${user}`,
      );
      statuses.push(response.status);
    }
    await limited.stop();
    expect(statuses).toEqual([200, 200, 429, 200]);
  });
});

describe('photos of the vision call', () => {
  const pngBytes = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  );
  let photoUrl: string;

  beforeAll(async () => {
    const path = encodeURIComponent('users/alice/uploads/1.png');
    const response = await fetch(`${testCloud.baseUrl}/api/storage/o/${path}`, {
      method: 'POST',
      headers: { authorization: alice, 'content-type': 'image/png' },
      body: pngBytes,
    });
    expect(response.status).toBe(200);
    photoUrl = new URL((await response.json()).downloadUrl, testCloud.baseUrl).href;
  });

  test("the caller's own stored photo travels to the service as a data URL", async () => {
    const { response } = await post(
      testCloud.baseUrl,
      route('vision'),
      velnariIVVisionBody(photoUrl),
    );
    expect(response.status).toBe(200);
    const sent = JSON.parse(standIn.requests[0].body);
    expect(sent).toEqual(
      JSON.parse(velnariIVVisionBody(`data:image/png;base64,${pngBytes.toString('base64')}`)),
    );
  });

  test("another user's photo is refused", async () => {
    const { response, text } = await post(
      testCloud.baseUrl,
      route('vision'),
      velnariIVVisionBody(photoUrl),
      'Bearer test:bob',
    );
    expect(response.status).toBe(400);
    expect(JSON.parse(text).message).toBe(photoNotYoursMessage);
    expect(standIn.requests).toEqual([]);
  });
});

describe('the service tokens', () => {
  test('never reach the browser or the log', async () => {
    log.length = 0;
    const texts: string[] = [];
    const scripts = [
      { answer: { kind: 'reply', content: 'fine' } },
      { answer: { kind: 'error', status: 500, message: 'broken' } },
      { delayMs: 800, answer: { kind: 'reply', content: 'late' } },
    ] as const;
    for (const rule of scripts) {
      standIn.setScript([rule]);
      for (const kind of ['chat', 'background'] as const) {
        const body = kind === 'chat' ? chatBody : backgroundBody;
        const { response, text } = await post(testCloud.baseUrl, route(kind), body);
        texts.push(text, JSON.stringify([...response.headers]));
      }
    }
    const { text } = await post(testCloud.baseUrl, route('vision'), calorieBody);
    texts.push(text);
    expect(log.some((line) => line.includes('"relay"'))).toBe(true);
    for (const token of Object.values(tokens)) {
      expect(texts.join('\n')).not.toContain(token);
      expect(log.join('')).not.toContain(token);
    }
  });

  test('have no copy in the app', () => {
    const defaults = readSettings({}).relay;
    const appSources = filesUnder(join(import.meta.dirname, '..', '..', 'app', 'src'));
    for (const token of [defaults.chat.token, defaults.vision.token, defaults.background.token]) {
      const holders = appSources.filter((file) => readFileSync(file, 'utf8').includes(token));
      expect(holders).toEqual([]);
    }
  });
});

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}
