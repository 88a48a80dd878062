// The documents benchmark, on SQLite and on PostgreSQL side by side: cloud's API against the raw
// engine, a query in a large collection (and how long its index build holds the server), the delay
// of a live result to 1,000 subscribers, what a new chat message costs in a short and in a long
// chat, and users on the app's main road; on PostgreSQL also 1,000 subscribers spread over two
// instances. PostgreSQL is a throwaway server, started as the tests start it.
// `npm run bench -w cloud`; BENCH_SECONDS (per rate, 3), BENCH_ROUNDS (of the writes set against
// the raw driver's, 3), BENCH_ROAD_USERS (200) and BENCH_ROAD_SECONDS (60) set its sizes;
// BENCH_ONLY=rates runs only the single-document rates.
import Database from 'better-sqlite3';
import { fork } from 'node:child_process';
import pg from 'pg';
import { card, cardPath, post, rateOf, signIn } from './api_client.ts';
import { chatLength, type ChatLengthFigures } from './chat_length.ts';
import { DocumentService } from '../src/documents/service.ts';
import { openDatabase } from '../src/engines/database.ts';
import type { EngineKind } from '../src/engines/migrations.ts';
import { readSettings } from '../src/settings.ts';
import { startThrowawayPostgres } from '../test/support/throwaway_postgres.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Measures each engine in turn and prints the figures at the end. main starts the PostgreSQL
 * server, builds a raw driver per engine and hands it to cloudFigures, which times the service in
 * this process, then a server in a child process under load from further child processes. Load
 * processes report that they are ready before they are told to begin, so their start-up stays out
 * of the timings. Stages run strictly one after another, since two at once would slow each other.
 * The figures travel as plain objects to reportRates and report, which compare them with the
 * goals.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const roadUsers = Number(process.env.BENCH_ROAD_USERS ?? 200);
const roadSeconds = Number(process.env.BENCH_ROAD_SECONDS ?? 60);
/**
 * Makes cloudFigures return early, without the road figures; main notices their absence and skips
 * the second report.
 */
const ratesOnly = process.env.BENCH_ONLY === 'rates';

/** The raw engines' rates of the same inserts: what cloud's API writes are set against. */
interface RawDriver {
  /** The clients of its rounds: 64, or one for SQLite, whose calls are synchronous. */
  clients: number;
  /**
   * Gives writes per second. The round number goes into the document paths, so that a later round
   * inserts new rows instead of replacing those of an earlier one.
   */
  writes(clients: number, round: number): Promise<number>;
  close(): Promise<void>;
}

/**
 * Keeps its database file in a temporary directory that close removes. reads needs rows from
 * earlier writes, so it must run after at least one round and before close.
 */
function rawSqlite(): RawDriver & { reads(): number } {
  const dir = mkdtempSync(join(tmpdir(), 'vantiro-bench-raw-'));
  const db = new Database(join(dir, 'raw.db'));
  db.pragma('journal_mode = WAL');
  // In WAL mode this setting syncs the disk at checkpoints and not at each commit, which largely
  // decides the write rate.
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, data TEXT NOT NULL)');
  // Both statements are prepared once, so the timed loops pay for running them and not for
  // compiling them.
  const put = db.prepare('INSERT OR REPLACE INTO docs (path, data) VALUES (?, ?)');
  const get = db.prepare('SELECT data FROM docs WHERE path = ?');
  // Looks at the clock once per 100 operations to keep its cost out of the rate. The last batch
  // may run slightly past the end and still counts: 600,000 operations in 3 s give 200,000 per
  // second.
  const rate = (op: (k: number) => void) => {
    const end = performance.now() + seconds * 1000;
    let k = 0;
    while (performance.now() < end) for (let n = 0; n < 100; n++) op(k++);
    return k / seconds;
  };
  return {
    clients: 1,
    // Ignores the number of clients: the loop holds this thread until its time is up, so a second
    // client could not run beside it.
    writes: async (_clients, round) =>
      rate((k) => put.run(cardPath(`r${round}`, k), JSON.stringify(card(k)))),
    reads() {
      // The paths are loaded before the clock starts. The modulo then walks them in a circle: with
      // 100,000 paths, operation 100,002 reads paths[2].
      const paths = db.prepare('SELECT path FROM docs LIMIT 100000').pluck().all() as string[];
      return rate((k) => get.get(paths[k % paths.length]));
    },
    async close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Through the PostgreSQL driver, on a pool as large as cloud's. */
async function rawPostgres(url: string): Promise<RawDriver> {
  // With 64 clients, up to 20 queries run at once and the others wait in the pool's queue, which
  // is part of what the rate measures.
  const pool = new pg.Pool({ connectionString: url, max: 20 });
  await pool.query('CREATE TABLE raw_docs (path TEXT PRIMARY KEY, data JSONB NOT NULL)');
  return {
    clients: 64,
    // The path carries the round, the number of clients and the client, so concurrent clients do
    // not contend for one row and the one-client run does not meet rows of the 64-client rounds.
    writes: (clients, round) =>
      rateOf(clients, seconds, async (client, k) => {
        // Each statement is a transaction of its own, to match one API commit per document.
        await pool.query(
          `INSERT INTO raw_docs (path, data) VALUES ($1, $2::jsonb)
           ON CONFLICT (path) DO UPDATE SET data = excluded.data`,
          [cardPath(`r${round}x${clients}_${client}`, k), JSON.stringify(card(k))],
        );
      }),
    close: () => pool.end(),
  };
}

/** The documents service itself, in this process: rules and engine, without HTTP. */
async function serviceRates(
  databaseUrl: string | null,
): Promise<{ writes1: number; writes64: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'vantiro-bench-service-'));
  // The given URL replaces whatever readSettings chose; null selects SQLite, in the temporary
  // directory.
  const settings = { ...readSettings({ VANTIRO_DATA_DIR: dir }), databaseUrl };
  const database = await openDatabase(settings, console);
  const service = new DocumentService(database.documents);
  const write = (client: number, k: number) =>
    service.commit('bench', [{ op: 'set', path: cardPath(String(client), k), data: card(k) }]);
  // The properties are evaluated in order and each is awaited, so the run with 64 clients starts
  // only after the single client has finished.
  const rates = {
    writes1: await rateOf(1, seconds, write),
    writes64: await rateOf(64, seconds, write),
  };
  // The database is closed before its directory is deleted, and before cloudFigures starts a
  // server on the same PostgreSQL database.
  await database.close();
  rmSync(dir, { recursive: true, force: true });
  return rates;
}

/**
 * Calls per second of cloud's API from `clients` clients, spread over processes of their own; as
 * the bench-only identity, or as a user signed in for real (whose id token is verified).
 */
async function apiRate(
  baseUrl: string,
  kind: 'write' | 'read',
  clients: number,
  user?: { uid: string; token: string },
  round = 0,
): Promise<number> {
  // 64 clients become 4 processes of 16, and one client stays one process. Above 4, the count must
  // be a multiple of 4, because the quotient is passed on as each process's number of clients.
  const processes = Math.min(clients, 4);
  // Tells apart the runs that write to one server: round 0 with 64 clients gives r0x64x2 for the
  // third process, and the signed-in run of the same size gives r0x64x2u.
  const name = (k: number) => `r${round}x${clients}x${k}${user ? 'u' : ''}`;
  const children = Array.from({ length: processes }, (_, k) =>
    fork(
      new URL('./api_clients_process.ts', import.meta.url),
      [
        baseUrl,
        kind,
        String(clients / processes),
        String(seconds),
        name(k),
        ...(user ? [user.uid, user.token] : []),
      ],
      { execArgv: process.execArgv },
    ),
  );
  // Takes only the next message of the child, so a new call is needed for each stage of the
  // exchange.
  const reply = <T>(child: (typeof children)[number]) =>
    new Promise<T>((resolve) => child.once('message', (message) => resolve(message as T)));
  // The first message of each child means it is ready; waiting for all of them lets the load begin
  // together.
  await Promise.all(children.map(reply));
  // The listeners are in place before 'start' is sent, so that no result can arrive unheard.
  const rates = children.map((child) => reply<{ rate: number }>(child));
  for (const child of children) child.send('start');
  // The processes run at the same time, so their rates add up: four at 2,500 per second make
  // 10,000.
  return (await Promise.all(rates)).reduce((sum, { rate }) => sum + rate, 0);
}

type Child = ReturnType<typeof fork>;

/** Sends a message to a child process and gives its answer. */
function ask<T>(child: Child, message: string): Promise<T> {
  // Listens before sending. Answers carry no mark of their question, so the next message counts as
  // the answer, and a child must be asked one thing at a time.
  const answer = new Promise<T>((resolve) => child.once('message', (m) => resolve(m as T)));
  child.send(message);
  return answer;
}

type RoadOp = 'message' | 'food' | 'water';
interface RoadReport {
  /**
   * Pairs of milliseconds: when in the run the write happened, which report uses to sort it into
   * windows, and how long its commit took.
   */
  timings: Record<RoadOp, [number, number][]>;
  errors: number;
  lost: number;
}

/** Users on the main road, spread over processes of their own; their writes' timings. */
async function mainRoad(baseUrl: string): Promise<RoadReport> {
  // 200 users make 8 processes of 25. The share is rounded to a whole number, so a multiple of 8
  // gives exactly the number asked for.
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
    // The merged lists follow the order of the processes, not of time; later code must go by the
    // first number of each pair.
    for (const op of ['message', 'food', 'water'] as const) timings[op].push(...report.timings[op]);
  }
  return {
    timings,
    errors: reports.reduce((sum, r) => sum + r.errors, 0),
    lost: reports.reduce((sum, r) => sum + r.lost, 0),
  };
}

/**
 * For an even count this is the upper of the two middle values: 10, 20, 30, 40 give 30.
 */
const median = (values: number[]) => percentile(values, 50);

const percentile = (values: number[], p: number) => {
  // Sorts a copy, because callers still need the original order: report reads queryTimes[0] as the
  // first query's time.
  const sorted = [...values].sort((a, b) => a - b);
  // For 200 values, p99 takes index 198, the second largest. The minimum keeps p = 100 inside the
  // list; an empty list gives undefined.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

/** A cloud in a process of its own, on the given PostgreSQL database or on SQLite. */
async function startServer(
  databaseUrl: string | null,
): Promise<{ server: Child; baseUrl: string }> {
  // The URL is set after the spread of the environment, so a VANTIRO_DATABASE_URL from the shell
  // cannot redirect the run to another database.
  const server = fork(new URL('./server_process.ts', import.meta.url), {
    execArgv: process.execArgv,
    env: { ...process.env, VANTIRO_DATABASE_URL: databaseUrl ?? '' },
  });
  // The server sends its address only once it has started, on a port the system picked, so callers
  // can send requests right away.
  const { baseUrl } = await new Promise<{ baseUrl: string }>((resolve) =>
    server.once('message', (message) => resolve(message as { baseUrl: string })),
  );
  return { server, baseUrl };
}

async function stopServer(server: Child): Promise<void> {
  // Waiting for the exit, and not just sending the order, ensures that the server has closed the
  // cloud and removed its data directory before the next stage begins.
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.send('stop');
  await exited;
}

/**
 * Delays of 50 writes (through the first address) to 1,000 subscribers of one query, each on its
 * own socket, spread over the addresses and a few processes.
 */
async function liveDelays(baseUrls: string[], subscribers = 1000): Promise<number[]> {
  // 1,000 subscribers make 125 sockets per process. With two addresses the processes alternate,
  // four to each, so 500 sockets land on either instance. The number of subscribers must be a
  // multiple of 8.
  const processes = 8;
  const children = Array.from({ length: processes }, (_, k) =>
    fork(
      new URL('./subscribers_process.ts', import.meta.url),
      [baseUrls[k % baseUrls.length], String(subscribers / processes)],
      { execArgv: process.execArgv },
    ),
  );
  // A subscriber process reports only when all its queries have given their first result. That
  // first result is not timed, so writing earlier would lose measurements.
  await Promise.all(
    children.map((child) => new Promise((resolve) => child.once('message', resolve))),
  );
  const writes = 50;
  for (let seq = 1; seq <= writes; seq++) {
    // Wall-clock time with fractions of a millisecond. performance.now() alone counts from the
    // start of its own process and could not be compared with the subscribers' clocks.
    const sent = performance.timeOrigin + performance.now();
    // The subscribers sort by seq, descending, and read sent from the first document. As seq rises
    // with each write, that document is the one just written.
    await post(baseUrls[0], 'commit', {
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
  // Each process answers 'report' with its delays and then exits, so nothing has to be stopped
  // afterwards.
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
  // 50 writes to 1,000 subscribers must give exactly 50,000 delays. Fewer would mean results
  // missing from the percentiles, so the run fails instead of reporting them.
  if (delays.length !== writes * subscribers) {
    throw new Error(`${writes * subscribers - delays.length} live results never arrived`);
  }
  return delays;
}

/** One round of the API's writes at 64 clients and, just before, the raw driver's. */
interface Round {
  raw: number;
  api: number;
}

interface RateFigures {
  direct: { writes1: number; writes64: number };
  /** The raw driver's writes: the rounds' median, and on PostgreSQL from one client; reads. */
  raw: { writes: number; writes1?: number; reads?: number };
  rounds: Round[];
  api: {
    writes1: number;
    /** The rounds' median. */
    writes64: number;
    /** At 64 clients, with a genuine id token. */
    signedInWrites64: number;
    reads1: number;
    reads64: number;
  };
}

interface CloudFigures extends RateFigures {
  /**
   * In milliseconds and in the order they ran; the first includes the index build.
   */
  queryTimes: number[];
  longestStallMs: number;
  delays: number[];
  shortChat: ChatLengthFigures;
  longChat: ChatLengthFigures;
  road: RoadReport;
}

/** The user the bench signs in for real (any valid mobile number: the cloud sends no SMS here). */
const benchPhoneNumber = '+61412345678';

/**
 * Progress goes to stderr, so that stdout holds only the results and can be redirected to a file.
 */
const step = (what: string) => process.stderr.write(`${what}...\n`);

/**
 * Every cloud figure on one engine: SQLite (null) or a fresh PostgreSQL database; with
 * BENCH_ONLY=rates only the single-document rates.
 */
async function cloudFigures(
  engine: EngineKind,
  databaseUrl: string | null,
  driver: RawDriver,
): Promise<CloudFigures | RateFigures> {
  step(`${engine}: documents service`);
  const direct = await serviceRates(databaseUrl);
  const { server, baseUrl } = await startServer(databaseUrl);
  step(`${engine}: API rates`);
  const writes1 = await apiRate(baseUrl, 'write', 1);
  step(`${engine}: API writes against the raw driver's, ${rounds} rounds`);
  // Side by side, round after round, and the medians compared: on a shared machine a rate can
  // swing by a quarter from one minute to the next.
  const roundFigures: Round[] = [];
  for (let round = 0; round < rounds; round++) {
    // The same round number goes to both sides, and each waits for the other, so neither takes
    // processor time from its counterpart.
    const raw = await driver.writes(driver.clients, round);
    roundFigures.push({ raw, api: await apiRate(baseUrl, 'write', 64, undefined, round) });
  }
  const api = {
    writes1,
    writes64: median(roundFigures.map((r) => r.api)),
    signedInWrites64: await apiRate(baseUrl, 'write', 64, await signIn(baseUrl, benchPhoneNumber)),
    reads1: await apiRate(baseUrl, 'read', 1),
    reads64: await apiRate(baseUrl, 'read', 64),
  };
  // SQLite's raw rounds already have a single client, so writes1 is added only for PostgreSQL. Its
  // round number is one past the last used: after rounds 0 to 2 it writes as round 3.
  const raw = {
    writes: median(roundFigures.map((r) => r.raw)),
    ...(driver.clients > 1 && { writes1: await driver.writes(1, rounds) }),
  };
  const rates = { direct, raw, rounds: roundFigures, api };
  if (ratesOnly) {
    await stopServer(server);
    return rates;
  }

  // 100,000 entries of 1,000 users, read as a collection group; one user's 20 newest.
  step(`${engine}: 100,000 documents`);
  // One commit per user, each with an anchor and 100 entries, so 1,000 commits of 101 writes. User
  // 7 gets the uid the query below asks for.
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
  // Matches 100 of the 100,000 entries and keeps the 20 highest scores, 99 down to 80.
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
    // Stalls are watched only around the first query, the one that builds the indexes. The answer
    // is awaited, so the measurement is already on when the query is sent.
    if (k === 0) await ask(server, 'watch-stalls');
    const start = performance.now();
    const { docs } = (await post(baseUrl, 'query', { query })) as { docs: unknown[] };
    // Covers the whole round trip, HTTP and parsing included, as a client would see it.
    queryTimes.push(performance.now() - start);
    if (k === 0)
      ({ longestStallMs } = await ask<{ longestStallMs: number }>(server, 'longest-stall'));
    if (docs.length !== 20) throw new Error(`the query gave ${docs.length} documents`);
  }

  step(`${engine}: live subscribers`);
  const delays = await liveDelays([baseUrl]);
  step(`${engine}: chat of 10 and of 3,000 messages`);
  const shortChat = await chatLength(baseUrl, 10);
  const longChat = await chatLength(baseUrl, 3000);
  step(`${engine}: ${roadUsers} users on the main road for ${roadSeconds} s`);
  const road = await mainRoad(baseUrl);
  await stopServer(server);
  return { ...rates, queryTimes, longestStallMs, delays, shortChat, longChat, road };
}

async function main(): Promise<void> {
  console.log(
    `Documents benchmark (${seconds} s per rate) on ${process.platform}, Node ${process.version}\n`,
  );
  const postgres = await startThrowawayPostgres();
  try {
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    // CREATE DATABASE takes no parameters, so the name is put into the text; callers pass fixed
    // names only. The URL must end in /postgres, which is replaced: /postgres becomes /bench_raw.
    const databaseNamed = async (name: string) => {
      await admin.query(`CREATE DATABASE ${name}`);
      return postgres.url.replace(/\/postgres$/, `/${name}`);
    };
    const sqliteDriver = rawSqlite();
    const onSqlite = await cloudFigures('sqlite', null, sqliteDriver);
    // Done only now because the reads go over the rows that the write rounds left in the raw
    // database.
    onSqlite.raw.reads = sqliteDriver.reads();
    await sqliteDriver.close();
    const postgresDriver = await rawPostgres(await databaseNamed('bench_raw'));
    const onPostgres = await cloudFigures(
      'postgres',
      await databaseNamed('bench_cloud'),
      postgresDriver,
    );
    await postgresDriver.close();
    reportRates({ sqlite: onSqlite, postgres: onPostgres });
    // With rates only there are no road figures. The check also narrows both types for report, and
    // the finally block still stops PostgreSQL.
    if (!('road' in onSqlite) || !('road' in onPostgres)) return await admin.end();
    step('postgres: 1,000 subscribers over two instances');
    const sharedUrl = await databaseNamed('bench_two');
    // The second instance starts only when the first is up, so the two do not open the new
    // database at the same moment.
    const instances = [await startServer(sharedUrl), await startServer(sharedUrl)];
    const twoInstances = await liveDelays(instances.map((instance) => instance.baseUrl));
    for (const { server } of instances) await stopServer(server);
    await admin.end();
    report({ sqlite: onSqlite, postgres: onPostgres }, twoInstances);
  } finally {
    postgres.stop();
  }
}

const f = (n: number) => Math.round(n).toLocaleString('en-US').padStart(10);
const ms = (n: number) => `${n.toFixed(2)} ms`.padStart(10);
/**
 * Only prints: a goal that is not met neither throws nor changes the exit code.
 */
const goal = (what: string, met: boolean) =>
  console.log(`goal: ${what}: ${met ? 'met' : 'NOT met'}`);

function reportRates(figures: Record<EngineKind, RateFigures>): void {
  const { sqlite, postgres } = figures;
  const both = (label: string, pick: (figures: RateFigures) => [number, number]) => {
    const [s1, s64] = pick(sqlite);
    const [p1, p64] = pick(postgres);
    console.log(`  ${label.padEnd(36)}${f(s1)} ${f(s64)}   ${f(p1)} ${f(p64)}`);
  };
  console.log('single-document operations per second            SQLite                PostgreSQL');
  console.log(
    '                                          1 client 64 clients   1 client 64 clients',
  );
  both('cloud API writes', ({ api }) => [api.writes1, api.writes64]);
  console.log(
    `  ${'  signed in (a real id token)'.padEnd(36)}${''.padStart(10)} ${f(sqlite.api.signedInWrites64)}   ${''.padStart(10)} ${f(postgres.api.signedInWrites64)}`,
  );
  both('cloud API reads', ({ api }) => [api.reads1, api.reads64]);
  both('documents service writes (no HTTP)', ({ direct }) => [direct.writes1, direct.writes64]);
  // SQLite's figure stands in the one-client column, as its raw driver has no run with 64.
  console.log(
    `  ${'raw driver writes (one row)'.padEnd(36)}${f(sqlite.raw.writes)} ${''.padStart(10)}   ${f(postgres.raw.writes1 ?? 0)} ${f(postgres.raw.writes)}`,
  );
  console.log(`  ${'raw driver reads (one row)'.padEnd(36)}${f(sqlite.raw.reads ?? 0)}\n`);
  const percent = (share: number) => `${(share * 100).toFixed(1)}%`;
  for (const engine of ['sqlite', 'postgres'] as const) {
    const { raw, api, rounds: taken } = figures[engine];
    // The ratio of the medians, not the median of the ratios: rounds of 3,000/8,000, 4,000/10,000
    // and 5,000/9,000 give 4,000/9,000 = 44.4%, though the middle ratio is 40%.
    const share = api.writes64 / raw.writes;
    const byRound = taken.map(
      (round) =>
        `${f(round.api).trim()} / ${f(round.raw).trim()} = ${percent(round.api / round.raw)}`,
    );
    console.log(
      `${engine}: API writes at 64 clients / raw driver's, by round: ${byRound.join('; ')}`,
    );
    goal(
      `${engine}: API writes at 64 clients >= 1/3 of the raw driver's (medians: ${percent(share)})`,
      share >= 1 / 3,
    );
  }
}

function report(figures: Record<EngineKind, CloudFigures>, twoInstances: number[]): void {
  const { sqlite, postgres } = figures;
  const timeRow = (label: string, pick: (figures: CloudFigures) => string) =>
    console.log(
      `  ${label.padEnd(46)}${pick(sqlite).padStart(22)}   ${pick(postgres).padStart(22)}`,
    );
  const pcts = (values: number[]) =>
    `p50 ${ms(percentile(values, 50))} p99 ${ms(percentile(values, 99))}`;
  console.log(`\n${''.padEnd(48)}${'SQLite'.padStart(22)}   ${'PostgreSQL'.padStart(22)}`);
  timeRow('query of 20 from 100,000 (API)', ({ queryTimes }) => pcts(queryTimes));
  timeRow("  the first of them (builds its fields' indexes)", ({ queryTimes }) =>
    ms(queryTimes[0]),
  );
  timeRow("  longest hold of the server's thread meanwhile", ({ longestStallMs }) =>
    ms(longestStallMs),
  );
  timeRow('live result at 1000 subscribers', ({ delays }) => pcts(delays));
  timeRow(
    'new chat message: commit at 10 / 3,000',
    ({ shortChat, longChat }) => `${ms(shortChat.commitMs)} ${ms(longChat.commitMs)}`,
  );
  timeRow(
    '  delivery to the open chat at 10 / 3,000',
    ({ shortChat, longChat }) => `${ms(shortChat.deliveryMs)} ${ms(longChat.deliveryMs)}`,
  );
  timeRow(
    '  bytes the page receives at 10 / 3,000',
    ({ shortChat, longChat }) =>
      `${(shortChat.bytes / 1024).toFixed(1)} KiB ${(longChat.bytes / 1024).toFixed(1)} KiB`,
  );
  // Flattens by one level only, which joins the three lists but leaves each pair whole, so the
  // length is the number of writes.
  const roadWrites = ({ road }: CloudFigures) => Object.values(road.timings).flat();
  timeRow(`main road (${roadUsers} users, ${roadSeconds} s): writes/s`, (figures) =>
    f(roadWrites(figures).length / roadSeconds),
  );
  timeRow('  errors / writes lost', ({ road }) => `${road.errors} / ${road.lost}`);
  for (const op of ['message', 'food', 'water'] as const) {
    timeRow(`  ${op} commit`, ({ road }) => pcts(road.timings[op].map(([, time]) => time)));
  }
  console.log(
    `\nlive result at 1000 subscribers over two PostgreSQL instances   ${pcts(twoInstances)}`,
  );
  console.log('  (1000 sockets in 8 processes, half on each instance; the writes go to the first)');

  // Tests one direction only: from 10 ms, 20 ms still passes, and any faster value passes too.
  const within2 = (a: number, b: number) => b <= 2 * a;
  console.log('');
  for (const engine of ['sqlite', 'postgres'] as const) {
    const { delays, longestStallMs, shortChat, longChat, road } = figures[engine];
    const p99 = percentile(delays, 99);
    goal(`${engine}: live p99 < 50 ms at 1000 subscribers (${p99.toFixed(2)} ms)`, p99 < 50);
    goal(
      `${engine}: no index build holds the server over 50 ms (${longestStallMs.toFixed(1)} ms)`,
      longestStallMs <= 50,
    );
    goal(
      `${engine}: a message commits and is delivered as fast at 3,000 messages as at 10 (within 2x)`,
      within2(shortChat.commitMs, longChat.commitMs) &&
        within2(shortChat.deliveryMs, longChat.deliveryMs),
    );
    goal(
      `${engine}: bytes per new message do not grow with the chat (within 2x)`,
      within2(shortChat.bytes, longChat.bytes),
    );
    const windowSeconds = 10;
    // 60 s give six windows; a write at 12,000 ms falls into the second. Windows without a message
    // are dropped, so the first and last below are the first and last that have data.
    const windows = Array.from({ length: Math.ceil(roadSeconds / windowSeconds) }, (_, w) =>
      road.timings.message
        .filter(([at]) => at >= w * windowSeconds * 1000 && at < (w + 1) * windowSeconds * 1000)
        .map(([, time]) => time),
    ).filter((times) => times.length > 0);
    const p50s = windows.map((times) => percentile(times, 50));
    goal(
      `${engine}: message commit p50 flat over the main road (last ${windowSeconds} s within 2x of the first)`,
      p50s.length > 0 && within2(p50s[0], p50s.at(-1)!),
    );
    goal(`${engine}: no write lost on the main road`, road.lost === 0 && road.errors === 0);
  }
  const p99Two = percentile(twoInstances, 99);
  goal(
    `1 write -> 1000 subscribers over two PostgreSQL instances p99 <= 100 ms (${p99Two.toFixed(2)} ms)`,
    p99Two <= 100,
  );
}

// Comes last because main uses constants such as goal and percentile, which must be initialised
// before it runs.
await main();
