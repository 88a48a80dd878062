/*
 * Runs the document service on one seeded database and checks who may read, write, query and
 * delete what. A table of single attempts is tried for the owner, another user and a signed-out
 * caller, and its writes are rolled back; the later blocks commit for real. All blocks share the
 * one service, so their order matters: the table needs the plain seed, the query block then adds
 * bob's documents, and the deletion tests rely on those and finally remove alice's.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { asSystem, type DocumentService } from '../../src/documents/service.ts';
import type { WireMap } from '../../src/documents/values.ts';
import type { WireFields, WireWrite } from '../../src/documents/writes.ts';
import { openTestService } from './fixture.ts';

let service: DocumentService;
/**
 * Assigned in beforeAll together with the service, so neither may be used while the tests are
 * still being collected.
 */
let close: () => Promise<void>;

const alice = { ref: 'users/alice' };
const bob = { ref: 'users/bob' };
/**
 * Keys are document paths and values are in wire form, where { ref } is a reference and { i: 1 }
 * an integer. Nearly everything with an owner belongs to alice. There is no users/bob here, so the
 * table's set on that path is a create, and no id ending in "new", which the create rows use.
 */
const seed: Record<string, WireMap> = {
  'users/alice': { uid: 'alice', phone_number: '+15550001' },
  'users/alice/Saved_Cards/c1': { User_ID: 'alice' },
  'chats/ch1': { users: [alice], user_a: alice },
  'chat_messages/m1': { chat: { ref: 'chats/ch1' }, user: alice, text: 'hi' },
  'calorie_counting/ca': { user_id: 'alice' },
  'calorie_counting/ca/user_calories/e1': { user_id: 'alice' },
  'weight_tracking/wa': { user_id: 'alice' },
  'weight_tracking/wa/user_weight_history/w1': { user_id: 'alice' },
  'user_workouts/uw': { user_id: 'alice' },
  'nutritionists/n1': { name: 'Coach' },
  'system_prompt/p1': { sysprompt2h: 'Be kind.' },
  'control_panel/c1': { question_prompts: ['Why?'] },
  'tidbits/t1': { identifier: { i: 1 } },
  'ArticlePublications/a1': { article_id: 'a1' },
  'support_tickets/s1': { uid: 'alice' },
  'secrets/x': { a: 'b' },
};

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ service, close } = await openTestService(seed));
});
// The arrow function reads close only when the hook runs. Passing close itself would hand over the
// undefined value it has at registration.
afterAll(() => close());

type Actor = 'alice' | 'bob' | 'nobody';
/**
 * A signed-out caller is a null uid to the service. The other actor names double as uids and match
 * the ids in the seed.
 */
const uidOf = (actor: Actor) => (actor === 'nobody' ? null : actor);

/**
 * The two shapes are told apart by which key is present, which is what the "in" checks of
 * allowed() rely on.
 */
type Attempt = { read: string } | { write: WireWrite };
const read = (path: string): Attempt => ({ read: path });
const set = (path: string, data: WireMap, merge = false): Attempt => ({
  write: { op: 'set', path, data, merge },
});
const update = (path: string, fields: WireFields): Attempt => ({
  write: { op: 'update', path, fields },
});
const remove = (path: string): Attempt => ({ write: { op: 'delete', path } });

/** Whether the actor may: a write is tried in a batch that then fails, so nothing changes. */
async function allowed(actor: Actor, attempt: Attempt): Promise<boolean> {
  try {
    if ('read' in attempt) {
      await service.get(uidOf(actor), attempt.read);
      return true;
    }
    // The attempted write goes first, followed by an update of a document that does not exist. The
    // batch can therefore never commit, and the error tells how far it got: permission-denied
    // means the attempt was refused, not-found means it passed and the closing update failed. Rows
    // that expect true depend on the service answering not-found for a missing document in this
    // content collection.
    await service.commit(uidOf(actor), [
      attempt.write,
      { op: 'update', path: 'nutritionists/none', fields: {} },
    ]);
    // Thrown inside the try, so the catch below receives it. It has no code and is thrown on,
    // which fails the test instead of counting as allowed.
    throw new Error('the closing write should have failed');
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'permission-denied') return false;
    // Not-found counts as permission for writes only. An update row must therefore name a seeded
    // document: on a missing path the attempt itself could give not-found and look allowed. For a
    // read, not-found means the row names a path that is not in the seed, so the error is passed
    // on.
    if (code === 'not-found' && 'write' in attempt) return true;
    if (code === 'not-found') throw error;
    throw error;
  }
}

// [what, attempt, alice (the owner), bob (another user), nobody (signed out)]
const table: [string, Attempt, boolean, boolean, boolean][] = [
  ['users: read', read('users/alice'), true, false, false],
  ['users: merge', set('users/alice', { first_name: 'A' }, true), true, false, false],
  ["users: create one's own", set('users/bob', { uid: 'bob' }), false, true, false],
  ['users: uid of another user', update('users/alice', { uid: 'bob' }), false, false, false],
  ['users: phone number', update('users/alice', { phone_number: '+15550002' }), true, false, false],
  ['users: delete', remove('users/alice'), true, false, false],
  ['users: sub-collection read', read('users/alice/Saved_Cards/c1'), true, false, false],
  [
    'users: sub-collection create',
    set('users/alice/Saved_Cards/new', { User_ID: 'alice' }),
    true,
    false,
    false,
  ],
  ['users: sub-collection delete', remove('users/alice/Saved_Cards/c1'), true, false, false],
  ['chats: read', read('chats/ch1'), true, false, false],
  [
    'chats: create as user_a',
    set('chats/new', { user_a: alice, users: [alice] }),
    true,
    false,
    false,
  ],
  [
    'chats: create without listing oneself',
    set('chats/new', { user_a: alice, users: [bob] }),
    false,
    false,
    false,
  ],
  // Someone else listed would take it for their own chat and write their messages into it.
  [
    'chats: create listing another user too',
    set('chats/new', { user_a: alice, users: [alice, bob] }),
    false,
    false,
    false,
  ],
  ['chats: add another user', update('chats/ch1', { users: [alice, bob] }), false, false, false],
  ['chats: update', update('chats/ch1', { last_message: 'x' }), true, false, false],
  ['chats: change user_a', update('chats/ch1', { user_a: bob }), false, false, false],
  ['chats: delete', remove('chats/ch1'), true, false, false],
  ['messages: read', read('chat_messages/m1'), true, false, false],
  [
    'messages: create',
    set('chat_messages/new', { chat: { ref: 'chats/ch1' }, user: alice }),
    true,
    false,
    false,
  ],
  [
    'messages: coach message (no user)',
    set('chat_messages/new', { chat: { ref: 'chats/ch1' } }),
    true,
    false,
    false,
  ],
  [
    'messages: as another user',
    set('chat_messages/new', { chat: { ref: 'chats/ch1' }, user: bob }),
    false,
    false,
    false,
  ],
  [
    'messages: in a missing chat',
    set('chat_messages/new', { chat: { ref: 'chats/none' } }),
    false,
    false,
    false,
  ],
  ['messages: update', update('chat_messages/m1', { text: 'x' }), true, false, false],
  ['messages: delete', remove('chat_messages/m1'), true, false, false],
  ['calorie_counting: read', read('calorie_counting/ca'), true, false, false],
  [
    'calorie_counting: create',
    set('calorie_counting/new', { user_id: 'alice' }),
    true,
    false,
    false,
  ],
  [
    'calorie_counting: hand to another',
    update('calorie_counting/ca', { user_id: 'bob' }),
    false,
    false,
    false,
  ],
  ['calorie_counting: delete', remove('calorie_counting/ca'), true, false, false],
  ['user_calories: read', read('calorie_counting/ca/user_calories/e1'), true, false, false],
  [
    'user_calories: create',
    set('calorie_counting/ca/user_calories/new', { user_id: 'alice' }),
    true,
    false,
    false,
  ],
  [
    'user_calories: other uid',
    set('calorie_counting/ca/user_calories/new', { user_id: 'bob' }),
    false,
    false,
    false,
  ],
  [
    'user_calories: update',
    update('calorie_counting/ca/user_calories/e1', { food_title: 'x' }),
    true,
    false,
    false,
  ],
  ['weight_tracking: read', read('weight_tracking/wa'), true, false, false],
  [
    'user_weight_history: read',
    read('weight_tracking/wa/user_weight_history/w1'),
    true,
    false,
    false,
  ],
  [
    'user_weight_history: create',
    set('weight_tracking/wa/user_weight_history/n', { user_id: 'alice' }),
    true,
    false,
    false,
  ],
  ['user_workouts: read', read('user_workouts/uw'), true, false, false],
  ['user_workouts: create', set('user_workouts/new', { user_id: 'alice' }), true, false, false],
  ['user_workouts: delete', remove('user_workouts/uw'), true, false, false],
  [
    'user_workouts: update',
    update('user_workouts/uw', { workout_title: 'Run' }),
    true,
    false,
    false,
  ],
  [
    'user_workouts: hand to another user',
    update('user_workouts/uw', { user_id: 'bob' }),
    false,
    false,
    false,
  ],
  [
    'users: the calorie allowance by an increment',
    update('users/alice', { net_calorie_allowance_DOUBLE: { sv: 'inc', by: { r: -12.5 } } }),
    true,
    false,
    false,
  ],
  ...[
    'nutritionists/n1',
    'system_prompt/p1',
    'control_panel/c1',
    'tidbits/t1',
    'ArticlePublications/a1',
  ].flatMap((path): [string, Attempt, boolean, boolean, boolean][] => [
    [`${path}: read`, read(path), true, true, false],
    [`${path}: write`, update(path, { x: 'y' }), false, false, false],
    [`${path}: create`, set(`${path}x`, { x: 'y' }), false, false, false],
  ]),
  [
    'support_tickets: create',
    set('support_tickets/new', { uid: 'alice', message: 'help' }),
    true,
    false,
    false,
  ],
  ['support_tickets: read', read('support_tickets/s1'), false, false, false],
  ['support_tickets: update', update('support_tickets/s1', { message: 'x' }), false, false, false],
  ['an unknown collection: read', read('secrets/x'), false, false, false],
  ['an unknown collection: create', set('secrets/y', { a: 'b' }), false, false, false],
];

describe('access rules', () => {
  // Every row becomes one test named after its first element. The five content paths at the end of
  // the table expand to a read, a write and a create each, which makes fifteen rows; their create
  // uses the path with an "x" appended, an id that is not seeded.
  test.each(table)('%s', async (_name, attempt, owner, other, nobody) => {
    // The three actors can try the same attempt in turn because allowed() leaves nothing behind.
    // Comparing one object shows all three answers in a single failure: creating users/bob has to
    // give alice false, bob true, nobody false.
    expect({
      alice: await allowed('alice', attempt),
      bob: await allowed('bob', attempt),
      nobody: await allowed('nobody', attempt),
    }).toEqual({ alice: owner, bob: other, nobody });
  });

  // Has to run after the table and before any block that commits. It proves the rollback that
  // allowed() relies on: if one row's write had stuck, such as the delete of users/alice, later
  // rows would have been judged against changed data.
  test('the table left every document as it was', async () => {
    for (const [path, data] of Object.entries(seed))
      expect((await service.engine.get(path))?.data).toEqual(data);
  });

  // No users/carol is ever written. Answering not-found here would tell bob which user documents
  // exist and which do not.
  test("an update of another user's missing document is refused, not answered with not-found", async () => {
    await expect(
      service.commit('bob', [{ op: 'update', path: 'users/carol', fields: {} }]),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('queries never leak', () => {
  // Being inside this describe, the hook runs only after the access rules are done. Run earlier,
  // it would turn the table's create of users/bob into an overwrite.
  beforeAll(async () => {
    await service.commit(asSystem, [
      { op: 'set', path: 'users/bob', data: { uid: 'bob' } },
      { op: 'set', path: 'calorie_counting/cb', data: { user_id: 'bob' } },
      { op: 'set', path: 'calorie_counting/cb/user_calories/e2', data: { user_id: 'bob' } },
      // Written by alice under her own document, but naming bob: still only hers to read.
      { op: 'set', path: 'users/alice/user_calories/e3', data: { user_id: 'bob' } },
    ]);
  });
  // Keeps the order in which the service returns the documents, so the expected lists below are
  // compared in order as well.
  const paths = async (uid: string, query: object) =>
    (await service.query(uid, query)).map((d) => d.path);

  // Asking too widely is not an error here: the result is narrowed to what bob may read, down to
  // an empty list. In the group case three user_calories documents exist. e1 is alice's, and e3
  // names bob but lies under users/alice, so only e2 is returned: the path decides, not the
  // user_id field alone.
  test.each<[string, object, string[]]>([
    ['all users', { collection: 'users' }, ['users/bob']],
    [
      'a collection group without a filter',
      { collection: 'user_calories', group: true },
      ['calorie_counting/cb/user_calories/e2'],
    ],
    [
      'filtered by another uid',
      { collection: 'calorie_counting', filters: [{ field: 'user_id', op: '==', value: 'alice' }] },
      [],
    ],
    [
      "another user's chat messages",
      {
        collection: 'chat_messages',
        filters: [{ field: 'chat', op: '==', value: { ref: 'chats/ch1' } }],
      },
      [],
    ],
    ["another user's journal", { collection: 'users/alice/Saved_Cards' }, []],
  ])('bob querying %s sees only his own', async (_name, query, expected) => {
    // Supplies the empty lists that most cases leave out. The case is spread last, so its own
    // filters replace the default.
    const full = { filters: [], orders: [], ...query };
    expect(await paths('bob', full)).toEqual(expected);
    // The count has to be narrowed in the same way as the query. A count over all users, for
    // example, would be 2 and not 1, and would reveal that alice exists.
    expect(await service.count('bob', full)).toBe(expected.length);
  });

  // Unlike the cases above, these are refused outright instead of coming back empty. The first one
  // shows that even content which every signed-in user may read is closed to a null uid.
  test.each<[string, string | null, object]>([
    ['signed out', null, { collection: 'nutritionists', filters: [], orders: [] }],
    ['support tickets', 'alice', { collection: 'support_tickets', filters: [], orders: [] }],
    ['an unknown collection', 'alice', { collection: 'secrets', filters: [], orders: [] }],
  ])('a query %s is refused', async (_name, uid, query) => {
    await expect(service.query(uid, query)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(service.count(uid, query)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  test('a chat that lists bob opens its messages to him, and closes them when it stops', async () => {
    const query = { collection: 'chat_messages', filters: [], orders: [] };
    // Done as the system, since the table shows that alice may not add another user to her chat.
    // Taking bob off again further down is something she may do herself.
    await service.commit(asSystem, [
      { op: 'update', path: 'chats/ch1', fields: { users: [alice, bob] } },
    ]);
    // Neither commit writes to m1. Its readers have to follow from the users of the chat it refers
    // to.
    expect(await paths('bob', query)).toEqual(['chat_messages/m1']);
    await service.commit('alice', [
      { op: 'update', path: 'chats/ch1', fields: { users: [alice] } },
    ]);
    expect(await paths('bob', query)).toEqual([]);
  });

  test("a chat's messages are looked at again only when its users change", async () => {
    // Commits read inside the engine's transaction: its reads of the chat's messages are counted.
    let reads = 0;
    const messageReads = () => reads;
    // Taken before the spy replaces the method, and bound so that it keeps its engine. Calling
    // service.engine.transaction inside the mock would call the mock again without end.
    const transaction = service.engine.transaction.bind(service.engine);
    // The real transaction still runs. Only the writer handed to the work is a copy whose query is
    // replaced, while its other members are passed through.
    const engineQuery = vi.spyOn(service.engine, 'transaction').mockImplementation((work) =>
      transaction((writer) =>
        work({
          ...writer,
          query: (query, reader) => {
            // Counts and then delegates, so the commit sees the same results as without the spy.
            if (query.collection === 'chat_messages') reads += 1;
            return writer.query(query, reader);
          },
        }),
      ),
    );
    try {
      await service.commit('alice', [
        { op: 'update', path: 'chats/ch1', fields: { last_message: 'hello' } },
      ]);
      // Changing last_message leaves the users alone, so the messages must not be queried at all.
      expect(messageReads()).toBe(0);
      await service.commit(asSystem, [
        { op: 'update', path: 'chats/ch1', fields: { users: [alice, bob] } },
      ]);
      // The counter is not reset in between, so 1 means that this second commit alone queried the
      // messages, and did so once.
      expect(messageReads()).toBe(1);
      expect(await paths('bob', { collection: 'chat_messages', filters: [], orders: [] })).toEqual([
        'chat_messages/m1',
      ]);
    } finally {
      // The spy goes first, so the commit after it runs on the real engine. Being in finally, both
      // steps happen even when an expectation fails, and the later tests find ch1 with its seeded
      // users.
      engineQuery.mockRestore();
      await service.commit(asSystem, [
        { op: 'update', path: 'chats/ch1', fields: { users: [alice] } },
      ]);
    }
  });
});

describe('account deletion', () => {
  test("removes every document of the user and nobody else's", async () => {
    // Bob's chat and message are there to survive. The folder f1 is never written as a document
    // and x has no fields, so x can be recognised as alice's only by its path below users/alice.
    await service.commit(asSystem, [
      { op: 'set', path: 'chats/ch2', data: { users: [bob], user_a: bob } },
      { op: 'set', path: 'chat_messages/m2', data: { chat: { ref: 'chats/ch2' }, user: bob } },
      { op: 'set', path: 'users/alice/Saved_Card_Folders/f1/deeper/x', data: {} },
    ]);
    // A chat she created and then took herself off is still hers.
    await service.commit('alice', [
      { op: 'set', path: 'chats/ch3', data: { users: [alice], user_a: alice } },
      { op: 'set', path: 'chat_messages/m3', data: { chat: { ref: 'chats/ch3' }, user: alice } },
    ]);
    // Needs its own commit after the create, because creating a chat requires listing oneself.
    // Afterwards only user_a still ties ch3 to alice.
    await service.commit('alice', [{ op: 'update', path: 'chats/ch3', fields: { users: [] } }]);
    const before = await service.engine.query(
      { collection: 'users', filters: [], orders: [] },
      null,
    );
    // Makes sure alice is there to begin with. Otherwise the empty list expected after the
    // deletion would prove nothing.
    expect(before.map((d) => d.path)).toContain('users/alice');

    await service.deleteUserDocuments('alice');
    // Returns those of the given paths that still exist. Promise.all keeps the order of its input,
    // so index k refers to the same document in both arrays.
    const remaining = async (paths: string[]) => {
      const found = await Promise.all(paths.map((path) => service.engine.get(path)));
      return paths.filter((_path, k) => found[k] !== null);
    };
    expect(
      await remaining([
        'users/alice',
        'users/alice/Saved_Cards/c1',
        'users/alice/user_calories/e3',
        'users/alice/Saved_Card_Folders/f1/deeper/x',
        'chats/ch1',
        'chat_messages/m1',
        'chats/ch3',
        'chat_messages/m3',
        'calorie_counting/ca',
        'calorie_counting/ca/user_calories/e1',
        'weight_tracking/wa',
        'weight_tracking/wa/user_weight_history/w1',
        'user_workouts/uw',
      ]),
    ).toEqual([]);
    // Bob's documents, the content and the operator's support tickets stay.
    expect(
      await remaining([
        'users/bob',
        'calorie_counting/cb/user_calories/e2',
        'chats/ch2',
        'chat_messages/m2',
        'nutritionists/n1',
        'support_tickets/s1',
      ]),
    ).toHaveLength(6);
  });

  test('keeps support requests for the operator, without anything that says who sent them', async () => {
    // Apart from the names and the email derived from them, tickets differ only in uid. The cast
    // keeps the timestamp a pair, which would otherwise be inferred as an array of any length.
    const ticket = (uid: string, name: string) => ({
      uid,
      firstnamePROFILE: name,
      lastnamePROFILE: 'Lee',
      firstnameFROMFORM: name,
      lastnameFROMFORM: 'Lee',
      phone: '+15550009',
      email: `${name}@example.com`,
      message: 'My water goal is wrong.',
      timestamp: { t: [1_700_000_000, 0] as [number, number] },
    });
    await service.commit(asSystem, [
      { op: 'set', path: 'support_tickets/cora1', data: ticket('cora', 'Cora') },
      { op: 'set', path: 'support_tickets/cora2', data: ticket('cora', 'Cora') },
      { op: 'set', path: 'support_tickets/dan1', data: ticket('dan', 'Dan') },
    ]);
    // Cora has tickets but no user document, so the deletion must work from the uid alone.
    await service.deleteUserDocuments('cora');
    const request = { message: 'My water goal is wrong.', timestamp: { t: [1_700_000_000, 0] } };
    // toEqual fails on any extra field, so the uid, both sets of names, the phone number and the
    // email must all be gone, not just the uid.
    expect((await service.engine.get('support_tickets/cora1'))?.data).toEqual(request);
    expect((await service.engine.get('support_tickets/cora2'))?.data).toEqual(request);
    // Dan's ticket has to keep every field, which shows that the stripping is limited to the
    // deleted uid.
    expect((await service.engine.get('support_tickets/dan1'))?.data).toEqual(ticket('dan', 'Dan'));
  });
});
