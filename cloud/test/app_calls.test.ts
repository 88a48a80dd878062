// The app's AI calls end to end: the app's call layer, the relay, and the stand-in service.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  CalorieCountingApiCall,
  VelnariIVCall,
  VelnariIVVISIONCall,
} from '../../app/src/backend/api_requests/api_calls.ts';
import { bindServices } from '../../app/src/backend/service_bindings.ts';
import { startBackgroundTask } from '../../app/src/custom_code/actions/background_operator.ts';
import { _backgroundTask } from '../../app/src/custom_code/actions/background_task.ts';
import { initializeCloud } from '../src/client/index.ts';
import { servicePaths } from '../src/relay/relay_routes.ts';
import type { StandIn, StandInRule } from '../src/relay/stand_in/stand_in_server.ts';
import { relayTo, serviceTokens, startServiceStandIn } from './support/service_stand_in.ts';
import { acceptTestTokens, startTestCloud, type TestCloud } from './support/test_cloud.ts';

const tokens = serviceTokens;

/**
 * These two live for the whole file, while `session` is the token the app will send next: a text,
 * or null for a signed-out user.
 */
let standIn: StandIn;
let testCloud: TestCloud;
let session: string | null;

/**
 * Points the app at a cloud. The token source reads `session` when it is asked, not when it is
 * bound, so a test can assign `session` afterwards and change who the next call comes from. The
 * bound uid stays 'alice' whatever the session holds.
 */
function useCloudAt(baseUrl: string): void {
  const cloudApp = initializeCloud({ baseUrl });
  cloudApp.setIdTokenSource(async () => session);
  bindServices({ cloudApp, currentUserUid: () => 'alice' });
}

beforeAll(async () => {
  standIn = await startServiceStandIn();
  testCloud = await startTestCloud({ relay: relayTo(standIn.url) });
  acceptTestTokens(testCloud);
});
// The cloud stops before the service it relays to, so no relay outlives its target.
afterAll(async () => {
  await testCloud.stop();
  await standIn.close();
});
// Gives each test a signed-in Alice, the running cloud, an empty request list and one friendly
// reply. Binding again matters because one test below points the app at an address without a
// cloud. The request list is emptied in place, so the array itself stays the same one.
beforeEach(() => {
  session = 'test:alice';
  useCloudAt(testCloud.baseUrl);
  standIn.requests.length = 0;
  standIn.setScript([{ answer: { kind: 'reply', content: 'Bonjour!' } }]);
});
afterEach(() => {
  // Takes away the `console.log` spy that `runTask` installs; left in place, it would go on
  // swallowing output into an earlier test's list.
  vi.restoreAllMocks();
});

describe('the chat-completion calls', () => {
  test("a signed-in user's message alone goes out with the defaults and the service token", async () => {
    const response = await VelnariIVCall.call('Hello');
    expect(response.succeeded).toBe(true);
    expect(VelnariIVCall.gPTOutput(response.jsonBody)).toBe('Bonjour!');
    expect(standIn.requests).toHaveLength(1);
    expect(standIn.requests[0].authorization).toBe(`Bearer ${tokens.chat}`);
    // Compared as text and not as parsed JSON, so the key order, the two-space indent and the two
    // empty system messages are all part of what is pinned here.
    expect(standIn.requests[0].body).toBe(
      [
        '{',
        '  "model": "wizardlm-2-8x22b",',
        '  "temperature": 0.7,',
        '  "max_tokens": 30000,',
        '  "messages": [',
        '    {',
        '      "role": "system",',
        '      "content": ""',
        '    },',
        '    {',
        '      "role": "system",',
        '      "content": ""',
        '    },',
        '    {',
        '      "role": "user",',
        '      "content": "Hello"',
        '    }',
        '  ]',
        '}',
      ].join('\n'),
    );
  });

  // The option has to replace the default 0.7 and pass the relay unchanged: 0.2 goes in and 0.2 is
  // read from the body the service received.
  test.each([0.2, 0.3])('a title at temperature %s is answered', async (temperature) => {
    const response = await VelnariIVCall.call('Name this', { temperature });
    expect(response.statusCode).toBe(200);
    expect(JSON.parse(standIn.requests[0].body).temperature).toBe(temperature);
  });

  test('the nutrition estimate is answered through the vision service', async () => {
    standIn.setScript([{ answer: { kind: 'reply', content: '130 | 28 | 3 | 0 | Rice, 1 cup' } }]);
    const response = await CalorieCountingApiCall.call(
      'Be exact. ',
      'C | C | P | F',
      '',
      '1 cup of rice',
    );
    expect(CalorieCountingApiCall.gPTOutput(response.jsonBody)).toBe(
      '130 | 28 | 3 | 0 | Rice, 1 cup',
    );
    // Path and token together show which service was asked; the chat service would have been
    // reached with `tokens.chat`.
    expect(standIn.requests[0]).toMatchObject({
      path: servicePaths.vision,
      authorization: `Bearer ${tokens.vision}`,
    });
  });

  test("the user's own photo is named by the vision service", async () => {
    // Replaces the cloud's photo lookup, so nothing is fetched from the example URL. It hands out
    // bytes only for this URL and this caller, which means the relay must pass both on correctly
    // for the call to succeed.
    testCloud.cloud.context.relayPhotos = async (url, caller) =>
      url === 'https://files.example/p.jpg' && caller.uid === 'alice'
        ? { bytes: new Uint8Array([0xff, 0xd8, 0xff]), contentType: 'image/jpeg' }
        : { refused: 'Not yours.' };
    standIn.setScript([{ answer: { kind: 'reply', content: 'Spaghetti carbonara' } }]);
    const response = await VelnariIVVISIONCall.call('https://files.example/p.jpg');
    expect(VelnariIVVISIONCall.gPTOutput(response.jsonBody)).toBe('Spaghetti carbonara');
    // The service gets the photo itself instead of its URL. The three bytes ff d8 ff are 24 bits,
    // which base64 writes as exactly four characters, `/9j/`, without padding.
    expect(standIn.requests[0].body).toContain('"url": "data:image/jpeg;base64,/9j/"');
  });

  test.each([
    ['signed out', null, 401],
    ['with a forged session', 'forged', 401],
  ])('%s, the call fails with the relay status and no output', async (_, token, status) => {
    session = token;
    const response = await VelnariIVCall.call('Hello');
    expect(response.statusCode).toBe(status);
    expect(response.succeeded).toBe(false);
    expect(VelnariIVCall.gPTOutput(response.jsonBody)).toBeNull();
    // An empty list shows that the relay refused the call before anything was sent on to the
    // service.
    expect(standIn.requests).toEqual([]);
  });

  test("a service failure reaches the caller with the service's status and the relay's own body", async () => {
    standIn.setScript([{ answer: { kind: 'error', status: 500, message: 'overloaded' } }]);
    const response = await VelnariIVCall.call('Hello');
    expect(response.statusCode).toBe(500);
    // The service's own text, 'overloaded', must not appear: only its status is carried over into
    // the relay's message.
    expect(response.jsonBody).toEqual({
      error: 'upstream-error',
      message: 'The AI service could not answer (status 500).',
    });
  });
});

describe('the background chat task', () => {
  // Starts the task with a replaceable pause and collects what it prints. The task's promise is
  // caught in `task` inside the callback, since `startBackgroundTask` is awaited only for the
  // start; `done` reads the variable when called and so gets the running task.
  async function runTask(pause: (ms: number) => Promise<void>) {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    let task: Promise<void> = Promise.resolve();
    await startBackgroundTask((start) => {
      task = _backgroundTask(start, pause);
    });
    return { lines, done: () => task };
  }
  /** Runs the task to its end, its pauses recorded, and waits for its `count` printed lines. */
  async function runToEnd(count: number) {
    // The pauses are noted and return at once, so a wait of 10 seconds costs the test no time.
    const pauses: number[] = [];
    const { lines, done } = await runTask(async (ms) => void pauses.push(ms));
    await done();
    await vi.waitFor(() => expect(lines).toHaveLength(count));
    return { lines, pauses };
  }
  const message = (text: string) => `Background task message: ${text}`;

  test('a success is reported once, after the start', async () => {
    const { lines, pauses } = await runToEnd(2);
    expect(lines).toEqual([
      message('Background task started'),
      message('Background task completed successfully'),
    ]);
    expect(pauses).toEqual([]);
    expect(standIn.requests).toHaveLength(1);
    expect(standIn.requests[0]).toMatchObject({
      path: servicePaths.background,
      authorization: `Bearer ${tokens.background}`,
    });
    // Parsed before comparing, unlike the chat call above, so the layout of the text is free but
    // no field may be added or missing.
    expect(JSON.parse(standIn.requests[0].body)).toEqual({
      model: 'microsoft/WizardLM-2-8x22B',
      temperature: 0.7,
      max_tokens: 100000,
      messages: [
        { role: 'system', content: 'You are french' },
        { role: 'system', content: 'This is your first time meeting' },
        { role: 'user', content: 'Hello!' },
      ],
    });
  });

  test('a 401 ends the task with its status instead of retrying forever', async () => {
    // Without a session the relay answers 401. As pauses return at once here, a task that did
    // retry would loop until the test timed out.
    session = null;
    const { lines, pauses } = await runToEnd(2);
    expect(lines).toEqual([
      message('Background task started'),
      message('Background task failed: 401'),
    ]);
    expect(pauses).toEqual([]);
  });

  test.each([500, 429, 408])(
    'status %s is retried every 10 seconds until a success',
    async (status) => {
      // The rule answers the first two requests and the next rule takes the third. That makes one
      // start line, two failures and one success, four lines in all, with a pause after each
      // failure.
      const failures: StandInRule = {
        times: 2,
        answer: { kind: 'error', status, message: 'again' },
      };
      standIn.setScript([failures, { answer: { kind: 'reply', content: 'Salut' } }]);
      const { lines, pauses } = await runToEnd(4);
      expect(lines).toEqual([
        message('Background task started'),
        message(`Background task failed: ${status}`),
        message(`Background task failed: ${status}`),
        message('Background task completed successfully'),
      ]);
      expect(pauses).toEqual([10_000, 10_000]);
    },
  );

  test('without a network each attempt reports the error and waits', async () => {
    // Nothing answers at this address, so `fetch` rejects and there is no status to judge by.
    useCloudAt('http://127.0.0.1:1');
    let attempts = 0;
    // The task would retry without end, so the second pause throws to break out of it. By then it
    // has printed the start and two failures, hence three lines.
    const { lines, done } = await runTask(async () => {
      attempts += 1;
      if (attempts === 2) throw new Error('test over');
    });
    await expect(done()).rejects.toThrow('test over');
    await vi.waitFor(() => expect(lines).toHaveLength(3));
    expect(lines[0]).toBe(message('Background task started'));
    expect(lines.slice(1)).toEqual([
      message('Background task failed: TypeError: fetch failed'),
      message('Background task failed: TypeError: fetch failed'),
    ]);
  });
});
