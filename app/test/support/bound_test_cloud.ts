/// <reference types="node" />
// A real cloud for app tests (Node environment), with the app's services bound to it as `uid`.
import { initializeCloud } from '@vantiro/cloud/client';
import {
  acceptTestTokens,
  startTestCloud,
  type TestCloud,
} from '../../../cloud/test/support/test_cloud.ts';
import { bindServices } from '../../src/backend/service_bindings.ts';

export async function startBoundTestCloud(uid: string): Promise<TestCloud> {
  const testCloud = await startTestCloud();
  acceptTestTokens(testCloud);
  const app = initializeCloud({ baseUrl: testCloud.baseUrl });
  app.setIdTokenSource(async () => `test:${uid}`);
  bindServices({ cloudApp: app, currentUserUid: () => uid });
  return testCloud;
}
