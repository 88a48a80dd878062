/*
 * Checks the record classes and builders that the key tables produce, without a live database.
 * Most cases turn a map of wire values into a snapshot, read it through a record class and look at
 * the accessors, or expect the read to throw. Others feed builder output back into a record, or
 * compare records by document and by content. In wire maps { i } is an integer, { r } a real, { t
 * } a time that starts with its seconds, and { ref } a reference path; texts, truth values and
 * lists stand as they are.
 */
import { describe, expect, test } from 'vitest';
import type { WireMap } from '../../../../cloud/src/documents/values.ts';
import { offlineDocumentDb, snapshotOf } from '../../../test/support/offline_documents.ts';
import {
  ChatMessagesRecord,
  ChatMessagesRecordDocumentEquality,
  createChatMessagesRecordData,
} from './chat_messages_record.ts';
import { ChatsRecord, createChatsRecordData } from './chats_record.ts';
import { ControlPanelRecord } from './control_panel_record.ts';
import { createSupportTicketsRecordData } from './support_tickets_record.ts';
import { TidbitsRecord } from './tidbits_record.ts';
import {
  createUserCaloriesRecordData,
  UserCaloriesRecord,
  UserCaloriesRecordDocumentEquality,
} from './user_calories_record.ts';
import { createUsersRecordData, UsersRecord } from './users_record.ts';
import { accessorName } from './util/firestore_record.ts';
import { createWeightTrackingRecordData } from './weight_tracking_record.ts';

/**
 * Shared by all cases; they use it to make references and snapshots from the values they supply.
 */
const db = offlineDocumentDb();
/**
 * Goes through fromSnapshot, so a bad field throws inside this call and not later at an accessor.
 * The path matters only to cases about identity.
 */
const user = (fields: WireMap, path = 'users/u1') =>
  UsersRecord.fromSnapshot(snapshotOf(db, path, fields));

describe('accessor names', () => {
  // Only the first letter of each part changes, which is why DOB becomes dOB while API and DOUBLE
  // keep their capitals. A key without underscores just gets a small first letter.
  test.each([
    ['goal_weight_target_DOUBLE', 'goalWeightTargetDOUBLE'],
    ['DOB_DateTime', 'dOBDateTime'],
    ['User_ID', 'userID'],
    ['text_for_api', 'textForApi'],
    ['FolderName', 'folderName'],
    ['coachavatar', 'coachavatar'],
    ['personality_for_API', 'personalityForAPI'],
  ])('%s → %s', (key, name) => {
    expect(accessorName(key)).toBe(name);
  });
});

describe('reading fields', () => {
  // An existing document with no fields is valid: nothing is stored for any key, and each accessor
  // falls back to the default of its kind. Only date-times and references fall back to null.
  test('absent keys read as none and their accessors give the defaults', () => {
    const record = user({});
    expect(record.calorieTARGET).toBe('');
    expect(record.weightDOUBLE).toBe(0);
    expect(record.heightINTEGER).toBe(0);
    expect(record.walkthroughCompleted).toBe(false);
    expect(record.dOBDateTime).toBeNull();
    expect(record.userCoachReference).toBeNull();
    const chat = ChatsRecord.fromSnapshot(snapshotOf(db, 'chats/c1', {}));
    expect(chat.users).toEqual([]);
    expect(chat.userA).toBeNull();
  });

  test('stored values come back through their accessors', () => {
    // nullText is not in the users table, so it gets no accessor and must simply do no harm. age
    // is in the table, and its null has to read like an absent key.
    const record = user({
      first_name: 'Ana',
      DOB_DateTime: { t: [951782400, 0] },
      user_coach_reference: { ref: 'nutritionists/coach_maya' },
      walkthrough_Completed: true,
      nullText: null,
      age: null,
    });
    expect(record.firstName).toBe('Ana');
    // The wire value counts seconds and Date counts milliseconds, hence 951782400 against
    // 951782400_000.
    expect(record.dOBDateTime).toEqual(new Date(951782400_000));
    expect(record.userCoachReference?.path).toBe('nutritionists/coach_maya');
    expect(record.walkthroughCompleted).toBe(true);
    expect(record.age).toBe('');
  });

  // The stored number form need not match the key's kind as long as the value fits: a real 170 is
  // a whole number, and an integer 5 is a valid real.
  test.each([
    ['an integer stored as a whole real', { height_INTEGER: { r: 170 } }, 'heightINTEGER', 170],
    ['a real stored as an integer', { weight_DOUBLE: { i: 5 } }, 'weightDOUBLE', 5],
    ['a real with a fraction', { weight_DOUBLE: { r: 72.5 } }, 'weightDOUBLE', 72.5],
  ])('%s reads as its number', (_, fields, accessor, value) => {
    // The accessor name comes from the table as a plain string, so the typed record has to be
    // viewed as a string-keyed map.
    expect((user(fields) as unknown as Record<string, unknown>)[accessor]).toBe(value);
  });

  // Each table key is checked while the record is built, so a single value of the wrong kind makes
  // the whole document unreadable, even if nobody asks for that field.
  test.each([
    ['a fraction in an integer key', { height_INTEGER: { r: 2.5 } }, /height_INTEGER.*integer/],
    ['a text in a real key', { weight_DOUBLE: '80' }, /weight_DOUBLE.*real/],
    ['a number in a text key', { age: { i: 30 } }, /age.*text/],
    ['a text in a truth-value key', { walkthrough_Completed: 'true' }, /truth value/],
    ['a text in a date-time key', { DOB_DateTime: '2000-01-01' }, /date-time/],
    ['a text in a reference key', { user_coach_reference: 'users/u2' }, /reference/],
  ])('%s makes the record fail', (_, fields, message) => {
    expect(() => user(fields)).toThrow(message);
  });

  test('a missing document makes the record fail', () => {
    // Null fields give a snapshot without data, which differs from the empty map used above: {} is
    // a document that exists.
    expect(() => user(null as unknown as WireMap)).toThrow(/No document at users\/u1/);
  });

  test('a tip numbered 3.0 reads as 3', () => {
    const tip = TidbitsRecord.fromSnapshot(snapshotOf(db, 'tidbits/t', { identifier: { r: 3 } }));
    expect(tip.identifier).toBe(3);
  });

  // A value that is not a list counts as none and falls back to the empty list, unlike a wrong
  // value in a text or number key, which throws.
  test.each([
    ['a list of texts', ['a', 'b'], ['a', 'b']],
    ['a text in a list key reads as none', 'a', []],
    ['an empty list', [], []],
  ])('list rules: %s', (_, value, expected) => {
    const panel = ControlPanelRecord.fromSnapshot(
      snapshotOf(db, 'control_panel/app', { question_prompts: value as WireMap[string] }),
    );
    expect(panel.questionPrompts).toEqual(expected);
  });

  test.each([
    ['a null element', ['a', null]],
    ['an element of another kind', ['a', { i: 1 }]],
  ])('list rules: %s makes the record fail', (_, value) => {
    // The message must name both the key and the position: in ['a', null] the first element is
    // fine and index 1 is the one refused.
    expect(() =>
      ControlPanelRecord.fromSnapshot(
        snapshotOf(db, 'control_panel/app', { question_prompts: value as WireMap[string] }),
      ),
    ).toThrow(/question_prompts.*element 1/);
  });

  test('a list of references is read as references', () => {
    // Despite its name this holds the users list of the record, not the record itself.
    const chat = ChatsRecord.fromSnapshot(
      snapshotOf(db, 'chats/c1', { users: [{ ref: 'users/u1' }] }),
    ).users;
    expect(chat.map((r) => r.path)).toEqual(['users/u1']);
    // A path given as plain text is not a reference, so 'users/u1' is refused at element 0
    // although it looks like a valid path.
    expect(() =>
      ChatsRecord.fromSnapshot(snapshotOf(db, 'chats/c1', { last_message_seen_by: ['users/u1'] })),
    ).toThrow(/last_message_seen_by.*element 0/);
  });

  test('dotted keys and nested data reach the record folded', () => {
    // Both 'a.b' and 'a' are given: the dotted key becomes { b: 1 } under a and takes the place of
    // the plain 5. Neither is in the users table, so the result shows only in data.
    const record = user({ 'a.b': { i: 1 }, a: { i: 5 }, first_name: 'Ana' });
    expect(record.data).toEqual({ a: { b: 1 }, first_name: 'Ana' });
  });

  test('a record never changes, its lists included', () => {
    const panel = ControlPanelRecord.fromSnapshot(
      snapshotOf(db, 'control_panel/app', { question_prompts: ['a'] }),
    );
    // The list is frozen, so push throws; the cast is needed because its type is already
    // read-only.
    expect(() => (panel.questionPrompts as string[]).push('b')).toThrow();
    expect(() => {
      // The accessor has a getter and no setter, and assigning to such a property throws in module
      // code.
      (panel as unknown as { questionPrompts: unknown }).questionPrompts = [];
    }).toThrow();
  });
});

describe('equality and text form', () => {
  test('records of one document are equal whatever their data; other classes never', () => {
    const a = user({ first_name: 'Ana' });
    const b = user({ first_name: 'Bea' });
    const other = user({ first_name: 'Ana' }, 'users/u2');
    // The chat is deliberately given the path users/u1, so that the class is the only thing left
    // to tell it from a.
    const chat = ChatsRecord.fromSnapshot(snapshotOf(db, 'users/u1', {}));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(other)).toBe(false);
    expect(a.equals(chat)).toBe(false);
    expect(chat.equals(a)).toBe(false);
    // The hash comes from the path alone, so two unequal records may share it; only the reverse,
    // equal records with different hashes, would be wrong.
    expect(a.hashCode).toBe(chat.hashCode);
  });

  test('toString names the class, the path and the data', () => {
    const record = user({ first_name: 'Ana', coach: { ref: 'nutritionists/n1' } });
    // coach is not a key of the users table, yet it appears, because the text is made from the raw
    // data and not from the typed fields. A reference prints as its path.
    expect(record.toString()).toBe(
      'UsersRecord(reference: users/u1, data: {first_name: Ana, coach: nutritionists/n1})',
    );
  });

  test('a record made from a map just written equals the one read back', () => {
    const ref = db.doc('users/u1');
    const written = UsersRecord.getDocumentFromData(createUsersRecordData({ uid: 'u1' }), ref);
    expect(written.uid).toBe('u1');
    // equals looks at class and path only, so the check of uid above is what proves that the data
    // arrived.
    expect(written.equals(user({ uid: 'u1' }))).toBe(true);
    expect(written instanceof UsersRecord).toBe(true);
    expect(written instanceof ChatsRecord).toBe(false);
  });
});

describe('content equality', () => {
  const messages = new ChatMessagesRecordDocumentEquality();
  const message = (path: string, fields: WireMap) =>
    ChatMessagesRecord.fromSnapshot(snapshotOf(db, path, fields));
  // There is no user key, so the comparisons below also cover a reference that is null on both
  // sides.
  const reply = {
    chat: { ref: 'chats/c1' },
    text: 'Hi',
    timestamp: { t: [100, 0] },
    role: 'coach',
  } satisfies WireMap;

  // The paths differ on purpose: content equality reads the table's accessors and never the
  // document's own reference.
  test('two coach replies with equal values are equal, whatever their documents', () => {
    const a = message('chat_messages/a', reply);
    const b = message('chat_messages/b', reply);
    expect(a.user).toBeNull();
    expect(messages.equals(a, b)).toBe(true);
    expect(messages.hash(a)).toBe(messages.hash(b));
  });

  // An absent saved_state reads as false through its accessor, so it equals a stored false. Each
  // other row changes one value, to show that this value alone breaks equality.
  test.each([
    ['an absent saved_state and false', { saved_state: false }, true],
    ['a different text', { text: 'Hello' }, false],
    ['a different time', { timestamp: { t: [101, 0] } }, false],
    ['a different chat', { chat: { ref: 'chats/c2' } }, false],
  ])('messages: %s', (_, change, equal) => {
    const a = message('chat_messages/a', reply);
    const b = message('chat_messages/a', { ...reply, ...change } as WireMap);
    expect(messages.equals(a, b)).toBe(equal);
  });

  test('a missing record equals only a missing record', () => {
    const a = message('chat_messages/a', reply);
    expect(messages.equals(null, null)).toBe(true);
    expect(messages.equals(a, null)).toBe(false);
    // A record with no fields still differs from no record: its text accessors give '' where a
    // missing record gives null.
    expect(messages.equals(null, message('chat_messages/b', {}))).toBe(false);
  });

  const entries = new UserCaloriesRecordDocumentEquality();
  // user_id is set for both sides of each pair, so only the fields in the row can make a
  // difference.
  const entry = (fields: WireMap) =>
    UserCaloriesRecord.fromSnapshot(
      snapshotOf(db, 'calorie_counting/a/user_calories/e', { user_id: 'u1', ...fields }),
    );

  // food_hydration_DOUBLE closes the key table, so 250 against the default 0 shows that the
  // comparison runs through to the last key.
  test.each([
    ['no food_calories_DOUBLE and 0.0', {}, { food_calories_DOUBLE: { r: 0 } }, true],
    ['a different food_image', { food_image: 'a' }, { food_image: 'b' }, false],
    ['a different last key', {}, { food_hydration_DOUBLE: { r: 250 } }, false],
  ])('food entries: %s', (_, one, two, equal) => {
    expect(entries.equals(entry(one), entry(two))).toBe(equal);
    // Hashes are compared only for equal entries, since unequal ones are allowed to collide.
    if (equal) expect(entries.hash(entry(one))).toBe(entries.hash(entry(two)));
  });
});

describe('builders', () => {
  test('give only the given keys, in table order, whatever the argument order', () => {
    // The arguments are out of table order on purpose. Null and undefined both drop out, while new
    // Date(0) stays because it is a value, not an empty one.
    const data = createUsersRecordData({
      netCalorieAllowanceDOUBLE: 1800,
      uid: 'u1',
      dOBDateTime: new Date(0),
      email: null,
      firstName: undefined,
    });
    expect(Object.keys(data)).toEqual(['uid', 'DOB_DateTime', 'net_calorie_allowance_DOUBLE']);
    expect(
      Object.keys(createWeightTrackingRecordData({ currentWeightDOUBLE: 80, userId: 'u' })),
    ).toEqual(['user_id', 'current_weight_DOUBLE']);
  });

  // Calling with no argument at all must work too, as the builder then starts from an empty
  // argument map.
  test.each([
    ['users', createUsersRecordData],
    ['chats', createChatsRecordData],
    ['chat messages', createChatMessagesRecordData],
    ['food entries', createUserCaloriesRecordData],
    ['support tickets', createSupportTicketsRecordData],
  ])('%s: no argument gives an empty map', (_, build) => {
    expect(build()).toEqual({});
  });

  test('a single flag changes only its own key', () => {
    expect(createUsersRecordData({ walkthroughCompleted: true })).toEqual({
      walkthrough_Completed: true,
    });
  });

  // smokinghabits is in the table without 'arg'. The type refuses it, and at run time the builder
  // skips it without an error, so only uid is left.
  test('keys without an argument are never written', () => {
    // @ts-expect-error: the builder has no argument for it
    const data = createUsersRecordData({ smokinghabits: 'no', uid: 'u1' });
    expect(data).toEqual({ uid: 'u1' });
  });

  test('an integer key refuses a number with a fraction', () => {
    // The error names the argument, heightINTEGER, which is what the caller wrote, and not the
    // stored key height_INTEGER.
    expect(() => createUsersRecordData({ heightINTEGER: 170.5 })).toThrow(/heightINTEGER/);
    expect(createUsersRecordData({ heightINTEGER: 170 })).toEqual({ height_INTEGER: 170 });
  });

  // Empty text is a value and gets written; only null and undefined are left out, as phone shows.
  test('a support request keeps profile names that are empty', () => {
    const support = createSupportTicketsRecordData({
      uid: 'u1',
      firstnamePROFILE: '',
      phone: null,
    });
    expect(support).toEqual({ uid: 'u1', firstnamePROFILE: '' });
  });
});
