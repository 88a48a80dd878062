/*
 * Drives the client library against a running cloud, over its WebSocket and its HTTP API, and
 * checks what listeners, reads and writes show. The usual pattern is to attach a listener that
 * appends each snapshot to an array, wait for its first result, write, and then compare the whole
 * array, so that a repeated, missing or misplaced snapshot fails the test. Waiting for the first
 * result matters: a write made earlier could already be part of it. Tests share one cloud and keep
 * apart by using different users or paths; the test of silent sockets starts a cloud of its own
 * with a short heartbeat.
 */
import { beforeAll, describe, expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import { initializeCloud } from '../../src/client/core.ts';
import {
  DocumentDb,
  FieldValue,
  GeoPoint,
  Timestamp,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../../src/client/documents.ts';
import type { WebSocketConstructor } from '../../src/client/realtime.ts';
import { asSystem } from '../../src/documents/service.ts';
import { readSettings } from '../../src/settings.ts';
import { useDocumentClients } from '../support/document_clients.ts';
import { acceptTestTokens, startTestCloud, type TestCloud } from '../support/test_cloud.ts';
import { until } from '../support/until.ts';

const { testCloud: currentCloud, client } = useDocumentClients();
let testCloud: TestCloud;
beforeAll(() => {
  testCloud = currentCloud();
});

const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((d) => d.id);

describe('live results', () => {
  test('every subscriber sees each commit once and in commit order', async () => {
    const writer = client('alice').db;
    const watchers = [client('alice').db, client('alice').db];
    const seen = watchers.map(() => [] as string[][]);
    watchers.forEach((db, k) =>
      db
        .collection('users/alice/Saved_Cards')
        .orderBy('n')
        .onSnapshot((s) => seen[k].push(ids(s))),
    );
    // Two listeners on one client share nothing they should not.
    const twice: string[][] = [];
    watchers[0]
      .collection('users/alice/Saved_Cards')
      .orderBy('n')
      .onSnapshot((s) => twice.push(ids(s)));
    // All three listeners must have their empty first result before anything is written, or the
    // sequence would not start with [].
    await until(() => seen.every((s) => s.length === 1) && twice.length === 1, 'first results');

    // The writes start in order without waiting for one another, so several are under way
    // together. The expected sequence holds only if they are committed in the order of the calls
    // and each gives a snapshot of its own.
    const writes = [1, 2, 3, 4, 5].map((n) =>
      writer.doc(`users/alice/Saved_Cards/c${n}`).set({ n }),
    );
    await Promise.all(writes);
    const expected = [
      [],
      ['c1'],
      ['c1', 'c2'],
      ['c1', 'c2', 'c3'],
      ['c1', 'c2', 'c3', 'c4'],
      ['c1', 'c2', 'c3', 'c4', 'c5'],
    ];
    // Six results are the empty first one and one for each of the five commits.
    await until(() => seen.every((s) => s.length === 6), 'every commit');
    expect(seen).toEqual([expected, expected]);
    expect(twice).toEqual(expected);
  });

  test('a reconnect restores the subscriptions and loses no change', async () => {
    const { db } = client('alice');
    const seen: string[][] = [];
    db.collection('users/alice/Saved_Card_Folders').onSnapshot((s) => seen.push(ids(s)));
    await until(() => seen.length === 1, 'first result');

    // terminate() drops the connections at once, without a closing handshake, as a lost network
    // would. It cuts every client of this cloud, not just the subscriber.
    for (const socket of testCloud.cloud.server.websocketServer.clients) socket.terminate();
    // Written while the subscriber is away, through the HTTP API.
    const other = client('alice').app;
    // An HTTP request does not depend on the sockets that were just cut, so the change can be
    // stored while the subscriber is disconnected.
    await other.request('POST', '/api/documents/commit', {
      writes: [{ op: 'set', path: 'users/alice/Saved_Card_Folders/f1', data: { FolderName: 'A' } }],
    });
    // Only the latest result is compared, since the number of snapshots around a reconnect is not
    // what this test fixes.
    await until(() => seen.at(-1)?.join() === 'f1', 'the change made while away');
    await db.doc('users/alice/Saved_Card_Folders/f2').set({ FolderName: 'B' });
    await until(() => seen.at(-1)?.join() === 'f1,f2', 'a change after the reconnect');
  });

  test('a subscription whose rules stop allowing it ends with a permission error', async () => {
    const alice = client('alice').db;
    const bob = client('bob').db;
    // doc() without a name only makes up an id; nothing is stored until the commit below.
    const chat = alice.collection('chats').doc();
    // Only cloud itself lists a second user in a chat.
    await testCloud.cloud.documents.commit(asSystem, [
      {
        op: 'set',
        path: chat.path,
        data: {
          user_a: { ref: 'users/alice' },
          users: [{ ref: 'users/alice' }, { ref: 'users/bob' }],
        },
      },
    ]);
    const errors: string[] = [];
    const seen: boolean[] = [];
    bob.doc(chat.path).onSnapshot(
      (s) => seen.push(s.exists),
      (e) => errors.push(e.code),
    );
    await until(() => seen.length === 1, 'bob sees the chat');
    // Alice takes bob out of the list that let him read the chat. His own document listener is
    // then no longer allowed, although he did nothing himself.
    await chat.update({ users: [alice.doc('users/alice')] });
    await until(() => errors.length === 1, 'the permission error');
    expect(errors).toEqual(['permission-denied']);
    // The subscription ends through its error callback alone: bob gets no extra snapshot claiming
    // that the chat does not exist.
    expect(seen).toEqual([true]);
  });

  test('a new id token signs the socket in again; what the new user may not read ends', async () => {
    const { app, db } = client('alice');
    const errors: string[] = [];
    const seen: unknown[] = [];
    await db.doc('users/alice').set({ uid: 'alice' });
    db.doc('users/alice').onSnapshot(
      (s) => seen.push(s.get('uid')),
      (e) => errors.push(e.code),
    );
    const cards: number[] = [];
    // Alice may listen here although the cards are bob's: what she may not read is left out of a
    // query's result, so it starts at size 0 and does not fail.
    db.collection('users/bob/Saved_Cards').onSnapshot((s) => cards.push(s.size));
    await until(() => seen.length === 1 && cards.length === 1, 'first results');
    // The refusal is awaited and recorded before the user changes, so the first error comes from
    // this write and the second from the listener on 'users/alice'.
    await db
      .doc('users/bob/Saved_Cards/b1')
      .set({ n: 1 })
      .catch((e) => errors.push(e.code));
    // The source is replaced before the change is announced, so a token asked for afterwards is
    // bob's as well.
    app.setIdTokenSource(async () => 'test:bob');
    app.notifyIdTokenChanged('test:bob');
    await until(() => errors.length === 2, 'the error');
    await db.doc('users/bob/Saved_Cards/b1').set({ n: 1 });
    await until(() => cards.at(-1) === 1, "bob's own card");
    expect(errors).toEqual(['permission-denied', 'permission-denied']);
    // Alice's refused card showed at once and was rolled back; bob's own card stays.
    expect(cards).toEqual([0, 1, 0, 1]);
  });
});

describe('latency compensation', () => {
  test("the app's own write shows at once in listeners and reads, then is settled", async () => {
    const { db } = client('carol');
    const docSeen: DocumentSnapshot[] = [];
    const listSeen: string[][] = [];
    db.doc('users/carol').onSnapshot((s) => docSeen.push(s));
    db.collection('users/carol/Saved_Cards').onSnapshot((s) => listSeen.push(ids(s)));
    await until(() => docSeen.length === 1 && listSeen.length === 1, 'first results');

    // Neither write is awaited. The checks that follow directly depend on set() calling the
    // listeners before it returns.
    const written = db.doc('users/carol').set({ uid: 'carol', count: 1 });
    const card = db.doc('users/carol/Saved_Cards/k1').set({ title: 'A' });
    // Before cloud has answered:
    expect(docSeen.at(-1)?.data()).toEqual({ uid: 'carol', count: 1 });
    expect(docSeen.at(-1)?.hasPendingWrites).toBe(true);
    expect(listSeen.at(-1)).toEqual(['k1']);
    expect((await db.doc('users/carol').get()).data()).toEqual({ uid: 'carol', count: 1 });
    await Promise.all([written, card]);

    // Cloud's results come before its confirmation: once settled, each state was seen once.
    await db.doc('users/carol').update({ count: FieldValue.increment(1) });
    // undefined is the first result, when the document did not exist. The increment appears once
    // as 2: the client works it out locally, and the same value arriving from cloud must not give
    // another snapshot.
    expect(docSeen.map((s) => s.get('count'))).toEqual([undefined, 1, 2]);
    expect(listSeen).toEqual([[], ['k1']]);
  });

  test('a refused batch is rolled back in every listener and changes nothing', async () => {
    const { db } = client('dave');
    const list: string[][] = [];
    const doc: boolean[] = [];
    db.collection('users/dave/Saved_Cards').onSnapshot((s) => list.push(ids(s)));
    db.doc('users/dave/Saved_Cards/k1').onSnapshot((s) => doc.push(s.exists));
    await until(() => list.length === 1 && doc.length === 1, 'first results');

    const batch = db.batch();
    batch.set(db.doc('users/dave/Saved_Cards/k1'), { title: 'mine' });
    // Dave may write the first document but not this one. Since a batch is all or nothing, this
    // refusal must undo the card too.
    batch.set(db.doc('users/erin'), { uid: 'erin' });
    const committing = batch.commit();
    // Checked before the commit is awaited: the card is shown while cloud has yet to refuse it.
    expect(list.at(-1)).toEqual(['k1']);
    await expect(committing).rejects.toMatchObject({ code: 'permission-denied' });
    expect(list).toEqual([[], ['k1'], []]);
    expect(doc).toEqual([false, true, false]);
    // Reads again after the rollback, to show that the allowed half of the batch was not stored
    // either.
    expect((await db.doc('users/dave/Saved_Cards/k1').get()).exists).toBe(false);
  });
});

describe('the SDK', () => {
  test('values keep their kind on the wire and come back as they went', async () => {
    const { app, db } = client('frank');
    const ref = db.doc('users/frank');
    const when = Timestamp.fromMillis(1_700_000_000_123);
    await ref.set({
      whole: 3,
      real: 2.5,
      text: 'x',
      yes: true,
      none: null,
      when,
      date: new Date(1_700_000_000_123),
      where: new GeoPoint(52.5, 13.4),
      who: db.doc('users/frank'),
      bytes: new Uint8Array([0, 255]),
      list: [1, 'a'],
      map: { inner: 1.5 },
    });
    // An increment by 1 keeps the kind of the number: the integer 3 becomes { i: 4 }, the real 2.5
    // becomes { r: 3.5 }. The dotted name reaches inside the map, so deleting 'map.inner' leaves
    // an empty map and not a missing field.
    await ref.update({
      whole: FieldValue.increment(1),
      real: FieldValue.increment(1),
      'map.inner': FieldValue.delete(),
    });
    // Asks the HTTP API directly, because the SDK decodes values and would hide whether a number
    // was stored as an integer or a real.
    const wire = await app.request<{ doc: { data: Record<string, unknown> } }>(
      'POST',
      '/api/documents/get',
      {
        path: ref.path,
      },
    );
    expect(wire.doc.data).toMatchObject({
      whole: { i: 4 },
      real: { r: 3.5 },
      map: { m: {} },
      list: [{ i: 1 }, 'a'],
    });
    const data = (await ref.get()).data()!;
    expect(data.when).toEqual(when);
    // A Date is stored as a point in time and comes back as a Timestamp, so it is compared by its
    // milliseconds.
    expect((data.date as Timestamp).toMillis()).toBe(1_700_000_000_123);
    expect((data.where as GeoPoint).isEqual(new GeoPoint(52.5, 13.4))).toBe(true);
    expect((data.who as { path: string }).path).toBe('users/frank');
    expect(data.bytes).toEqual(new Uint8Array([0, 255]));
    expect(data).toMatchObject({
      whole: 4,
      real: 3.5,
      text: 'x',
      yes: true,
      none: null,
      list: [1, 'a'],
      map: {},
    });
  });

  test('queries: filters skipped for undefined, count on the server, readable text, generated ids', async () => {
    const { db } = client('gina');
    const cards = db.collection('users/gina/Saved_Cards');
    const batch = db.batch();
    for (let k = 0; k < 5; k++) batch.set(cards.doc(), { k, folder: k % 2 === 0 ? 'even' : 'odd' });
    await batch.commit();
    // A filter on undefined is dropped, so all five cards count: k in descending order, cut to
    // three, gives 4, 3, 2. Without that rule the query would look for a folder that no card has.
    const query = cards.where('folder', '==', undefined).orderBy('k', 'desc').limit(3);
    expect((await query.get()).docs.map((d) => d.get('k'))).toEqual([4, 3, 2]);
    // Even folders are those of k = 0, 2 and 4.
    expect(await cards.where('folder', '==', 'even').count()).toBe(3);
    expect(String(query)).toBe(
      'Query(collection "users/gina/Saved_Cards" order by k desc limit 3)',
    );
    expect(cards.doc().id).toMatch(/^[A-Za-z0-9]{20}$/);
    // update() needs an existing document, unlike set(), which creates one.
    await expect(db.doc('users/gina/Saved_Cards/none').update({ k: 1 })).rejects.toMatchObject({
      code: 'not-found',
    });
    // Three segments name a collection; a document path has an even number of them. The error is
    // thrown by the call itself, hence the wrapping function.
    expect(() => db.doc('users/gina/Saved_Cards')).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    await expect(db.collection('nutritionists').get()).resolves.toMatchObject({ empty: true });
  });
});

describe('heartbeats', () => {
  test.each([
    [{}, 15_000],
    [{ VANTIRO_HEARTBEAT_MS: '500' }, 500],
  ])('the heartbeat setting %j gives %i ms', (env, ms) => {
    expect(readSettings(env).realtimeHeartbeatMs).toBe(ms);
  });

  // Zero, a negative number, a fraction and text that is no number: the setting must be a positive
  // whole number.
  test.each(['0', '-5', '1.5', 'x'])(
    'a bad heartbeat "%s" is refused with a clear message',
    (text) => {
      expect(() => readSettings({ VANTIRO_HEARTBEAT_MS: text })).toThrow(
        /VANTIRO_HEARTBEAT_MS must be/,
      );
    },
  );

  test('a silent socket is closed; the SDK keeps its socket alive', async () => {
    // Short enough to see several watchdog rounds, long enough that a loaded machine's stalls
    // do not pass for silence.
    const quick = await startTestCloud({ realtimeHeartbeatMs: 200 });
    let db: DocumentDb | undefined;
    /** A signed-in socket that never sends again; resolves once the cloud has closed it. */
    const silentSocket = async () => {
      // replace() changes the first match only, so 'http' becomes 'ws' and 'https' would become
      // 'wss'.
      const silent = new WebSocket(`${quick.baseUrl.replace('http', 'ws')}/api/realtime`);
      // Attached before the socket opens, so that a close cannot be missed.
      const closed = new Promise((resolve) => silent.on('close', resolve));
      await new Promise((resolve) => silent.on('open', resolve));
      // Signs in and then stays quiet. The ws library answers protocol pings by itself, so what is
      // missing from here on are the application's messages.
      silent.send(JSON.stringify({ channel: 'session', type: 'auth', token: 'test:alice' }));
      return closed;
    };
    try {
      acceptTestTokens(quick);
      const app = initializeCloud({ baseUrl: quick.baseUrl });
      app.setIdTokenSource(async () => 'test:alice');
      db = new DocumentDb(app, { webSocket: WebSocket as unknown as WebSocketConstructor });
      const seen: number[] = [];
      db.collection('users/alice/Saved_Cards').onSnapshot((s) => seen.push(s.size));
      await vi.waitFor(() => expect(seen).toEqual([0]), { timeout: 10_000 });
      // This is the server's own set, which changes as sockets come and go; spreading it at each
      // check reads its current members.
      const clients = quick.cloud.server.websocketServer.clients;
      const [socket] = clients;
      // Two silent sockets closed one after the other: the SDK's socket has been through every
      // watchdog round of both.
      await silentSocket();
      await silentSocket();
      // The cloud lets go of the second one just after its client sees it close.
      await vi.waitFor(() => expect([...clients]).toEqual([socket]));
      await db.doc('users/alice/Saved_Cards/x').set({ n: 1 });
      expect(seen).toEqual([0, 1]);
      // Still the first socket: it never had to reconnect.
      expect([...clients]).toEqual([socket]);
    } finally {
      // The client ends first, so that it does not try to reconnect to a cloud that is shutting
      // down.
      db?.terminate();
      await quick.stop();
    }
  });
});
