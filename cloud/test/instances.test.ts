// Two cloud instances (and a third in a process of its own) on one PostgreSQL database serve one
// user base: live results, batches, sessions and rate limits hold across them.
import { fork } from 'node:child_process';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { initializeCloud } from '../src/client/core.ts';
import { DocumentDb, type QuerySnapshot } from '../src/client/documents.ts';
import type { WebSocketConstructor } from '../src/client/realtime.ts';
import { commitsChannel, noticesApplication } from '../src/engines/notices.ts';
import { latestCode } from './support/auth_helpers.ts';
import { testDatabaseSettings, testEngine } from './support/engines.ts';
import { acceptTestTokens, startTestCloud, type TestCloud } from './support/test_cloud.ts';
import { until } from './support/until.ts';

let a: TestCloud;
let b: TestCloud;
const opened: DocumentDb[] = [];

beforeAll(async () => {
  if (testEngine !== 'postgres') return;
  const { databaseUrl } = await testDatabaseSettings();
  const shared = { databaseUrl, authStartsPerNumberPerHour: 3, authStartsPerAddressPerHour: 1000 };
  a = await startTestCloud(shared);
  b = await startTestCloud(shared);
  acceptTestTokens(a);
  acceptTestTokens(b);
});
afterAll(async () => {
  for (const db of opened) db.terminate();
  await a?.stop();
  await b?.stop();
});

function client(on: TestCloud, uid: string): DocumentDb {
  const app = initializeCloud({ baseUrl: on.baseUrl });
  app.setIdTokenSource(async () => `test:${uid}`);
  const db = new DocumentDb(app, { webSocket: WebSocket as unknown as WebSocketConstructor });
  opened.push(db);
  return db;
}

/** The values of "n" that a listener on B sees of a document, once its first result is in. */
async function watchOnB(path: string): Promise<unknown[]> {
  const seen: unknown[] = [];
  client(b, path.split('/')[1])
    .doc(path)
    .onSnapshot((snapshot) => seen.push(snapshot.get('n')));
  await until(() => seen.length === 1, 'the first result');
  return seen;
}

/** The ids of every result a query listener on B is given, once its first result is in. */
async function listOnB(uid: string): Promise<string[][]> {
  const listed: string[][] = [];
  client(b, uid)
    .collection(`users/${uid}/Saved_Cards`)
    .orderBy('n')
    .onSnapshot((snapshot: QuerySnapshot) => listed.push(snapshot.docs.map((d) => d.id)));
  await until(() => listed.length === 1, 'the first result');
  return listed;
}

/** Each result holds a first part of the writes, in order, each once. */
function expectInCommitOrder(listed: string[][], writes: string[]): void {
  for (const ids of listed) expect(ids).toEqual(writes.slice(0, ids.length));
}

async function post<T>(on: TestCloud, path: string, body: object, token?: string): Promise<T> {
  const response = await fetch(`${on.baseUrl}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as T & { error?: string };
  if (!response.ok) throw Object.assign(new Error(`${path}: ${response.status}`), answer);
  return answer;
}

/** A socket on B, signed in through A with a new session of the number's user. */
async function signedInOnB(
  phoneNumber: string,
): Promise<{ socket: { closedWith?: number }; refreshToken: string }> {
  const { verificationId } = await post<{ verificationId: string }>(a, '/api/auth/phone/start', {
    phoneNumber,
  });
  const session = await post<{ idToken: string; refreshToken: string }>(
    a,
    '/api/auth/phone/confirm',
    { verificationId, code: await latestCode(a, phoneNumber) },
  );
  const socket = new WebSocket(`${b.baseUrl.replace(/^http/, 'ws')}/api/realtime`);
  const messages: { type?: string }[] = [];
  socket.on('message', (raw) => messages.push(JSON.parse(String(raw))));
  const seen: { closedWith?: number } = {};
  socket.once('close', (code) => (seen.closedWith = code));
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ channel: 'session', type: 'auth', token: session.idToken }));
  await until(() => messages.some((m) => m.type === 'ready'), 'the socket signed in');
  return { socket: seen, refreshToken: session.refreshToken };
}

/** Ends the connections that hear notices, on both instances: each reconnects. */
function terminateNotices(): Promise<void> {
  return terminateConnections(noticesApplication);
}

/**
 * Ends the database's connections (but the one that asks), as a restart of the server would; with
 * `application`, only those of that name. Each is gone when this resolves.
 */
async function terminateConnections(application: string | null = null): Promise<void> {
  const { sql } = a.cloud.context.database;
  // Only this database's: other test files' clouds share the server.
  const ended = await sql.all<{ pid: number }>(
    `SELECT pid, pg_terminate_backend(pid) FROM pg_stat_activity
     WHERE datname = current_database() AND pid <> pg_backend_pid()
       AND (?::text IS NULL OR application_name = ?)`,
    [application, application],
  );
  const pids = ended.map((row) => row.pid);
  for (let left = pids.length; left > 0;) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The pool may hand out one of the ended connections before it has noticed.
    left = await sql.all('SELECT pid FROM pg_stat_activity WHERE pid = ANY(?::int[])', [pids]).then(
      (rows) => rows.length,
      () => left,
    );
  }
}

describe.runIf(testEngine === 'postgres')('two instances on one database', () => {
  test("a user's writes on either instance reach listeners on both, in commit order, each once", async () => {
    const writers = [client(a, 'ada'), client(b, 'ada')];
    const listeners = [client(a, 'ada'), client(b, 'ada')];
    const path = 'users/ada/Saved_Cards/counter';
    const seen = listeners.map(() => [] as number[]);
    const listed = listeners.map(() => [] as string[][]);
    listeners.forEach((db, k) => {
      db.doc(path).onSnapshot((snapshot) => {
        const n = snapshot.get('n');
        if (typeof n === 'number') seen[k].push(n);
      });
      db.collection('users/ada/Saved_Cards')
        .orderBy('n')
        .onSnapshot((snapshot: QuerySnapshot) => listed[k].push(snapshot.docs.map((d) => d.id)));
    });
    await until(() => listed.every((l) => l.length > 0), 'the first results');
    // One after the other, alternating between the instances.
    for (let n = 1; n <= 20; n++) await writers[n % 2].doc(path).set({ n });
    await until(() => seen.every((s) => s.at(-1) === 20), 'the last write on both');
    for (const s of seen) {
      // Increasing: never out of order, never twice; a listener may skip what it was passed.
      expect(s.every((n, k) => k === 0 || n > s[k - 1])).toBe(true);
    }
    await writers[1].doc('users/ada/Saved_Cards/other').set({ n: 0 });
    await until(
      () => listed.every((l) => l.at(-1)?.join() === 'other,counter'),
      'the query result on both',
    );
  });

  test('a notice that arrives while an instance is busy committing is followed up after', async () => {
    const seen = await watchOnB('users/eve/Saved_Cards/c');
    const { notices } = b.cloud.context.database;
    // B is in the middle of its queue (a step at a commit point) while A's commit is told to it;
    // the handler added here runs after B's own.
    await b.cloud.documents.atCommitPoint(async () => {
      const told = new Promise((resolve) => notices.listen(commitsChannel, resolve));
      await client(a, 'eve').doc('users/eve/Saved_Cards/c').set({ n: 1 });
      await told;
    });
    await until(() => seen.at(-1) === 1, "A's write on B");
  });

  test("a listen's first result shows no commit after the version it carries", async () => {
    const path = 'users/ivy/Saved_Cards/c';
    const writer = client(a, 'ivy');
    await writer.doc(path).set({ n: 0 });
    const { documents } = b.cloud;
    const { notices } = b.cloud.context.database;
    const get = documents.get.bind(documents);
    // A's commits land, and are told to B, after B took the listen's place in the commit order
    // and before its first read.
    documents.get = async (uid, rawPath, reader) => {
      documents.get = get;
      let told = 0;
      notices.listen(commitsChannel, () => told++);
      for (const n of [1, 2]) await writer.doc(path).set({ n });
      await until(() => told >= 2, "A's commits told to B");
      return get(uid, rawPath, reader);
    };
    const seen: number[] = [];
    client(b, 'ivy')
      .doc(path)
      .onSnapshot((snapshot) => seen.push(snapshot.get('n') as number));
    await until(() => seen.at(-1) === 2, "A's last commit on B");
    await writer.doc(path).set({ n: 3 });
    await until(() => seen.at(-1) === 3, "A's next commit on B");
    // Never an older state after a newer one, nor one twice.
    expect(seen).toEqual([...new Set(seen)].sort((p, q) => p - q));
  });

  test("a listen's first result taken with a commit of B's own shows the commits before it", async () => {
    const path = 'users/jon/Saved_Cards/c';
    const writer = client(a, 'jon');
    await writer.doc(path).set({ n: 0 });
    const { documents } = b.cloud;
    const { engine } = documents;
    const { notices } = b.cloud.context.database;
    let queued = 0;
    const { atCommitPoint, commit } = documents;
    documents.atCommitPoint = (step) => (queued++, atCommitPoint.call(documents, step));
    documents.commit = (...args) => (queued++, commit.apply(documents, args));
    const transaction = engine.transaction.bind(engine);
    // A's commits land, and are told to B, after B took the listen and its own commit together
    // and before their transaction began.
    engine.transaction = async (work, ahead) => {
      engine.transaction = transaction;
      let told = 0;
      notices.listen(commitsChannel, () => told++);
      for (const n of [1, 2]) await writer.doc(path).set({ n });
      await until(() => told >= 2, "A's commits told to B");
      return transaction(work, ahead);
    };
    const seen: number[] = [];
    const listener = client(b, 'jon');
    await documents.atCommitPoint(async () => {
      listener.doc(path).onSnapshot((snapshot) => seen.push(snapshot.get('n') as number));
      void listener.doc('users/jon/Saved_Cards/own').set({ n: 0 });
      await until(() => queued >= 3, "the listen and B's commit queued");
    });
    Object.assign(documents, { atCommitPoint, commit });
    await until(() => seen.at(-1) === 2, "A's last commit on B");
    await writer.doc(path).set({ n: 3 });
    await until(() => seen.at(-1) === 3, "A's next commit on B");
    expect(seen).toEqual([...new Set(seen)].sort((p, q) => p - q));
  });

  test('commits made while an instance could not hear the others reach it after it reconnects', async () => {
    const seen = await watchOnB('users/dee/Saved_Cards/c');
    await terminateNotices();
    await client(a, 'dee').doc('users/dee/Saved_Cards/c').set({ n: 1 });
    await until(() => seen.at(-1) === 1, 'the write made meanwhile');
  });

  test('commits taken in before a catch-up lost the database reach B, and the rest follow the reconnect', async () => {
    const listed = await listOnB('fay');
    const engine = b.cloud.documents.engine;
    const commitsAfter = engine.commitsAfter!.bind(engine);
    let pages = 0;
    // One commit a page, and the database gone by the second page.
    engine.commitsAfter = async (seq) => {
      if (++pages === 1) return (await commitsAfter(seq))?.slice(0, 1) ?? null;
      engine.commitsAfter = commitsAfter;
      throw new Error('the database went away');
    };
    const { notices } = b.cloud.context.database;
    const writer = client(a, 'fay');
    // Both commits land while B is busy, so that one catch-up meets them both.
    await b.cloud.documents.atCommitPoint(async () => {
      let told = 0;
      notices.listen(commitsChannel, () => told++);
      for (const n of [1, 2]) await writer.doc(`users/fay/Saved_Cards/w${n}`).set({ n });
      await until(() => told >= 2, 'both commits told to B');
    });
    await until(() => listed.at(-1)?.join() === 'w1', 'the commit of the first page on B');
    await terminateNotices();
    await until(() => listed.at(-1)?.join() === 'w1,w2', 'the rest after the reconnect');
    expectInCommitOrder(listed, ['w1', 'w2']);
  });

  test('a commit that only some of its listeners took in is sent whole at the next catch-up', async () => {
    const listed = await listOnB('gus');
    let failed = false;
    // A listener after the live results' own, failing once as a read of the database can.
    b.cloud.documents.onCommit(
      async () => {
        if (failed) return;
        failed = true;
        throw new Error('the database went away');
      },
      async () => undefined,
      async () => () => undefined,
    );
    const writer = client(a, 'gus');
    await writer.doc('users/gus/Saved_Cards/w1').set({ n: 1 });
    await until(() => failed, 'the failed listener');
    await writer.doc('users/gus/Saved_Cards/w2').set({ n: 2 });
    await until(() => listed.at(-1)?.join() === 'w1,w2', 'both writes on B');
    expectInCommitOrder(listed, ['w1', 'w2']);
  });

  test("a transaction that fails after taking in others' commits leaves B's results as stored", async () => {
    const listed = await listOnB('hal');
    const engine = b.cloud.documents.engine;
    const commitsAfter = engine.commitsAfter!.bind(engine);
    let missed = false;
    // B misses A's commit for now, so that its own next commit takes it in.
    engine.commitsAfter = async () => {
      engine.commitsAfter = commitsAfter;
      missed = true;
      throw new Error('the database went away');
    };
    await client(a, 'hal').doc('users/hal/Saved_Cards/w1').set({ n: 1 });
    await until(() => missed, "B's failed catch-up");
    // B's own commit waits here, inside its transaction, until the database drops its connections.
    let held = false;
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    b.cloud.documents.onCommit(
      async (changes, _version, _origin, reader) => {
        if (reader === engine || changes[0]?.path !== 'users/hal/Saved_Cards/w2') return;
        held = true;
        await released;
      },
      async () => undefined,
      async () => () => undefined,
    );
    const refused = client(b, 'hal').doc('users/hal/Saved_Cards/w2').set({ n: 2 });
    await until(() => held, "B's commit under way");
    await terminateConnections();
    release();
    await expect(refused).rejects.toThrow();
    await until(() => listed.at(-1)?.join() === 'w1', "A's commit on B, without B's own");
    // And B hears of A's commits again (the tests after this one need it too).
    await client(a, 'hal').doc('users/hal/Saved_Cards/w3').set({ n: 3 });
    await until(() => listed.at(-1)?.join() === 'w1,w3', "A's next commit on B");
    expectInCommitOrder(listed, ['w1', 'w3']);
  });

  test('batches from concurrent writers on both instances land whole or not at all', async () => {
    await client(a, 'bea').doc('users/bea/Saved_Cards/log').set({});
    // Every third batch also updates a document that does not exist: it fails, whole.
    const batches = Array.from({ length: 24 }, (_, k) => {
      const db = client(k % 2 === 0 ? a : b, 'bea');
      const batch = db
        .batch()
        .set(db.doc('users/bea/Saved_Cards/x'), { k })
        .set(db.doc('users/bea/Saved_Cards/y'), { k })
        .update(db.doc('users/bea/Saved_Cards/log'), { [`k${k}`]: k });
      if (k % 3 === 0) batch.update(db.doc('users/bea/Saved_Cards/missing'), { k });
      return batch.commit();
    });
    const outcomes = await Promise.allSettled(batches);
    const reader = client(b, 'bea');
    const [x, y, log] = await Promise.all(
      ['x', 'y', 'log'].map((id) => reader.doc(`users/bea/Saved_Cards/${id}`).get()),
    );
    const landing = Array.from({ length: 24 }, (_, k) => k).filter((k) => k % 3 !== 0);
    expect(outcomes.map((outcome) => outcome.status === 'fulfilled')).toEqual(
      Array.from({ length: 24 }, (_, k) => k % 3 !== 0),
    );
    const logged = (Object.values(log.data()!) as number[]).sort((p, q) => p - q);
    expect(logged).toEqual(landing);
    // x and y were last written by the same batch, one that landed.
    expect(x.get('k')).toBe(y.get('k'));
    expect(landing).toContain(x.get('k'));
  });

  test('signing out on one instance closes the socket on the other at once', async () => {
    const { socket, refreshToken } = await signedInOnB('+61412349001');
    await post(a, '/api/auth/sign-out', { refreshToken });
    // Well before the socket's next heartbeat would find the session gone.
    await until(() => socket.closedWith !== undefined, 'the socket on the other instance closed');
    expect(socket.closedWith).toBe(4001);
  });

  test('a sign-out while the other instance could not hear it closes the socket there once it hears again', async () => {
    const { socket, refreshToken } = await signedInOnB('+61412349003');
    // The connections that hear notices are back only once the sign-out has been told.
    let listenAgain = () => {};
    const held = new Promise<void>((resolve) => (listenAgain = resolve));
    const query = pg.Client.prototype.query;
    pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
      const run = () => (query as (...a: unknown[]) => unknown).apply(this, args);
      return typeof args[0] === 'string' && args[0].startsWith('LISTEN ') ? held.then(run) : run();
    } as typeof query;
    try {
      await terminateNotices();
      await post(a, '/api/auth/sign-out', { refreshToken });
    } finally {
      pg.Client.prototype.query = query;
      listenAgain();
    }
    await until(() => socket.closedWith !== undefined, 'the socket on the other instance closed');
    expect(socket.closedWith).toBe(4001);
  });

  test('a rate limit counts the requests on both instances together', async () => {
    const phoneNumber = '+61412349002';
    await post(a, '/api/auth/phone/start', { phoneNumber });
    await post(b, '/api/auth/phone/start', { phoneNumber });
    await post(a, '/api/auth/phone/start', { phoneNumber });
    for (const on of [a, b]) {
      await expect(post(on, '/api/auth/phone/start', { phoneNumber })).rejects.toMatchObject({
        error: 'too-many-requests',
      });
    }
  });

  test('an instance killed in the middle of writing loses none of the writes it confirmed', async () => {
    const child = fork(new URL('../bench/server_process.ts', import.meta.url), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, VANTIRO_DATABASE_URL: a.cloud.context.settings.databaseUrl! },
    });
    const { baseUrl } = await new Promise<{ baseUrl: string }>((resolve) =>
      child.once('message', (message) => resolve(message as { baseUrl: string })),
    );
    const confirmed: number[] = [];
    const writing = (async () => {
      for (let k = 0; ; k++) {
        const response = await fetch(`${baseUrl}/api/documents/commit`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: 'Bearer test:cy' },
          body: JSON.stringify({
            writes: [{ op: 'set', path: `users/cy/Saved_Cards/c${k}`, data: { k: { i: k } } }],
          }),
        }).catch(() => null);
        if (!response?.ok) return;
        confirmed.push(k);
      }
    })();
    await until(() => confirmed.length >= 50, 'writes confirmed by the third instance');
    child.kill('SIGKILL');
    await writing;
    const reader = client(b, 'cy');
    const stored = await reader.collection('users/cy/Saved_Cards').get();
    const ids = new Set(stored.docs.map((d) => d.id));
    expect(confirmed.filter((k) => !ids.has(`c${k}`))).toEqual([]);
  });
});
