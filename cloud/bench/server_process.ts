// Runs a cloud in its own process for the benchmark, so that its clients do not share its CPU.
// Identities are bench-only ("test:<uid>" tokens), set on this in-process server object.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCloud } from '../src/server.ts';
import { readSettings } from '../src/settings.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'vantiro-bench-'));
const cloud = await createCloud({
  ...readSettings({ VANTIRO_DATA_DIR: dataDir }),
  port: 0,
  appDir: join(dataDir, 'none'),
});
cloud.context.verifyIdToken = async (token) =>
  token.startsWith('test:') ? { uid: token.slice(5) } : null;
const baseUrl = await cloud.start();
process.send!({ baseUrl });
process.on('message', async () => {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
// The benchmark ended without stopping it.
process.on('disconnect', () => process.exit(1));
