// The documents benchmark: cloud's API against the raw engine, a query in a large collection,
// and the delay of a live result to 1,000 subscribers. `npm run bench -w cloud`.
import Database from 'better-sqlite3';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { initializeCloud } from '../src/client/core.ts';
import { DocumentDb } from '../src/client/documents.ts';
import type { WebSocketConstructor } from '../src/client/realtime.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 3);

const card = (k: number) => ({
  User_ID: 'bench',
  Card_Title: `Card ${k}`,
  Card_Folder: k % 3 === 0 ? 'meals' : 'workouts',
  Card_SaveDate: { t: [1_766_000_000 + k, 0] },
  score: { i: k },
  weight: { r: 70.5 },
});

function rawEngine(): { writes: number; reads: number } {
  const dir = mkdtempSync(join(tmpdir(), 'vantiro-bench-raw-'));
  const db = new Database(join(dir, 'raw.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, data TEXT NOT NULL)');
  const put = db.prepare('INSERT OR REPLACE INTO docs (path, data) VALUES (?, ?)');
  const get = db.prepare('SELECT data FROM docs WHERE path = ?');
  const rate = (op: (k: number) => void) => {
    const end = performance.now() + seconds * 1000;
    let k = 0;
    while (performance.now() < end) for (let n = 0; n < 100; n++) op(k++);
    return k / seconds;
  };
  const writes = rate((k) => put.run(`users/bench/Saved_Cards/c${k}`, JSON.stringify(card(k))));
  const written = db.prepare('SELECT count(*) AS n FROM docs').get() as { n: number };
  const reads = rate((k) => get.get(`users/bench/Saved_Cards/c${k % written.n}`));
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return { writes, reads };
}

async function post(
  baseUrl: string,
  path: string,
  body: unknown,
  token = 'test:bench',
): Promise<unknown> {
  const response = await fetch(`${baseUrl}/api/documents/${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

async function apiRate(
  clients: number,
  op: (client: number, k: number) => Promise<unknown>,
): Promise<number> {
  const end = performance.now() + seconds * 1000;
  let done = 0;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      for (let k = 0; performance.now() < end; k++) {
        await op(client, k);
        done++;
      }
    }),
  );
  return done / seconds;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

async function main(): Promise<void> {
  console.log(
    `Documents benchmark (${seconds} s per rate) on ${process.platform}, Node ${process.version}\n`,
  );
  const step = (what: string) => process.stderr.write(`${what}...\n`);
  step('raw engine');
  const raw = rawEngine();

  const server = fork(new URL('./server_process.ts', import.meta.url), {
    execArgv: process.execArgv,
  });
  const { baseUrl } = await new Promise<{ baseUrl: string }>((resolve) =>
    server.once('message', (message) => resolve(message as { baseUrl: string })),
  );
  const path = (client: number, k: number) => `users/bench/Saved_Cards/c${client}_${k}`;
  const write = (client: number, k: number) =>
    post(baseUrl, 'commit', { writes: [{ op: 'set', path: path(client, k), data: card(k) }] });
  const read = (client: number, k: number) => post(baseUrl, 'get', { path: path(client, k % 200) });

  step('API rates');
  const api = {
    writes1: await apiRate(1, write),
    writes64: await apiRate(64, write),
    reads1: await apiRate(1, read),
    reads64: await apiRate(64, read),
  };

  // 100,000 entries of 1,000 users, read as a collection group; one user's 20 newest.
  step('100,000 documents');
  for (let user = 0; user < 1000; user++) {
    const uid = user === 7 ? 'bench' : `u${user}`;
    const anchor = `calorie_counting/anchor${user}`;
    await post(
      baseUrl,
      'commit',
      {
        writes: [
          { op: 'set', path: anchor, data: { user_id: uid } },
          ...Array.from({ length: 100 }, (_, n) => ({
            op: 'set',
            path: `${anchor}/user_calories/e${n}`,
            data: { user_id: uid, food_datetime_UNIX: `2612${n % 30}`, score: { i: n } },
          })),
        ],
      },
      `test:${uid}`,
    );
  }
  const query = {
    collection: 'user_calories',
    group: true,
    filters: [{ field: 'user_id', op: '==', value: 'bench' }],
    orders: [{ field: 'score', dir: 'desc' }],
    limit: 20,
  };
  const queryTimes: number[] = [];
  for (let k = 0; k < 200; k++) {
    const start = performance.now();
    const { docs } = (await post(baseUrl, 'query', { query })) as { docs: unknown[] };
    queryTimes.push(performance.now() - start);
    if (docs.length !== 20) throw new Error(`the query gave ${docs.length} documents`);
  }

  // 1,000 live subscribers, each on its own socket, to the same query.
  step('live subscribers');
  const subscribers = 1000;
  const arrivals = new Map<number, number[]>();
  const dbs: DocumentDb[] = [];
  let ready = 0;
  for (let s = 0; s < subscribers; s++) {
    const app = initializeCloud({ baseUrl });
    app.setIdTokenSource(async () => 'test:bench');
    const db = new DocumentDb(app, { webSocket: WebSocket as unknown as WebSocketConstructor });
    dbs.push(db);
    let first = true;
    db.collection('users/bench/Saved_Card_Folders')
      .orderBy('seq', 'desc')
      .limit(20)
      .onSnapshot((snapshot) => {
        if (first) {
          first = false;
          ready++;
          return;
        }
        const seq = snapshot.docs[0]?.get('seq') as number;
        arrivals.get(seq)?.push(performance.now());
      });
  }
  while (ready < subscribers) await new Promise((resolve) => setTimeout(resolve, 20));
  const delays: number[] = [];
  for (let seq = 1; seq <= 50; seq++) {
    const times: number[] = [];
    arrivals.set(seq, times);
    const start = performance.now();
    await post(baseUrl, 'commit', {
      writes: [
        { op: 'set', path: `users/bench/Saved_Card_Folders/f${seq}`, data: { seq: { i: seq } } },
      ],
    });
    while (times.length < subscribers) await new Promise((resolve) => setImmediate(resolve));
    delays.push(...times.map((t) => t - start));
  }
  for (const db of dbs) db.terminate();

  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.send('stop');
  await exited;

  const f = (n: number) => Math.round(n).toLocaleString('en-US').padStart(10);
  const ms = (n: number) => `${n.toFixed(2)} ms`.padStart(10);
  console.log('single-document operations per second   1 client   64 clients   raw better-sqlite3');
  console.log(
    `  writes                                ${f(api.writes1)}   ${f(api.writes64)}   ${f(raw.writes)}`,
  );
  console.log(
    `  reads                                 ${f(api.reads1)}   ${f(api.reads64)}   ${f(raw.reads)}`,
  );
  console.log(
    `\nquery of 20 from 100,000 (API)          p50 ${ms(percentile(queryTimes, 50))}  p99 ${ms(percentile(queryTimes, 99))}`,
  );
  console.log(
    `live result at ${subscribers} subscribers        p50 ${ms(percentile(delays, 50))}  p99 ${ms(percentile(delays, 99))}`,
  );
  console.log(
    "  (from sending the write to its arrival at each subscriber, the write's own round trip included)",
  );
  const share = api.writes64 / raw.writes;
  console.log(
    `\ngoal: writes at 64 clients >= 1/3 of raw: ${(share * 100).toFixed(1)}% ${share >= 1 / 3 ? 'met' : 'NOT met'}`,
  );
  const p99 = percentile(delays, 99);
  console.log(
    `goal: live p99 < 50 ms at ${subscribers} subscribers: ${p99.toFixed(2)} ms ${p99 < 50 ? 'met' : 'NOT met'}`,
  );
}

await main();
