// Live query results are kept up to date from each commit's changes: every kind of change, on
// every shape of query, must leave a listener with what a full re-run of its query gives.
import { beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import {
  FieldValue,
  type DocumentDb,
  type CollectionReference,
  type Query,
  type QuerySnapshot,
} from '../../src/client/documents.ts';
import { asSystem } from '../../src/documents/service.ts';
import { useDocumentClients } from '../support/document_clients.ts';
import { until } from '../support/until.ts';

const { testCloud, client: clientOf } = useDocumentClients();
const client = (uid: string) => clientOf(uid).db;

/** What a listener shows: each document's id and fields (in their wire form), in order. */
const shown = (snapshot: QuerySnapshot) => snapshot.docs.map((d) => [d.id, d.fields]);

/** Follows a query live and compares it with a full re-run. */
function follow(query: Query) {
  const seen: QuerySnapshot[] = [];
  query.onSnapshot((s) => seen.push(s));
  return {
    seen,
    async matchesRerun(what: string): Promise<void> {
      // The re-run happens once, before the waiting starts. Callers must therefore have finished
      // their writes, or the listener could move on past the result it is compared with.
      const expected = JSON.stringify(shown(await query.get()));
      const live = () => (seen.length > 0 ? JSON.stringify(shown(seen.at(-1)!)) : 'nothing');
      // When the wait runs out, the comparison is made again with expect, so that a failure shows
      // both results and not only that time ran out.
      await until(() => live() === expected, `${what}: the live result to equal a re-run`).catch(
        () => expect(live()).toBe(expected),
      );
    },
  };
}

/**
 * The limited shapes are the demanding ones: when a member leaves a full window, the next document
 * has to come in from outside it. With 'a limit of 0' the result stays empty whatever happens, so
 * its steps always fall back on fixed ids.
 */
const shapes: [string, (cards: CollectionReference, db: DocumentDb) => Query][] = [
  ['the whole collection', (cards) => cards],
  ['an equality filter', (cards) => cards.where('tag', '==', 'a')],
  ['an order', (cards) => cards.orderBy('n', 'desc')],
  ['a range with its order', (cards) => cards.where('n', '>=', 3).orderBy('n')],
  ['a limited order', (cards) => cards.orderBy('n').limit(3)],
  [
    'a filter and a limited order',
    (cards) => cards.where('tag', '==', 'a').orderBy('n', 'desc').limit(2),
  ],
  ['two orders with a limit', (cards) => cards.orderBy('tag').orderBy('n', 'desc').limit(4)],
  ['array-contains', (cards) => cards.where('list', 'array-contains', 'x')],
  ['a limit without an order', (cards) => cards.limit(2)],
  ['a limit of 0', (cards) => cards.orderBy('n').limit(0)],
  [
    'a limited collection group',
    (_cards, db) => db.collectionGroup('Saved_Cards').where('n', '>', 1).orderBy('n').limit(3),
  ],
];

/**
 * `ids` holds what the query showed just before the step, in result order, so ids[0] is the first
 * member and ids.at(-1) the last.
 */
type Step = (cards: CollectionReference, ids: string[], db: DocumentDb) => Promise<unknown>;

/**
 * Spreads documents over the filters: card(2) has tag 'a' and an empty list, card(3) has tag 'b'
 * and ['x'], card(6) matches both filters.
 */
const card = (n: number) => ({ n, tag: n % 2 === 0 ? 'a' : 'b', list: n % 3 === 0 ? ['x'] : [] });

/**
 * The steps run in this order on the same documents, each building on what the ones before it
 * left. One change means different things to different shapes: when c4 goes from n = 4 to 1.5, it
 * moves between c1 and c2 in an order by n, but drops out of the range n >= 3. The ids after ??
 * serve an empty result and must suit the step, since updating a missing document fails.
 */
const steps: [string, Step][] = [
  [
    'documents added in one batch',
    (cards, _ids, db) => {
      const batch = db.batch();
      for (let n = 1; n <= 7; n++) batch.set(cards.doc(`c${n}`), card(n));
      return batch.commit();
    },
  ],
  ['a field the query does not read changes', (cards) => cards.doc('c2').update({ title: 't' })],
  ['a member moves within the order', (cards) => cards.doc('c4').update({ n: 1.5 })],
  [
    'a document moves into the filter',
    (cards) => cards.doc('c5').update({ tag: 'a', list: ['x'] }),
  ],
  [
    'a document moves out of the filter',
    (cards) => cards.doc('c6').update({ tag: 'b', list: ['y'] }),
  ],
  ['the first member is deleted', (cards, ids) => cards.doc(ids[0] ?? 'c1').delete()],
  [
    'the first member moves past the end of the result',
    (cards, ids) => cards.doc(ids[0] ?? 'c2').update({ n: 100 }),
  ],
  [
    'the last member loses the ordered field',
    (cards, ids) => cards.doc(ids.at(-1) ?? 'c3').update({ n: FieldValue.delete() }),
  ],
  [
    'a document outside the result is deleted',
    (cards, ids) => {
      // Picks the first of the original seven that the query does not show. It may already be
      // deleted, as c1 is for the whole collection; the step then deletes a missing document,
      // which must change nothing either.
      const outside = ['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7'].find((id) => !ids.includes(id));
      return outside ? cards.doc(outside).delete() : Promise.resolve();
    },
  ],
  [
    'a batch that adds, changes and deletes',
    (cards, ids, db) =>
      db
        .batch()
        .set(cards.doc('c8'), card(0))
        .set(cards.doc('c9'), card(9))
        .update(cards.doc(ids[0] ?? 'c7'), { n: -1 })
        .delete(cards.doc(ids.at(-1) ?? 'c7'))
        .commit(),
  ],
  [
    "another user's document of the same name",
    () =>
      testCloud().cloud.documents.commit(asSystem, [
        { op: 'set', path: 'users/stranger/Saved_Cards/c1', data: { n: { i: 2 } } },
      ]),
  ],
  [
    'documents deleted and written again',
    (cards, ids, db) => {
      const batch = db.batch();
      // Clears everything the query shows in one commit. A limited query loses its whole window at
      // once and has to fill it again from the documents that remain, along with c10.
      for (const id of ids) batch.delete(cards.doc(id));
      batch.set(cards.doc('c10'), card(4));
      return batch.commit();
    },
  ],
];

describe('a live query follows every change as a re-run would show it', () => {
  test.each(shapes.map(([name, shape], k) => [name, shape, k] as const))(
    '%s',
    async (_name, shape, k) => {
      // A user for each shape keeps the shapes' documents apart, since all of them go through the
      // same steps with the same ids.
      const uid = `shape${k}`;
      const writer = client(uid);
      const watcher = client(uid);
      // `own` listens on the client that writes, so it also shows local changes before cloud
      // confirms them. `other` belongs to a second client of the same user and learns of the
      // changes from cloud alone. Both must end up with the same result.
      const own = follow(shape(writer.collection(`users/${uid}/Saved_Cards`), writer));
      const other = follow(shape(watcher.collection(`users/${uid}/Saved_Cards`), watcher));
      await own.matchesRerun('the first result');
      await other.matchesRerun('the first result');
      const cards = writer.collection(`users/${uid}/Saved_Cards`);
      for (const [what, step] of steps) {
        // Taken before the step from a result that has just been compared with a re-run, so the
        // ids are up to date.
        const ids = own.seen.at(-1)!.docs.map((d) => d.id);
        await step(cards, ids, writer);
        await own.matchesRerun(what);
        await other.matchesRerun(what);
      }
    },
  );

  test('a write that changes nothing in the result gives no new result', async () => {
    const db = client('steady');
    const cards = db.collection('users/steady/Saved_Cards');
    await cards.doc('a').set({ n: 1 });
    const { seen } = follow(cards.orderBy('n'));
    await until(() => seen.length === 1, 'the first result');
    // Writes the same value again: the commit goes through, but the result is the same and no
    // snapshot may follow. The write of 'b' then gives the second one, so sizes of [1, 2] leave no
    // room for a repeat.
    await cards.doc('a').set({ n: 1 });
    await cards.doc('b').set({ n: 2 });
    // The confirmation of each write follows its live changes on the same socket.
    expect(seen.map((s) => s.size)).toEqual([1, 2]);
  });
});

describe("a chat's messages follow the chat's users", () => {
  const messagesOf = (db: DocumentDb, chat: string) =>
    db.collection('chat_messages').where('chat', '==', db.doc(chat)).orderBy('timestamp', 'desc');
  // Committed as cloud itself, because the rules do not let a user add somebody else to a chat.
  // The fields are therefore given in wire form, with references as { ref }.
  const setUsers = (chat: string, users: string[]) =>
    testCloud().cloud.documents.commit(asSystem, [
      {
        op: 'update',
        path: chat,
        fields: { users: users.map((uid) => ({ ref: `users/${uid}` })) },
      },
    ]);

  test.each([
    ['all of them', (query: Query) => query],
    ['a window of them', (query: Query) => query.limit(2)],
  ])('%s', async (_name, shape) => {
    const alice = client('alice');
    const bob = client('bob');
    const chat = alice.collection('chats').doc();
    await chat.set({ user_a: alice.doc('users/alice'), users: [alice.doc('users/alice')] });
    // Bob listens before he is in the chat. He gets an empty result and no error, and this same
    // subscription has to fill up later.
    const bobSees = follow(shape(messagesOf(bob, chat.path)));
    const aliceSees = follow(shape(messagesOf(alice, chat.path)));
    // The timestamp is n milliseconds after the epoch, so a higher n is newer and comes first in
    // the descending order.
    const say = (n: number) =>
      alice
        .collection('chat_messages')
        .doc()
        .set({ chat, text: `m${n}`, timestamp: new Date(n) });
    for (const n of [1, 2, 3]) await say(n);
    await bobSees.matchesRerun('messages of a chat bob is not in');
    // The exact size is checked besides the re-run, since the two would also agree if both wrongly
    // showed the messages.
    expect(bobSees.seen.at(-1)!.size).toBe(0);

    // Only the chat document changes here, not one message. The listener must still gain the
    // messages, because the right to read them depends on the chat's users.
    await setUsers(chat.path, ['alice', 'bob']);
    await bobSees.matchesRerun('bob joins the chat');
    expect(bobSees.seen.at(-1)!.size).toBeGreaterThan(0);
    await say(4);
    // A change to the chat that leaves its users alone must not cost bob any message. In the
    // window of two he now sees m4 and m3.
    await chat.update({ last_message: 'm4' });
    await bobSees.matchesRerun('a new message and a chat update that keeps its users');
    await setUsers(chat.path, ['alice']);
    await bobSees.matchesRerun('bob leaves the chat');
    // Losing access empties the result again, although the messages themselves still exist.
    expect(bobSees.seen.at(-1)!.size).toBe(0);
    await aliceSees.matchesRerun('alice stays in the chat');
    expect(aliceSees.seen.at(-1)!.size).toBeGreaterThan(0);
  });
});

describe('on the wire', () => {
  /** A raw socket of one user, listening to one query; gives the messages it receives. */
  async function rawListener(uid: string, query: object) {
    const socket = new WebSocket(`${testCloud().baseUrl.replace('http', 'ws')}/api/realtime`);
    const messages: Record<string, unknown>[] = [];
    // Listens before the socket is open, so no early message is lost.
    socket.on('message', (raw) => messages.push(JSON.parse(String(raw))));
    await new Promise((resolve) => socket.on('open', resolve));
    socket.send(JSON.stringify({ channel: 'session', type: 'auth', token: `test:${uid}` }));
    // Sent right behind the sign-in without waiting for a reply, so it relies on the cloud
    // handling a socket's messages in order.
    socket.send(JSON.stringify({ channel: 'documents', type: 'listen', sub: 1, query }));
    await until(() => messages.some((m) => m.type === 'snapshot'), 'the first result');
    return {
      messages,
      async commit(writes: object[]) {
        // Marks where the commit's messages begin, so that the first snapshot and anything else
        // before it are left out.
        const from = messages.length;
        socket.send(JSON.stringify({ channel: 'documents', type: 'commit', id: 9, writes }));
        // The changes of a commit arrive ahead of its confirmation on the same socket, so once
        // 'committed' is here they are all in `messages`. The socket is closed afterwards, which
        // makes commit() usable once per listener.
        await until(() => messages.some((m) => m.type === 'committed'), 'the commit');
        socket.close();
        return messages.slice(from).filter((m) => m.type === 'changes');
      },
    };
  }

  beforeAll(async () => {
    const db = client('wire');
    const batch = db.batch();
    // Gives c0 to c49 with n from 0 to 49, so a test can tell from the number where a document
    // stands in the order.
    for (let n = 0; n < 50; n++) batch.set(db.doc(`users/wire/Saved_Cards/c${n}`), { n });
    await batch.commit();
  });

  test('a new document is sent alone, not the whole result again', async () => {
    const listener = await rawListener('wire', {
      collection: 'users/wire/Saved_Cards',
      orders: [{ field: 'n', dir: 'desc' }],
    });
    const changes = await listener.commit([
      { op: 'set', path: 'users/wire/Saved_Cards/new', data: { n: { i: 50 } } },
    ]);
    // `settles` carries the id 9 that commit() sent, which ties the change to the write that
    // caused it. The other 50 documents appear nowhere in the message.
    expect(changes).toEqual([
      expect.objectContaining({
        sub: 1,
        settles: [9],
        added: [{ path: 'users/wire/Saved_Cards/new', data: { n: { i: 50 } } }],
        changed: [],
        removed: [],
      }),
    ]);
  });

  test('a full window that loses a member takes the next one in', async () => {
    const listener = await rawListener('wire', {
      collection: 'users/wire/Saved_Cards',
      orders: [{ field: 'n', dir: 'asc' }],
      limit: 3,
    });
    // The window holds c0, c1 and c2. Deleting c0 leaves a gap that c3 fills, so a single message
    // has to name both the one removed and the one added. The document with n = 50 from the test
    // before is far outside this window.
    const changes = await listener.commit([{ op: 'delete', path: 'users/wire/Saved_Cards/c0' }]);
    expect(changes).toEqual([
      expect.objectContaining({
        added: [{ path: 'users/wire/Saved_Cards/c3', data: { n: { i: 3 } } }],
        changed: [],
        removed: ['users/wire/Saved_Cards/c0'],
      }),
    ]);
  });
});
