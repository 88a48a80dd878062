// @vitest-environment node
import {
  DocumentDb,
  getDocumentDb,
  initializeCloud,
  type DocumentReference,
  type Query,
} from '@vantiro/cloud/client';
import { firstValueFrom, type Observable } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import type { WebSocketConstructor } from '../../../cloud/src/client/realtime.ts';
import { seedContentOnFirstStart, seedFilesInStorage } from '../../../cloud/src/documents/seed.ts';
import { asSystem } from '../../../cloud/src/documents/service.ts';
import type { WireMap } from '../../../cloud/src/documents/values.ts';
import type { TestCloud } from '../../../cloud/test/support/test_cloud.ts';
import { startBoundTestCloud } from '../../test/support/bound_test_cloud.ts';
import {
  maybeCreateUser,
  queryArticlePublicationsRecord,
  queryCalorieCountingRecordOnce,
  queryChatMessagesRecord,
  queryChatMessagesRecordCount,
  queryChatMessagesRecordOnce,
  queryChatsRecordOnce,
  queryCollection,
  queryCollectionCount,
  queryCollectionOnce,
  queryControlPanelRecord,
  queryNutritionistsRecord,
  queryNutritionistsRecordOnce,
  querySavedCardsRecord,
  querySystemPromptRecordOnce,
  queryTidbitsRecordOnce,
  queryUserCaloriesRecordOnce,
  queryUserWorkoutsRecordOnce,
  queryWeightTrackingRecordOnce,
} from './backend.ts';
import { documentDb } from './firebase/document_db.ts';
import { ChatMessagesRecord } from './schema/chat_messages_record.ts';
import { ChatsRecord, createChatsRecordData } from './schema/chats_record.ts';
import { createSavedCardsRecordData, SavedCardsRecord } from './schema/saved_cards_record.ts';
import { createUsersRecordData, UsersRecord } from './schema/users_record.ts';
import { cloudApp } from './service_bindings.ts';

/**
 * The cast bridges the differing types of the `ws` class and the socket constructor the client
 * expects.
 */
const webSocket = WebSocket as unknown as WebSocketConstructor;
let testCloud: TestCloud;
let me: DocumentReference;
/**
 * Keeps the expected error lines out of the test output and records them for `loggedLines`.
 */
const log = vi.spyOn(console, 'log').mockImplementation(() => {});

/** Cloud's own write, past the access rules (content collections, malformed documents). */
const systemWrite = (path: string, data: WireMap | null) =>
  testCloud.cloud.documents.commit(asSystem, [
    data ? { op: 'set', path, data } : { op: 'delete', path },
  ]);
/**
 * Takes just the first argument of each logged call, as text.
 */
const loggedLines = () => log.mock.calls.map((call) => String(call[0]));

// Order matters: the services must be bound before `cloudApp` is asked for, and the database gets
// its socket class before `documentDb` is first used here.
beforeAll(async () => {
  testCloud = await startBoundTestCloud('u1');
  const { documents, context } = testCloud.cloud;
  await seedContentOnFirstStart(documents, seedFilesInStorage(context));
  getDocumentDb(cloudApp(), { webSocket });
  me = documentDb().doc('users/u1');
});
// Forgets the recorded lines but keeps the silencing, so each test sees only its own log.
afterEach(() => log.mockClear());
afterAll(async () => {
  documentDb().terminate();
  await testCloud.stop();
});

describe('the generic queries', () => {
  let chat: DocumentReference;

  // Writes one chat and 250 messages, more than the 200 a live chat list holds. The timestamps lie
  // one second apart, so the order is unambiguous: message 249 is stamped 00:04:09. All go in one
  // batch, so no test meets a half-filled chat.
  beforeAll(async () => {
    chat = ChatsRecord.collection.doc();
    const batch = documentDb().batch();
    batch.set(chat, { ...createChatsRecordData({ userA: me }), users: [me] });
    for (let n = 0; n < 250; n++) {
      batch.set(ChatMessagesRecord.collection.doc(), {
        chat,
        user: me,
        text: `message ${n}`,
        timestamp: new Date(Date.UTC(2026, 0, 1, 0, 0, n)),
        role: 'user',
      });
    }
    await batch.commit();
  });

  // `chat` is read when the query is built, by which time `beforeAll` has set it.
  const newestFirst = () => (q: Query) => q.where('chat', '==', chat).orderBy('timestamp', 'desc');

  // Newest first, 200 of the messages 0 to 249 are those from 249 down to 50. The count and the
  // one-time read have no such limit and must see all 250.
  test('with 250 messages the live chat list holds the 200 newest, the count and the read all', async () => {
    const live = await firstValueFrom(queryChatMessagesRecord({ queryBuilder: newestFirst() }));
    expect(live).toHaveLength(200);
    expect(live[0].text).toBe('message 249');
    expect(live[199].text).toBe('message 50');
    const byCount = (q: Query) => q.where('chat', '==', chat);
    expect(await queryChatMessagesRecordCount({ queryBuilder: byCount })).toBe(250);
    expect(await queryChatMessagesRecordOnce({ queryBuilder: newestFirst() })).toHaveLength(250);
  });

  // A single record wins over the limit given with it, and limits of 0 and -1 mean no limit at
  // all, not an empty list.
  test.each([
    ['single record with a limit of 200', { limit: 200, singleRecord: true }, 1],
    ['a limit of 0', { limit: 0 }, 250],
    ['a limit of -1', { limit: -1 }, 250],
    ['a limit of 7', { limit: 7 }, 7],
  ])('a live query with %s gives %s', async (_, settings, expected) => {
    const records = await firstValueFrom(
      queryCollection(ChatMessagesRecord.collection, ChatMessagesRecord.fromSnapshot, {
        queryBuilder: newestFirst(),
        ...settings,
      }),
    );
    expect(records).toHaveLength(expected);
  });

  test('a document that cannot become a record is left out after its line', async () => {
    const bad = ChatMessagesRecord.collection.doc();
    // The number in `text` makes the record fail, and the 2027 date sorts it before all the
    // others, so it would head both lists if it were kept.
    await bad.set({ chat, user: me, text: 7, timestamp: new Date(Date.UTC(2027, 0, 1)) });
    try {
      const once = await queryCollectionOnce(
        ChatMessagesRecord.collection,
        ChatMessagesRecord.fromSnapshot,
        { queryBuilder: newestFirst(), singleRecord: false },
      );
      // 250 and not 251: the bad document is dropped and the rest of the list survives.
      expect(once).toHaveLength(250);
      const live = await firstValueFrom(queryChatMessagesRecord({ queryBuilder: newestFirst() }));
      expect(live[0].text).toBe('message 249');
      const lines = loggedLines().filter((l) => l.startsWith('Error serializing doc '));
      // One line from the one-time read and one from the live query.
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(
        new RegExp(`^Error serializing doc ${bad.path}:\\n.*Field "text" holds a number`),
      );
    } finally {
      // Removed even when an expectation fails, since the messages are shared by the tests of this
      // block.
      await bad.delete();
    }
  });

  // The log must hold exactly one line after both refusals: the count writes it, while the
  // one-time query reports only through its rejected promise.
  test('a refused read fails a one-time query; a refused count logs its line, then fails', async () => {
    const secrets = documentDb().collection('secrets');
    await expect(queryCollectionOnce(secrets, ChatsRecord.fromSnapshot)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(queryCollectionCount(secrets)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(loggedLines()).toEqual([
      expect.stringMatching(/^Error querying CollectionReference\(secrets\): CloudError: /),
    ]);
  });

  test('a live query keeps its last list after an error, which reaches only the log', async () => {
    // Uses an app and database of its own, because the test takes the token away and the shared
    // connection must stay signed in.
    const app = initializeCloud({ baseUrl: testCloud.baseUrl });
    app.setIdTokenSource(async () => 'test:u1');
    const db = new DocumentDb(app, { webSocket });
    try {
      const lists: number[] = [];
      const errors: unknown[] = [];
      const subscription = queryCollection(db.collection('chats'), ChatsRecord.fromSnapshot, {
        queryBuilder: (q) => q.where('users', 'array-contains', db.doc('users/u1')),
      }).subscribe({ next: (l) => lists.push(l.length), error: (e) => errors.push(e) });
      // The first list has to be there before the token goes; otherwise there would be no last
      // list to keep.
      await until(() => lists.length === 1);
      // Clears the source before announcing the change, so a client that asks again finds no
      // token.
      app.setIdTokenSource(null);
      app.notifyIdTokenChanged(null);
      await until(() => loggedLines().some((l) => l.startsWith('Error querying ')));
      expect(loggedLines()).toContainEqual(
        expect.stringMatching(/^Error querying CollectionReference\(chats\): CloudError: /),
      );
      // Still only the first list, of one chat: no empty list was sent after the error, the error
      // callback stayed silent and the subscription is open.
      expect(lists).toEqual([1]);
      expect(errors).toEqual([]);
      expect(subscription.closed).toBe(false);
      subscription.unsubscribe();
    } finally {
      db.terminate();
    }
  });
});

describe('the query helpers', () => {
  // Gives each collection two matching documents and adds a second chat for the user. A helper
  // that is expected to give 1 therefore shows that it takes a single record, not that only one
  // exists.
  beforeAll(async () => {
    const batch = documentDb().batch();
    for (const collection of ['calorie_counting', 'weight_tracking', 'user_workouts']) {
      batch.set(documentDb().collection(collection).doc(), { user_id: 'u1' });
      batch.set(documentDb().collection(collection).doc(), { user_id: 'u1' });
    }
    batch.set(ChatsRecord.collection.doc(), { users: [me], user_a: me });
    await batch.commit();
    const anchors = await documentDb().collection('calorie_counting').get();
    // Each `calorie_counting` document gets one `user_calories` entry, so the two entries lie
    // under different parents and the query must gather them across both.
    for (const anchor of anchors.docs) {
      await anchor.ref.collection('user_calories').doc().set({ user_id: 'u1', item_type: 'food' });
    }
  });

  const mine = (q: Query) => q.where('user_id', '==', 'u1');
  const chatsOfMine = (q: Query) => q.where('users', 'array-contains', me);
  // Lets one table hold both kinds of helper: a promise is awaited as it is, and a live query is
  // reduced to its first list.
  const first = <T>(result: Promise<T[]> | Observable<T[]>) =>
    result instanceof Promise ? result : firstValueFrom(result);

  // The user's own collections hold what `beforeAll` wrote; the coaches, articles, tips and
  // prompts come from the seeded content, so a change to the seed files can change these counts.
  test.each([
    ['queryChatsRecordOnce', () => queryChatsRecordOnce({ queryBuilder: chatsOfMine }), 1],
    [
      'queryCalorieCountingRecordOnce',
      () => queryCalorieCountingRecordOnce({ queryBuilder: mine }),
      1,
    ],
    [
      'queryWeightTrackingRecordOnce',
      () => queryWeightTrackingRecordOnce({ queryBuilder: mine }),
      1,
    ],
    ['queryUserWorkoutsRecordOnce', () => queryUserWorkoutsRecordOnce({ queryBuilder: mine }), 1],
    ['queryUserCaloriesRecordOnce', () => queryUserCaloriesRecordOnce({ queryBuilder: mine }), 2],
    ['queryTidbitsRecordOnce', () => queryTidbitsRecordOnce(), 1],
    ['queryNutritionistsRecordOnce', () => queryNutritionistsRecordOnce(), 1],
    ['queryNutritionistsRecord', () => queryNutritionistsRecord(), 4],
    [
      'queryNutritionistsRecord, single record',
      () => queryNutritionistsRecord({ singleRecord: true }),
      1,
    ],
    ['queryArticlePublicationsRecord without arguments', () => queryArticlePublicationsRecord(), 4],
    [
      'queryArticlePublicationsRecord of position "1"',
      () =>
        queryArticlePublicationsRecord({
          // The position is stored as text, so the comparison needs "1" in quotes.
          queryBuilder: (q) => q.where('article_position', '==', '1'),
          singleRecord: true,
        }),
      1,
    ],
    ['queryControlPanelRecord', () => queryControlPanelRecord(), 1],
    ['querySystemPromptRecordOnce', () => querySystemPromptRecordOnce(), 1],
  ])('%s gives %s record(s)', async (_, call, expected) => {
    expect(await first<unknown>(call())).toHaveLength(expected);
  });

  // Both added coaches have the intensity "0", so they would head the list if they passed the
  // filter. One is switched off, and the other has no `ActiveStatus` at all, which an equality
  // condition does not match either.
  test('the coach list: active coaches only, by intensity; a user without a coach gets none', async () => {
    systemWrite('nutritionists/retired', {
      name: 'Retired',
      ActiveStatus: false,
      intensity_level: '0',
    });
    systemWrite('nutritionists/unlisted', { name: 'Unlisted', intensity_level: '0' });
    try {
      const coaches = await firstValueFrom(
        queryNutritionistsRecord({
          queryBuilder: (q) => q.where('ActiveStatus', '==', true).orderBy('intensity_level'),
        }),
      );
      expect(coaches.map((c) => c.name)).toEqual(['Maya', 'Leo', 'Priya', 'Jack']);
      expect(coaches[0].coachavatar).toMatch(/^\/api\/storage\/o\//);
      const user = await maybeCreateUser({ uid: 'u1' });
      // The name comes from a user without a coach; the query has to match nobody rather than fall
      // back to some coach.
      const chosen = await queryNutritionistsRecordOnce({
        queryBuilder: (q) => q.where('name', '==', user.assignedCoach),
      });
      expect(chosen).toEqual([]);
    } finally {
      // The table above counts on exactly four coaches, so the two extra ones are taken out again.
      systemWrite('nutritionists/retired', null);
      systemWrite('nutritionists/unlisted', null);
    }
  });

  test('a tip stored as 3.0 is found by number 3 and reads as 3', async () => {
    // `{ r: 3 }` is the stored form of a real number, as opposed to a plain integer 3. The query
    // with 3 must match it, and the record must give the ordinary number.
    systemWrite('tidbits/tip_03', { identifier: { r: 3 }, titleText: 'Three' });
    const [tip] = await queryTidbitsRecordOnce({
      queryBuilder: (q) => q.where('identifier', '==', 3),
    });
    expect(tip.identifier).toBe(3);
    expect(tip.titleText).toBe('Three');
  });

  test('the system prompt of an empty collection is an empty list', async () => {
    // Kept so that the shared prompt can be put back once the test has seen the empty collection.
    const stored = (await testCloud.cloud.documents.engine.get('system_prompt/default'))!;
    systemWrite('system_prompt/default', null);
    try {
      expect(await querySystemPromptRecordOnce()).toEqual([]);
    } finally {
      systemWrite('system_prompt/default', stored.data);
    }
  });

  // The save dates are 2 ms and 1 ms after the epoch, so in descending order "Filed" comes before
  // "Loose".
  test('with no folder chosen the card list holds every card, filed or not', async () => {
    await SavedCardsRecord.createDoc(me).set(
      createSavedCardsRecordData({
        cardTitle: 'Filed',
        cardFolder: 'Meals',
        cardSaveDate: new Date(2),
        userID: 'u1',
      }),
    );
    await SavedCardsRecord.createDoc(me).set(
      createSavedCardsRecordData({ cardTitle: 'Loose', cardSaveDate: new Date(1), userID: 'u1' }),
    );
    const cards = (folder: string) =>
      firstValueFrom(
        querySavedCardsRecord({
          parent: me,
          // With no folder, '' becomes undefined, and a condition on undefined is left out of the
          // query. Passing '' itself would ask for cards whose folder is the empty text, and
          // "Filed" would be missing.
          queryBuilder: (q) =>
            q
              .where('User_ID', '==', 'u1')
              .where('Card_Folder', '==', folder || undefined)
              .orderBy('Card_SaveDate', 'desc'),
        }),
      );
    expect((await cards('')).map((c) => c.cardTitle)).toEqual(['Filed', 'Loose']);
    expect((await cards('Meals')).map((c) => c.cardTitle)).toEqual(['Filed']);
  });
});

describe('documents', () => {
  // Follows one document through two good values and a bad one. A single document has no list to
  // be left out of, so the stream ends with the error, where the collection queries above log a
  // line and go on.
  test('getDocument streams records and ends with an error when the document cannot be one', async () => {
    const ref = documentDb().doc('users/u1/Saved_Cards/streamed');
    await ref.set({ Card_Title: 'One' });
    const titles: string[] = [];
    let failure: unknown;
    const subscription = SavedCardsRecord.getDocument(ref).subscribe({
      next: (card) => titles.push(card.cardTitle),
      error: (error) => (failure = error),
    });
    // Each value must have arrived before the next write, or the stream could move straight to the
    // newer one and the list of titles would be short.
    await until(() => titles.length === 1);
    await ref.update({ Card_Title: 'Two' });
    await until(() => titles.length === 2);
    // A number in a text field is what the record cannot be built from.
    await ref.update({ Card_Title: 3 });
    await until(() => failure !== undefined);
    expect(titles).toEqual(['One', 'Two']);
    expect(String(failure)).toMatch(/Card_Title/);
    expect(subscription.closed).toBe(true);
    // The one-time read fails for the same field, and a document that does not exist is an error
    // too, not an empty record.
    await expect(SavedCardsRecord.getDocumentOnce(ref)).rejects.toThrow(/Card_Title/);
    await expect(
      SavedCardsRecord.getDocumentOnce(documentDb().doc('users/u1/Saved_Cards/none')),
    ).rejects.toThrow(/No document/);
  });
});

describe('maybeCreateUser', () => {
  test('a first sign-in by phone writes only the values it has', async () => {
    const ref = UsersRecord.collection.doc('u1');
    // The user document must be gone first, or `maybeCreateUser` would return the stored one and
    // write nothing.
    await testCloud.cloud.documents.commit(asSystem, [{ op: 'delete', path: ref.path }]);
    const before = Date.now();
    const user = await maybeCreateUser(
      { uid: 'u1', phoneNumber: '+15550001', email: null, providerData: [] },
      { email: null, displayName: null },
    );
    const stored = (await ref.get()).data()!;
    // The null e-mail and display name must leave no keys behind; an exact list of keys shows
    // that, where reading the record could not tell a missing value from an empty one.
    expect(Object.keys(stored).sort()).toEqual(['created_time', 'phone_number', 'uid']);
    expect(user.phoneNumber).toBe('+15550001');
    expect(user.createdTime!.getTime()).toBeGreaterThanOrEqual(before);
    // The returned record must equal a fresh read, so callers can use it without loading the
    // document again.
    expect(user.equals(await UsersRecord.getDocumentOnce(ref))).toBe(true);
  });

  // The rows follow the order of preference: the sign-in's own e-mail wins over the service's,
  // which is used when the first is null, and the provider entry serves when neither is given.
  test.each([
    ['its own', { email: 'own@x.org' }, { email: 'service@x.org' }, 'own@x.org'],
    ["the service's", { email: null }, { email: 'service@x.org' }, 'service@x.org'],
    ['the first provider entry', { providerData: [{ email: 'p@x.org' }] }, null, 'p@x.org'],
  ])('the e-mail is %s when there is one', async (_, fields, serviceUser, email) => {
    // Each row needs a first sign-in again, because an existing document would be returned
    // unchanged.
    await testCloud.cloud.documents.commit(asSystem, [{ op: 'delete', path: 'users/u1' }]);
    const user = await maybeCreateUser({ uid: 'u1', ...fields }, serviceUser);
    expect(user.email).toBe(email);
  });

  // Only `walkthrough_Completed` may be in the update. If the builder also wrote the arguments it
  // was not given, "Ana" would be overwritten.
  test('an update built from one argument changes only its key', async () => {
    systemWrite('users/u1', { uid: 'u1', first_name: 'Ana', walkthrough_Completed: false });
    await me.update(createUsersRecordData({ walkthroughCompleted: true }));
    const user = await UsersRecord.getDocumentOnce(me);
    expect([user.uid, user.firstName, user.walkthroughCompleted]).toEqual(['u1', 'Ana', true]);
  });

  // The sign-in brings an e-mail and a phone number the document lacks, so any write would show in
  // the stored data. The data is read from the engine, where the height keeps its real-number form
  // `{ r: 170 }`; the record gives 170, and '' for the absent e-mail.
  test('a later sign-in writes nothing and gives the stored document', async () => {
    systemWrite('users/u1', { uid: 'u1', first_name: 'Ana', height_INTEGER: { r: 170 } });
    const user = await maybeCreateUser({ uid: 'u1', email: 'new@x.org', phoneNumber: '+1555' });
    expect((await testCloud.cloud.documents.engine.get('users/u1'))?.data).toEqual({
      uid: 'u1',
      first_name: 'Ana',
      height_INTEGER: { r: 170 },
    });
    expect([user.firstName, user.heightINTEGER, user.email]).toEqual(['Ana', 170, '']);
  });
});

/**
 * Looks every 10 ms and gives up after 10 seconds. The condition is tested before the clock, so
 * one that already holds returns without a pause.
 */
async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
