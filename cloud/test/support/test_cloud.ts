// A real cloud on a free port with a fresh data directory and a fresh database of this run's
// engine, for one test file.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCloud, type Cloud } from '../../src/server.ts';
import { readSettings, type CloudSettings } from '../../src/settings.ts';
import { testDatabaseSettings } from './engines.ts';

export interface TestCloud {
  cloud: Cloud;
  baseUrl: string;
  dataDir: string;
  /** The environment that points a command (a CLI of cloud's) at this cloud's data. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

export async function startTestCloud(overrides: Partial<CloudSettings> = {}): Promise<TestCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantiro-cloud-'));
  const appDir = join(dataDir, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>VANTIRO</title>');
  // Everything kept in the data directory (the remote configuration file too) is this cloud's own.
  const settings = {
    ...readSettings({ VANTIRO_DATA_DIR: dataDir }),
    port: 0,
    appDir,
    ...(await testDatabaseSettings()),
    ...overrides,
  };
  const cloud = await createCloud(settings);
  const baseUrl = await cloud.start();
  return {
    cloud,
    baseUrl,
    dataDir,
    env: {
      VANTIRO_DATA_DIR: dataDir,
      ...(settings.databaseUrl ? { VANTIRO_DATABASE_URL: settings.databaseUrl } : {}),
    },
    async stop() {
      await cloud.close();
      // Under load the removal once met the folder not empty (ENOTEMPTY); rmSync retries that.
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/**
 * Test-only identities: a token "test:<uid>" stands for that user. Installed on the server
 * object in this process, never reachable over the network.
 */
export function acceptTestTokens(testCloud: TestCloud): void {
  const verify = testCloud.cloud.context.verifyIdToken;
  testCloud.cloud.context.verifyIdToken = async (token) =>
    token.startsWith('test:') ? { uid: token.slice('test:'.length) } : verify(token);
}
