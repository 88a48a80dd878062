// A test cloud for one test file and SDK clients of it, each signed in as a test user; the
// clients of a test are closed after it.
import { afterAll, afterEach, beforeAll } from 'vitest';
import WebSocket from 'ws';
import { initializeCloud, type CloudApp } from '../../src/client/core.ts';
import { DocumentDb } from '../../src/client/documents.ts';
import type { WebSocketConstructor } from '../../src/client/realtime.ts';
import { acceptTestTokens, startTestCloud, type TestCloud } from './test_cloud.ts';

export function useDocumentClients(): {
  testCloud: () => TestCloud;
  client: (uid: string) => { app: CloudApp; db: DocumentDb };
} {
  let testCloud: TestCloud;
  const opened: DocumentDb[] = [];
  beforeAll(async () => {
    testCloud = await startTestCloud();
    acceptTestTokens(testCloud);
  });
  afterEach(() => {
    for (const db of opened.splice(0)) db.terminate();
  });
  afterAll(() => testCloud.stop());
  return {
    testCloud: () => testCloud,
    client(uid) {
      const app = initializeCloud({ baseUrl: testCloud.baseUrl });
      app.setIdTokenSource(async () => `test:${uid}`);
      const db = new DocumentDb(app, { webSocket: WebSocket as unknown as WebSocketConstructor });
      opened.push(db);
      return { app, db };
    },
  };
}
