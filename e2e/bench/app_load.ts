// The app's load as a phone sees it: Lighthouse (mobile: slow 4G, 4x CPU, simulated) on "/",
// the signed-in home page, the chat page and the food journal, median of three runs each, and
// the script that "/" loads before its first page shows (gzip). `npm run bench -w e2e`.
// BENCH_LIGHTHOUSE_RUNS sets the runs per page; BENCH_LIGHTHOUSE_TRACES=<folder> keeps each run's
// report and trace (with JavaScript samples; build with VITE_SOURCE_MAPS=1 to map them back);
// BENCH_LIGHTHOUSE_PAGES=home,chat measures only the pages whose names hold one of those words.
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Response } from 'playwright-core';
import { chromiumMissingMessage, findChromium } from '../../scripts/find_chromium.mjs';
import {
  addChatHistory,
  closeSecondDevices,
  settledProfile,
  signInWithProfile,
} from '../src/account.ts';

const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const runs = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
// Where each run's report and trace (with JavaScript samples) are written, to see what blocks.
const traceDir = process.env.BENCH_LIGHTHOUSE_TRACES;
const pageWords = process.env.BENCH_LIGHTHOUSE_PAGES?.split(',').filter(Boolean);
const measured = (name: string) => !pageWords || pageWords.some((word) => name.includes(word));

interface PageFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytes: number;
}

const goals = { score: 95, lcp: 1500, tbt: 100, cls: 0.02, scriptKiB: 200 };

async function startProduct(): Promise<{ baseUrl: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'vantiro-bench-app-'));
  const cloud = spawn('npx', ['tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'cloud'),
    // Development mode, for the SMS outbox the bench signs in through.
    env: { ...process.env, PORT: String(port), VANTIRO_DATA_DIR: dataDir },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  const baseUrl = `http://localhost:${port}`;
  await waitForHealth(baseUrl, cloud);
  return {
    baseUrl,
    stop: async () => {
      if (cloud.pid) process.kill(-cloud.pid, 'SIGTERM');
      await new Promise((done) => cloud.once('exit', done));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Gzip bytes of every script requested from "/" before its first page is shown. */
async function firstLoadScriptBytes(context: BrowserContext): Promise<number> {
  const page = await context.newPage();
  const firstPage = '[data-testid="route-layer"]:not([inert]):not(:has([data-testid="splash"]))';
  // Marked in the page as the first page enters it: what starts after (the local database,
  // fetched once the page is up) is not counted, however late the bench notices the page.
  await page.addInitScript((selector) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      performance.mark('first-page');
      observer.disconnect();
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  }, firstPage);
  // Bodies are read only for the scripts counted, before the page closes: a script still
  // arriving at the close (the local database's) would otherwise fail the run.
  const scripts = new Map<string, Response>();
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.set(response.url(), response);
  });
  await page.goto('/');
  await page.locator(firstPage).first().waitFor({ timeout: 60_000 });
  const requestedBefore = new Set(
    await page.evaluate(() => {
      const shownAt = performance.getEntriesByName('first-page')[0].startTime;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < shownAt)
        .map((entry) => entry.name);
    }),
  );
  const bodies = await Promise.all(
    [...scripts].filter(([url]) => requestedBefore.has(url)).map(([, response]) => response.body()),
  );
  await page.close();
  return bodies.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0);
}

async function lighthouseRun(url: string, port: number, run: string): Promise<PageFigures> {
  const flags: Flags = {
    ...(traceDir && { additionalTraceCategories: 'disabled-by-default-v8.cpu_profiler' }),
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // The HTTP cache is emptied (a cold load); the stored session and the local files stay.
    clearStorageTypes: ['cache_storage', 'shader_cache'],
  };
  let result = await lighthouse(url, flags);
  // A trace that lost the page's start (seen now and then on a busy machine) is recorded again,
  // as Lighthouse itself advises.
  for (let retry = 0; retry < 2 && result?.lhr.runtimeError?.code === 'NO_NAVSTART'; retry++) {
    result = await lighthouse(url, flags);
  }
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const lhr: Result = result.lhr;
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  if (traceDir) {
    mkdirSync(traceDir, { recursive: true });
    writeFileSync(join(traceDir, `${run}.report.json`), JSON.stringify(lhr));
    writeFileSync(join(traceDir, `${run}.trace.json`), JSON.stringify(result.artifacts.Trace));
  }
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    bytes: audit('total-byte-weight'),
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function medianOf(url: string, port: number, name: string): Promise<PageFigures> {
  const all: PageFigures[] = [];
  const slug = name.replace(/\W+/g, '_');
  for (let k = 0; k < runs; k++) all.push(await lighthouseRun(url, port, `${slug}-${k + 1}`));
  const of = (key: keyof PageFigures) => median(all.map((figures) => figures[key]));
  return {
    score: of('score'),
    fcp: of('fcp'),
    lcp: of('lcp'),
    tbt: of('tbt'),
    cls: of('cls'),
    bytes: of('bytes'),
  };
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingMessage);
  process.stderr.write('building the app...\n');
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'ignore' });
  if (build.status !== 0) throw new Error('the app build failed');

  const product = await startProduct();
  const debuggingPort = await freePort();
  const profileDir = mkdtempSync(join(tmpdir(), 'vantiro-bench-chromium-'));
  // One browser profile for the signed-in runs: Lighthouse opens its tabs in it.
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: true,
    baseURL: product.baseUrl,
    args: [`--remote-debugging-port=${debuggingPort}`, '--disable-gpu', '--no-first-run'],
  });
  try {
    process.stderr.write('script of "/"...\n');
    const scriptBytes = await firstLoadScriptBytes(context);
    const figures: [string, PageFigures][] = [];
    if (measured('"/" signed out')) {
      process.stderr.write('Lighthouse on "/"...\n');
      figures.push([
        '"/" signed out',
        await medianOf(`${product.baseUrl}/`, debuggingPort, 'signed out'),
      ]);
    }

    process.stderr.write('signing in...\n');
    const page = await context.newPage();
    const user = await signInWithProfile(page, product.baseUrl, {
      ...settledProfile(),
      assigned_coach: 'Maya',
    });
    const me = user.db.doc(`users/${user.uid}`);
    const chat = user.db.collection('chats').doc();
    await chat.set({ user_a: me, users: [me], last_message: '' });
    // A chat with some history, so that the page lays out a list of bubbles as it loads.
    await addChatHistory(user, chat, 20);
    await page.close();
    const signedIn: [string, string][] = [
      ['home, signed in', '/homePage'],
      ['chat page', `/chat2Details?chatRef=${chat.id}`],
      ['food journal', '/foodJournal'],
    ];
    for (const [name, path] of signedIn.filter(([name]) => measured(name))) {
      process.stderr.write(`Lighthouse on ${path}...\n`);
      figures.push([name, await medianOf(`${product.baseUrl}${path}`, debuggingPort, name)]);
    }
    closeSecondDevices();
    report(figures, scriptBytes);
  } finally {
    await context.close();
    rmSync(profileDir, { recursive: true, force: true });
    await product.stop();
  }
}

function report(figures: [string, PageFigures][], scriptBytes: number): void {
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`.padStart(8);
  const mark = (ok: boolean) => (ok ? ' ' : '!');
  console.log(
    `\nApp load, Lighthouse mobile, median of ${runs} (load average ${loadavg()
      .map((load) => load.toFixed(2))
      .join(' ')})`,
  );
  console.log('page                 score      FCP      LCP      TBT     CLS     bytes');
  for (const [name, f] of figures) {
    console.log(
      `  ${name.padEnd(18)} ${String(f.score).padStart(3)}${mark(f.score >= goals.score)}` +
        ` ${s(f.fcp)} ${s(f.lcp)}${mark(f.lcp <= goals.lcp)}` +
        `${`${Math.round(f.tbt)} ms`.padStart(8)}${mark(f.tbt <= goals.tbt)}` +
        `${f.cls.toFixed(3).padStart(7)}${mark(f.cls <= goals.cls)}` +
        `${`${Math.round(f.bytes / 1024).toLocaleString('en-US')} KiB`.padStart(10)}`,
    );
  }
  const kib = scriptBytes / 1024;
  console.log(
    `script of "/" before its first page (gzip) ${kib.toFixed(1)} KiB${mark(kib <= goals.scriptKiB)}`,
  );
  console.log(
    `goals: score >= ${goals.score}, LCP <= ${goals.lcp / 1000} s, TBT <= ${goals.tbt} ms, ` +
      `CLS <= ${goals.cls}, script <= ${goals.scriptKiB} KiB; "!" marks a miss`,
  );
}

await main();
// The bench's signed-in second device keeps a token-refresh timer, which would hold the process
// open for the token's lifetime once the figures are out.
process.exit(0);

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitForHealth(baseUrl: string, cloud: ChildProcess): Promise<void> {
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
