// @vitest-environment node
import { getDocumentDb } from '@vantiro/cloud/client';
import '../../../test/support/app_routes.ts';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import type { WebSocketConstructor } from '../../../../cloud/src/client/realtime.ts';
import { asSystem } from '../../../../cloud/src/documents/service.ts';
import type { TestCloud } from '../../../../cloud/test/support/test_cloud.ts';
import { startBoundTestCloud } from '../../../test/support/bound_test_cloud.ts';
import { savedCardsPath } from '../../kordel/nav/nav.tsx';
import { KdUploadedFile } from '../../kordel/uploaded_file.ts';
import { documentDb } from '../firebase/document_db.ts';
import { ChatsRecord, createChatsRecordData } from '../schema/chats_record.ts';
import { GetAllUserWorkoutsRow } from '../sqlite/sqlite_manager.ts';
import { cloudApp } from '../service_bindings.ts';
import { parametersBuilderMap } from './push_notifications_handler.tsx';
import {
  getDocumentParameter,
  getInitialParameterData,
  getParameter,
  ParameterData,
  type PushParamType,
} from './push_parameters.ts';

let testCloud: TestCloud;
/**
 * One spy for the whole file; it is cleared after each test, not restored, so `loggedLines` starts
 * empty for the next one.
 */
const log = vi.spyOn(console, 'log').mockImplementation(() => {});
const loggedLines = () => log.mock.calls.map((call) => String(call[0]));

beforeAll(async () => {
  testCloud = await startBoundTestCloud('u1');
  getDocumentDb(cloudApp(), { webSocket: WebSocket as unknown as WebSocketConstructor });
  const me = documentDb().doc('users/u1');
  // The signed-in user is in `users` here and not in `chats/theirs`; the read tests below rest on
  // that difference.
  await ChatsRecord.collection
    .doc('mine')
    .set({ ...createChatsRecordData({ userA: me }), users: [me] });
  // Another user's chat, written by cloud itself.
  await testCloud.cloud.documents.commit(asSystem, [
    {
      op: 'set',
      path: 'chats/theirs',
      data: { user_a: { ref: 'users/u2' }, users: [{ ref: 'users/u2' }] },
    },
  ]);
});
afterEach(() => log.mockClear());
// The client ends first, while the cloud it talks to still runs.
afterAll(async () => {
  documentDb().terminate();
  await testCloud.stop();
});

describe('getInitialParameterData', () => {
  // A missing, empty or non-text value prints nothing; a text that cannot be used prints one line.
  // `null` needs a check of its own, because it parses well and has the type `object`.
  test.each([
    ['absent', {}, {}, null],
    ['empty', { parameterData: '' }, {}, null],
    ['not a text', { parameterData: 7 }, {}, null],
    ['an object', { parameterData: '{"a":1,"b":[true]}' }, { a: 1, b: [true] }, null],
    [
      'a list',
      { parameterData: '[]' },
      {},
      'Error parsing parameter data: TypeError: [] is not a JSON object',
    ],
    [
      'null',
      { parameterData: 'null' },
      {},
      'Error parsing parameter data: TypeError: null is not a JSON object',
    ],
    [
      'no JSON',
      { parameterData: '{a' },
      {},
      expect.stringMatching(/^Error parsing parameter data: SyntaxError: /),
    ],
  ])('parameter data that is %s', (_what, data, expected, line) => {
    expect(getInitialParameterData(data)).toEqual(expected);
    expect(loggedLines()).toEqual(line === null ? [] : [line]);
  });
});

describe('getParameter', () => {
  // Sample values as they look after decoding: numbers and a boolean next to texts that hold a
  // range, place, file, row or path in their own notation.
  const data = {
    text: 'hello',
    whole: 3,
    real: 2.5,
    yes: true,
    ms: 86_400_000,
    range: '1000|2000',
    badRange: '1000|later',
    place: '{"latLng":"1.5, -2","name":"Gym"}',
    point: '1.5 , -2.25',
    threeParts: '1,2,3',
    notNumbers: 'north,south',
    colour: '#ff0000',
    file: new KdUploadedFile({ name: 'a.png', bytes: Uint8Array.of(1, 2) }).serialize(),
    row: '{"workout":"Legs","sets":4}',
    card: 'users/u1/Saved_Cards/c1',
    chat: 'chats/c1',
    oddPath: 'users/u1/Saved_Cards',
  };

  // A whole number is accepted as both `double` and `int`. `86_400_000` is read as milliseconds,
  // one day after the start of 1970, and `#ff0000` gets `ff` put in front. `1,2,3` has a part too
  // many and gives null without a line, where `north,south` below throws. A place fills the texts
  // it lacks with empty ones.
  test.each<[string, PushParamType, unknown]>([
    ['text', 'String', 'hello'],
    ['real', 'double', 2.5],
    ['whole', 'double', 3],
    ['whole', 'int', 3],
    ['yes', 'bool', true],
    ['ms', 'DateTime', new Date(86_400_000)],
    ['range', 'DateTimeRange', { start: new Date(1000), end: new Date(2000) }],
    ['point', 'LatLng', { latitude: 1.5, longitude: -2.25 }],
    ['threeParts', 'LatLng', null],
    ['colour', 'Color', 0xffff0000],
    [
      'place',
      'KdPlace',
      {
        latLng: { latitude: 1.5, longitude: -2 },
        name: 'Gym',
        address: '',
        city: '',
        state: '',
        country: '',
        zipCode: '',
      },
    ],
    ['missing', 'String', null],
  ])('"%s" read as %s', (name, kind, expected) => {
    expect(getParameter(data, name, kind)).toEqual(expected);
    // Holds for `missing` too: an absent name returns before any reading, so silence tells it
    // apart from a bad value.
    expect(loggedLines()).toEqual([]);
  });

  test('uploaded files, rows and document references', () => {
    const file = getParameter<KdUploadedFile>(data, 'file', 'KdUploadedFile');
    expect([file?.name, [...(file?.bytes ?? [])]]).toEqual(['a.png', [1, 2]]);
    // The row class is passed in, as the JSON object does not say which row it is; without
    // `rowKind` the read would fail.
    const row = getParameter(data, 'row', 'SqliteRow', { rowKind: GetAllUserWorkoutsRow });
    expect(row).toBeInstanceOf(GetAllUserWorkoutsRow);
    expect(row?.data).toEqual({ workout: 'Legs', sets: 4 });
    // The names at even positions of `users/u1/Saved_Cards/c1` are `users` and `Saved_Cards`,
    // which is the wanted path; the ids between them are not compared.
    const card = getParameter(data, 'card', 'DocumentReference', {
      collectionNamePath: savedCardsPath,
    });
    expect(card).toEqual(documentDb().doc('users/u1/Saved_Cards/c1'));
    // No collections are named here, so a document of any collection is accepted.
    expect(getParameter(data, 'chat', 'DocumentReference')).toEqual(documentDb().doc('chats/c1'));
    expect(loggedLines()).toEqual([]);
  });

  // `1000|later` fails at its second half, and `users/u1/Saved_Cards` has three parts, so it names
  // a collection and not a document. `2.5` is a number but no whole one, which a time needs.
  test.each<[string, PushParamType, RegExp]>([
    ['whole', 'String', /^TypeError: 3 is not a text$/],
    ['text', 'double', /^TypeError: "hello" is not a number$/],
    ['text', 'int', /^TypeError: "hello" is not a whole number$/],
    ['real', 'DateTime', /^TypeError: 2.5 is not whole milliseconds$/],
    ['text', 'bool', /^TypeError: "hello" is not a bool$/],
    ['badRange', 'DateTimeRange', /^FormatException: later is not an integer$/],
    ['notNumbers', 'LatLng', /^FormatException: north is not a number$/],
    ['text', 'Color', /^FormatException: bad colour hello$/],
    ['text', 'KdUploadedFile', /^SyntaxError: /],
    ['oddPath', 'DocumentReference', /^CloudError: /],
  ])('"%s" read as %s gives null and prints the error', (name, kind, error) => {
    expect(getParameter(data, name, kind)).toBeNull();
    const [line] = loggedLines();
    // Checked in two pieces, so the table's patterns can be anchored at the error's own name.
    expect(line.startsWith(`Error parsing parameter "${name}": `)).toBe(true);
    expect(line.slice(`Error parsing parameter "${name}": `.length)).toMatch(error);
  });

  test('a document reference outside the wanted collections gives null', () => {
    // The one collection of `chats/c1` is `chats`, which differs from `users/Saved_Cards`;
    // `getParameter` catches the error and prints it.
    expect(
      getParameter(data, 'chat', 'DocumentReference', { collectionNamePath: savedCardsPath }),
    ).toBeNull();
    expect(loggedLines()).toEqual([
      'Error parsing parameter "chat": TypeError: chats/c1 is not a document of users/Saved_Cards',
    ]);
  });
});

describe('the chat of a notification', () => {
  test('a chat the user is in is read once as a record; an absent one is null', async () => {
    const chat = await getDocumentParameter({ chatRef: 'chats/mine' }, 'chatRef', ChatsRecord);
    expect(chat).toBeInstanceOf(ChatsRecord);
    expect(chat?.userA?.path).toBe('users/u1');
    // An absent key means no read and no failure, unlike a path that is there but wrong.
    await expect(getDocumentParameter({}, 'chatRef', ChatsRecord)).resolves.toBeNull();
  });

  // The first two pass the path check and fail at the read. The others are refused before it:
  // `users/u1` lacks the prefix `chats/`, the longer path leaves the id `mine/chat_messages/m1`
  // with slashes, `..` is ruled out by name, and 12 is no text.
  test.each([
    ['another user’s chat', 'chats/theirs', /permission/i],
    ['a chat that does not exist', 'chats/none', /No document at chats\/none/],
    ['a document of another collection', 'users/u1', /must name a document of chats/],
    ['a path below a chat', 'chats/mine/chat_messages/m1', /must name a document of chats/],
    ['a path that walks up', 'chats/..', /must name a document of chats/],
    ['not a text', 12, /12 is not a text/],
  ])('%s fails, so nothing opens', async (_what, chatRef, error) => {
    await expect(getDocumentParameter({ chatRef }, 'chatRef', ChatsRecord)).rejects.toThrow(error);
    // The builder lets the failure through, so the handler's `catch` gets it before `pushNamed` is
    // reached.
    await expect(parametersBuilderMap().get('chat_2_Details')!({ chatRef })).rejects.toThrow(error);
  });

  test('the chat page gets the chat as its extra; the journal page its card values', async () => {
    const chatPage = await parametersBuilderMap().get('chat_2_Details')!({ chatRef: 'chats/mine' });
    expect(chatPage.pathParameters).toEqual({});
    expect(Object.keys(chatPage.extra)).toEqual(['chatRef']);
    expect((chatPage.extra.chatRef as ChatsRecord).reference.path).toBe('chats/mine');
    // `cardReference` goes in as a path text and comes out as a reference, checked against the
    // collections of `savedCardsPath`.
    const journal = await parametersBuilderMap().get('NewJournalEntryPage')!({
      cardTitle: 'Stretch',
      cardImage: 'https://example.org/a.png',
      cardReference: 'users/u1/Saved_Cards/c1',
    });
    // Values that are absent are left out of the extra object.
    expect(journal.extra).toEqual({
      cardTitle: 'Stretch',
      cardImage: 'https://example.org/a.png',
      cardReference: documentDb().doc('users/u1/Saved_Cards/c1'),
    });
    // Path parameters are filtered the same way: `id` is dropped, not turned into a text.
    expect(new ParameterData({ id: null, day: '2' }).pathParameters).toEqual({ day: '2' });
  });
});
