// The documents benchmark: cloud's API against the raw engine, a query in a large collection,
// and the delay of a live result to 1,000 subscribers. `npm run bench -w cloud`.
import Database from 'better-sqlite3';
import { fork } from 'node:child_process';
import http from 'node:http';
import { DocumentService } from '../src/documents/service.ts';
import { openSqlite } from '../src/engines/sqlite.ts';
import { SqliteDocumentEngine } from '../src/engines/sqlite_documents.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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

/** The documents service itself, in this process: rules and engine, without HTTP. */
async function serviceRates(): Promise<{ writes1: number; writes64: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'vantiro-bench-service-'));
  const db = openSqlite(join(dir, 'vantiro.db'));
  const service = new DocumentService(new SqliteDocumentEngine(db));
  const write = (client: number, k: number) =>
    service.commit('bench', [
      { op: 'set', path: `users/bench/Saved_Cards/c${client}_${k}`, data: card(k) },
    ]);
  const rates = { writes1: await apiRate(1, write), writes64: await apiRate(64, write) };
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return rates;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** A call of cloud's API over a kept-alive connection (fetch would be the bottleneck here). */
function post(
  baseUrl: string,
  path: string,
  body: unknown,
  token = 'test:bench',
): Promise<unknown> {
  const url = new URL(`/api/documents/${path}`, baseUrl);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const answer = Buffer.concat(chunks).toString();
          if (response.statusCode === 200) resolve(JSON.parse(answer));
          else reject(new Error(`${path}: ${response.statusCode} ${answer}`));
        });
      },
    );
    request.on('error', reject);
    request.end(text);
  });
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
  step('documents service');
  const direct = await serviceRates();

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
    `live result at ${subscribers} subscribers        p50 ${ms(percentile(delays, 50))}  p99 ${ms(percentile(delays, 99))}`,
  );
  console.log(
    `  (${subscribers} sockets in ${processes} processes; from sending the write to the result's arrival)`,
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
