// Each test file gets its own product, started as `npm start` does (the one built app served by
// cloud): a cloud on a free port with a fresh data directory and its own chat service, stopped
// after the file. Files run side by side without sharing any state.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll } from 'vitest';
import { chatServiceToken, startChatService, type ChatService } from './chat_service.ts';

const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
  }
}

interface Product {
  baseUrl: string;
  dataDir: string;
  chatService: ChatService;
  cloud: ChildProcess;
}

// Started before the test file is imported, so that inject() answers at its top level too.
const product = await startProduct();
// Tests and helpers read the addresses with inject(); this file's are its own product's.
Object.assign(providedValues(), {
  baseUrl: product.baseUrl,
  dataDir: product.dataDir,
  chatControlUrl: product.chatService.controlUrl,
});

afterAll(() => stopProduct(product));

async function startProduct(): Promise<Product> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantiro-e2e-'));
  const chatService = await startChatService();
  const cloud: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'cloud'),
    env: {
      ...process.env,
      // Cloud picks a free port and says which: no other file can take it in between.
      PORT: '0',
      VANTIRO_DATA_DIR: dataDir,
      VANTIRO_MODE: 'development',
      // Every browser test signs in from this one address.
      VANTIRO_AUTH_STARTS_PER_ADDRESS: '100000',
      VANTIRO_ANALYTICS_PER_MINUTE: '100000',
      // The chat service is the tests' own, so that a test can make it fail.
      VANTIRO_CHAT_URL: chatService.url,
      VANTIRO_CHAT_TOKEN: chatServiceToken,
      VANTIRO_VISION_URL: chatService.url,
      VANTIRO_VISION_TOKEN: chatServiceToken,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  try {
    const baseUrl = await announcedAddress(cloud);
    return { baseUrl, dataDir, chatService, cloud };
  } catch (error) {
    await stopProduct({ baseUrl: '', dataDir, chatService, cloud });
    throw error;
  }
}

async function stopProduct({ cloud, chatService, dataDir }: Product): Promise<void> {
  if (cloud.exitCode === null && cloud.signalCode === null && cloud.pid) {
    const exited = new Promise((done) => cloud.once('exit', done));
    process.kill(-cloud.pid, 'SIGTERM');
    await exited;
  }
  await chatService.close();
  rmSync(dataDir, { recursive: true, force: true });
}

/** The address in cloud's "Vantiro is running at …" line; cloud's other output goes on to ours. */
async function announcedAddress(cloud: ChildProcess): Promise<string> {
  const lines = createInterface({ input: cloud.stdout! });
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error('cloud did not start within 30 s')), 30_000);
    cloud.once('exit', (code) => fail(new Error(`cloud exited with code ${code}`)));
    lines.on('line', (line) => {
      const address = /^Vantiro is running at (\S+)/.exec(line)?.[1];
      if (address) {
        clearTimeout(timer);
        done(address);
      } else process.stdout.write(`${line}\n`);
    });
  });
}

/** The values inject() answers from in this worker (vitest keeps them on its worker state). */
function providedValues(): Record<string, unknown> {
  const worker = (
    globalThis as { __vitest_worker__?: { providedContext: Record<string, unknown> } }
  ).__vitest_worker__;
  if (!worker) throw new Error('the product is started from a vitest setup file');
  return worker.providedContext;
}
