// Runs a cloud in its own process for the benchmark, so that its clients do not share its CPU.
// Bench-only identities ("test:<uid>" tokens) are accepted beside real ones, on this in-process
// server object. On request it measures how long its thread is held at most (event-loop delay).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createCloud } from '../src/server.ts';
import { readSettings } from '../src/settings.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'vantiro-bench-'));
const cloud = await createCloud({
  // On the database that VANTIRO_DATABASE_URL names, when set (a test's or the bench's own).
  ...readSettings({
    VANTIRO_DATA_DIR: dataDir,
    VANTIRO_DATABASE_URL: process.env.VANTIRO_DATABASE_URL,
  }),
  // Every bench user signs up from this one machine.
  authPasswordTriesPerAddressPerHour: 1_000_000,
  port: 0,
  appDir: join(dataDir, 'none'),
});
const verify = cloud.context.verifyIdToken;
cloud.context.verifyIdToken = async (token) =>
  token.startsWith('test:') ? { uid: token.slice(5) } : verify(token);
const baseUrl = await cloud.start();
process.send!({ baseUrl });
const delay = monitorEventLoopDelay({ resolution: 1 });
process.on('message', async (message) => {
  if (message === 'watch-stalls') {
    delay.reset();
    delay.enable();
    return process.send!('watching');
  }
  if (message === 'longest-stall') {
    delay.disable();
    return process.send!({ longestStallMs: delay.max / 1e6 });
  }
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
// The benchmark ended without stopping it.
process.on('disconnect', () => process.exit(1));
