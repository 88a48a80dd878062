// The documents benchmark: cloud's API against the raw engine, a query in a large collection (and
// how long its index build holds the server), the delay of a live result to 1,000 subscribers,
// what a new chat message costs in a short and in a long chat, and users on the app's main road.
// `npm run bench -w cloud`.
import Database from 'better-sqlite3';
import { fork } from 'node:child_process';
import { card, cardPath, post, rateOf } from './api_client.ts';
import { chatLength } from './chat_length.ts';
import { DocumentService } from '../src/documents/service.ts';
import { openSqlite } from '../src/engines/sqlite.ts';
import { SqliteDocumentEngine } from '../src/engines/sqlite_documents.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const roadUsers = Number(process.env.BENCH_ROAD_USERS ?? 200);
const roadSeconds = Number(process.env.BENCH_ROAD_SECONDS ?? 60);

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

/** The documents service itself, in this process: rules and engine, without HTTP. */
async function serviceRates(): Promise<{ writes1: number; writes64: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'vantiro-bench-service-'));
  const db = openSqlite(join(dir, 'vantiro.db'));
  const service = new DocumentService(new SqliteDocumentEngine(db));
  const write = (client: number, k: number) =>
    service.commit('bench', [{ op: 'set', path: cardPath(String(client), k), data: card(k) }]);
  const rates = {
    writes1: await rateOf(1, seconds, write),
    writes64: await rateOf(64, seconds, write),
  };
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return rates;
}

/** Calls per second of cloud's API from `clients` clients, spread over processes of their own. */
async function apiRate(baseUrl: string, kind: 'write' | 'read', clients: number): Promise<number> {
  const processes = Math.min(clients, 4);
  const children = Array.from({ length: processes }, (_, k) =>
    fork(
      new URL('./api_clients_process.ts', import.meta.url),
      [baseUrl, kind, String(clients / processes), String(seconds), `${clients}x${k}`],
      { execArgv: process.execArgv },
    ),
  );
  const reply = <T>(child: (typeof children)[number]) =>
    new Promise<T>((resolve) => child.once('message', (message) => resolve(message as T)));
  await Promise.all(children.map(reply));
  const rates = children.map((child) => reply<{ rate: number }>(child));
  for (const child of children) child.send('start');
  return (await Promise.all(rates)).reduce((sum, { rate }) => sum + rate, 0);
}

type Child = ReturnType<typeof fork>;

/** Sends a message to a child process and gives its answer. */
function ask<T>(child: Child, message: string): Promise<T> {
  const answer = new Promise<T>((resolve) => child.once('message', (m) => resolve(m as T)));
  child.send(message);
  return answer;
}

type RoadOp = 'message' | 'food' | 'water';
interface RoadReport {
  timings: Record<RoadOp, [number, number][]>;
  errors: number;
  lost: number;
}

/** Users on the main road, spread over processes of their own; their writes' timings. */
async function mainRoad(baseUrl: string): Promise<RoadReport> {
  const processes = Math.min(roadUsers, 8);
  const children = Array.from({ length: processes }, (_, k) =>
    fork(
      new URL('./road_users_process.ts', import.meta.url),
      [baseUrl, String(Math.round(roadUsers / processes)), String(roadSeconds), `p${k}`],
      { execArgv: process.execArgv },
    ),
  );
  const reply = <T>(child: Child) =>
    new Promise<T>((resolve) => child.once('message', (message) => resolve(message as T)));
  await Promise.all(children.map(reply));
  const reports = await Promise.all(children.map((child) => ask<RoadReport>(child, 'start')));
  const timings: RoadReport['timings'] = { message: [], food: [], water: [] };
  for (const report of reports) {
    for (const op of ['message', 'food', 'water'] as const) timings[op].push(...report.timings[op]);
  }
  return {
    timings,
    errors: reports.reduce((sum, r) => sum + r.errors, 0),
    lost: reports.reduce((sum, r) => sum + r.lost, 0),
  };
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
  step('documents service');
  const direct = await serviceRates();

  const server = fork(new URL('./server_process.ts', import.meta.url), {
    execArgv: process.execArgv,
  });
  const { baseUrl } = await new Promise<{ baseUrl: string }>((resolve) =>
    server.once('message', (message) => resolve(message as { baseUrl: string })),
  );
  step('API rates');
  const api = {
    writes1: await apiRate(baseUrl, 'write', 1),
    writes64: await apiRate(baseUrl, 'write', 64),
    reads1: await apiRate(baseUrl, 'read', 1),
    reads64: await apiRate(baseUrl, 'read', 64),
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
  let longestStallMs = 0;
  for (let k = 0; k < 200; k++) {
    if (k === 0) await ask(server, 'watch-stalls');
    const start = performance.now();
    const { docs } = (await post(baseUrl, 'query', { query })) as { docs: unknown[] };
    queryTimes.push(performance.now() - start);
    if (k === 0)
      ({ longestStallMs } = await ask<{ longestStallMs: number }>(server, 'longest-stall'));
    if (docs.length !== 20) throw new Error(`the query gave ${docs.length} documents`);
  }

  // 1,000 live subscribers, each on its own socket, to the same query, in a few processes.
  step('live subscribers');
  const subscribers = 1000;
  const processes = 8;
  const children = Array.from({ length: processes }, () =>
    fork(
      new URL('./subscribers_process.ts', import.meta.url),
      [baseUrl, String(subscribers / processes)],
      {
        execArgv: process.execArgv,
      },
    ),
  );
  await Promise.all(
    children.map((child) => new Promise((resolve) => child.once('message', resolve))),
  );
  const writes = 50;
  for (let seq = 1; seq <= writes; seq++) {
    const sent = performance.timeOrigin + performance.now();
    await post(baseUrl, 'commit', {
      writes: [
        {
          op: 'set',
          path: `users/bench/Saved_Card_Folders/f${seq}`,
          data: { seq: { i: seq }, sent: { r: sent } },
        },
      ],
    });
    // Apart enough that every result is one write's.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const delays = (
    await Promise.all(
      children.map(
        (child) =>
          new Promise<number[]>((resolve) => {
            child.once('message', (message) => resolve((message as { delays: number[] }).delays));
            child.send('report');
          }),
      ),
    )
  ).flat();
  if (delays.length !== writes * subscribers) {
    throw new Error(`${writes * subscribers - delays.length} live results never arrived`);
  }

  step('chat of 10 and of 3,000 messages');
  const shortChat = await chatLength(baseUrl, 10);
  const longChat = await chatLength(baseUrl, 3000);
  step(`${roadUsers} users on the main road for ${roadSeconds} s`);
  const road = await mainRoad(baseUrl);

  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.send('stop');
  await exited;

  const f = (n: number) => Math.round(n).toLocaleString('en-US').padStart(10);
  const ms = (n: number) => `${n.toFixed(2)} ms`.padStart(10);
  console.log('single-document operations per second        1 client   64 clients');
  console.log(`  cloud API writes                          ${f(api.writes1)}   ${f(api.writes64)}`);
  console.log(`  cloud API reads                           ${f(api.reads1)}   ${f(api.reads64)}`);
  console.log(
    `  documents service writes (no HTTP)        ${f(direct.writes1)}   ${f(direct.writes64)}`,
  );
  console.log(`  raw better-sqlite3 writes (one row)       ${f(raw.writes)}`);
  console.log(`  raw better-sqlite3 reads (one row)        ${f(raw.reads)}`);
  console.log(
    `\nquery of 20 from 100,000 (API)          p50 ${ms(percentile(queryTimes, 50))}  p99 ${ms(percentile(queryTimes, 99))}`,
  );
  console.log(
    `  the first of them (builds its fields' indexes)                ${ms(queryTimes[0])}`,
  );
  console.log(
    `  longest hold of the server's thread meanwhile                 ${ms(longestStallMs)}`,
  );
  console.log(
    `live result at ${subscribers} subscribers        p50 ${ms(percentile(delays, 50))}  p99 ${ms(percentile(delays, 99))}`,
  );
  console.log(
    `  (${subscribers} sockets in ${processes} processes; from sending the write to the result's arrival)`,
  );
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`.padStart(10);
  console.log('\na new chat message                          10 messages   3,000 messages');
  console.log(
    `  commit (sent to confirmed)               ${ms(shortChat.commitMs)}     ${ms(longChat.commitMs)}`,
  );
  console.log(
    `  delivery to the open chat page           ${ms(shortChat.deliveryMs)}     ${ms(longChat.deliveryMs)}`,
  );
  console.log(
    `  bytes the page receives for it           ${kib(shortChat.bytes)}     ${kib(longChat.bytes)}`,
  );

  const all = Object.values(road.timings).flat();
  console.log(
    `\nmain road: ${roadUsers} users for ${roadSeconds} s (signed up by e-mail, chat page and journal live)`,
  );
  console.log(
    `  writes per second ${f(all.length / roadSeconds)}   errors ${road.errors}   writes lost ${road.lost}`,
  );
  for (const op of ['message', 'food', 'water'] as const) {
    const times = road.timings[op].map(([, time]) => time);
    console.log(
      `  ${op.padEnd(8)} commit  p50 ${ms(percentile(times, 50))}  p99 ${ms(percentile(times, 99))}  (${times.length})`,
    );
  }
  const windowSeconds = 10;
  const windows = Array.from({ length: Math.ceil(roadSeconds / windowSeconds) }, (_, w) =>
    road.timings.message
      .filter(([at]) => at >= w * windowSeconds * 1000 && at < (w + 1) * windowSeconds * 1000)
      .map(([, time]) => time),
  ).filter((times) => times.length > 0);
  const p50s = windows.map((times) => percentile(times, 50));
  console.log(
    `  message commit p50 per ${windowSeconds} s: ${p50s.map((p) => p.toFixed(2)).join(', ')} ms`,
  );

  const share = api.writes64 / raw.writes;
  console.log(
    `\ngoal: writes at 64 clients >= 1/3 of raw: ${(share * 100).toFixed(1)}% ${share >= 1 / 3 ? 'met' : 'NOT met'}`,
  );
  const p99 = percentile(delays, 99);
  console.log(
    `goal: live p99 < 50 ms at ${subscribers} subscribers: ${p99.toFixed(2)} ms ${p99 < 50 ? 'met' : 'NOT met'}`,
  );
  const goal = (what: string, met: boolean) =>
    console.log(`goal: ${what}: ${met ? 'met' : 'NOT met'}`);
  goal(
    `no index build holds the server over 50 ms (${longestStallMs.toFixed(1)} ms)`,
    longestStallMs <= 50,
  );
  const within2 = (a: number, b: number) => b <= 2 * a;
  goal(
    'a message commits and is delivered as fast at 3,000 messages as at 10 (within 2x)',
    within2(shortChat.commitMs, longChat.commitMs) &&
      within2(shortChat.deliveryMs, longChat.deliveryMs),
  );
  goal(
    'bytes per new message do not grow with the chat (within 2x)',
    within2(shortChat.bytes, longChat.bytes),
  );
  goal(
    `message commit p50 flat over the run (last window within 2x of the first)`,
    p50s.length > 0 && within2(p50s[0], p50s.at(-1)!),
  );
  goal('no write lost on the main road', road.lost === 0 && road.errors === 0);
}

await main();
