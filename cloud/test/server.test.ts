import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readSettings } from '../src/settings.ts';
import { startTestCloud, type TestCloud } from './support/test_cloud.ts';

let testCloud: TestCloud;
beforeAll(async () => {
  testCloud = await startTestCloud();
});
afterAll(() => testCloud.stop());

describe('serving', () => {
  test('health answers 200', async () => {
    const response = await fetch(`${testCloud.baseUrl}/health`);
    expect(response.status).toBe(200);
  });

  test.each(['/', '/homePage', '/chat2Details?chatRef=abc'])(
    'page location %s gets the app',
    async (path) => {
      const response = await fetch(`${testCloud.baseUrl}${path}`);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<title>VANTIRO</title>');
    },
  );

  test.each(['/api/nothing', '/missing.png'])(
    '%s is a 404 with a JSON error, not the app',
    async (path) => {
      const response = await fetch(`${testCloud.baseUrl}${path}`);
      expect(response.status).toBe(404);
      expect(await response.json()).toMatchObject({ error: 'not-found' });
    },
  );
});

describe('settings', () => {
  test('defaults run on one machine', () => {
    const settings = readSettings({});
    expect(settings.port).toBe(8080);
    expect(settings.mode).toBe('development');
  });

  test.each(['x', '-1', '70000', '8.5'])(
    'a bad PORT "%s" is refused with a clear message',
    (port) => {
      expect(() => readSettings({ PORT: port })).toThrow(/PORT must be a whole number/);
    },
  );
});
