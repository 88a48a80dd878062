// Starts the product as `npm start` does (built app served by cloud) on a free port
// with a fresh data directory, and stops it after the run.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { chatServiceToken, startChatService } from './chat_service.ts';

const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
  }
}

export default async function setup(project: TestProject) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'vantiro-e2e-'));
  const chatService = await startChatService();
  const cloud: ChildProcess = spawn('npx', ['tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'cloud'),
    env: {
      ...process.env,
      PORT: String(port),
      VANTIRO_DATA_DIR: dataDir,
      VANTIRO_MODE: 'development',
      // Every browser test signs in from this one address.
      VANTIRO_AUTH_STARTS_PER_ADDRESS: '100000',
      // The chat service is the tests' own, so that a test can make it fail.
      VANTIRO_CHAT_URL: chatService.url,
      VANTIRO_CHAT_TOKEN: chatServiceToken,
      VANTIRO_VISION_URL: chatService.url,
      VANTIRO_VISION_TOKEN: chatServiceToken,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  const baseUrl = `http://localhost:${port}`;
  await waitForHealth(baseUrl, cloud);
  project.provide('baseUrl', baseUrl);
  project.provide('dataDir', dataDir);
  project.provide('chatControlUrl', chatService.controlUrl);

  return async () => {
    if (cloud.pid) process.kill(-cloud.pid, 'SIGTERM');
    await new Promise((done) => cloud.once('exit', done));
    await chatService.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export async function waitForHealth(baseUrl: string, cloud: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (cloud.exitCode !== null) throw new Error(`cloud exited with code ${cloud.exitCode}`);
    try {
      const response = await fetch(`${baseUrl}/health`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error(`cloud did not answer ${baseUrl}/health within 30 s`);
}
