/*
 * Checks how the seed content reaches the document store: on a first start, by a repeated import
 * and through the operator's command. One test cloud is started and seeded before the tests, and
 * the results are read both from its engine and through a real client. The tests share that store
 * and edit it as they go, so the checks of fresh content have to come first. Only the command runs
 * in a process and data directory of its own.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { initializeCloud } from '../../src/client/core.ts';
import { DocumentDb } from '../../src/client/documents.ts';
import type { WebSocketConstructor } from '../../src/client/realtime.ts';
import {
  contentCollections,
  importSeedContent,
  SeedError,
  seedContentOnFirstStart,
  seedDir,
  seedFilesInStorage,
} from '../../src/documents/seed.ts';
import { asSystem } from '../../src/documents/service.ts';
import { acceptTestTokens, startTestCloud, type TestCloud } from '../support/test_cloud.ts';

/**
 * Expected values are read from the seed files themselves, so most tests keep up when content is
 * added or edited.
 */
const seedEntries = (file: string) =>
  JSON.parse(readFileSync(join(seedDir, file), 'utf8')) as { id: string; data: object }[];
const everyQuery = (collection: string) => ({ collection, filters: [], orders: [] });

let testCloud: TestCloud;
let db: DocumentDb;

beforeAll(async () => {
  testCloud = await startTestCloud();
  acceptTestTokens(testCloud);
  const { documents, context } = testCloud.cloud;
  // True means that the content was imported by this call. A later test repeats the call on the
  // same store and expects false.
  expect(await seedContentOnFirstStart(documents, seedFilesInStorage(context))).toBe(true);
  const app = initializeCloud({ baseUrl: testCloud.baseUrl });
  app.setIdTokenSource(async () => 'test:reader');
  db = new DocumentDb(app, { webSocket: WebSocket as unknown as WebSocketConstructor });
});
afterAll(async () => {
  db.terminate();
  await testCloud.stop();
});

describe('first start', () => {
  test.each(contentCollections)('%s holds every document of %s', async (collection, file) => {
    const stored = await testCloud.cloud.documents.engine.query(everyQuery(collection), null);
    // Both sides are sorted because the order is not the point. The comparison fails on a missing
    // document as well as on one too many.
    expect(stored.map((d) => d.path).sort()).toEqual(
      seedEntries(file)
        .map((e) => `${collection}/${e.id}`)
        .sort(),
    );
  });

  test("the coach page's query gives the four coaches in intensity order", async () => {
    const coaches = await db
      .collection('nutritionists')
      .where('ActiveStatus', '==', true)
      .orderBy('intensity_level')
      .get();
    // The order comes from intensity_level and could not arise from sorting by name, which would
    // put Jack first.
    expect(coaches.docs.map((d) => d.get('name'))).toEqual(['Maya', 'Leo', 'Priya', 'Jack']);
  });

  test('whole numbers are stored as integers and pictures are served by cloud', async () => {
    const tip = await testCloud.cloud.documents.engine.get('tidbits/tip_03');
    expect(tip?.data.identifier).toEqual({ i: 3 });
    const maya = (await db.doc('nutritionists/coach_maya').get()).get('coachavatar') as string;
    // The stored address is relative to the server, hence the baseUrl in front of it below. The
    // fetch sends no sign-in header; the token in the address has to be enough.
    expect(maya).toMatch(/^\/api\/storage\/o\/.*coach_avatars.*maya\.png\?token=/);
    const picture = await fetch(testCloud.baseUrl + maya);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await picture.arrayBuffer());
    expect(
      bytes.equals(readFileSync(join(seedDir, 'files/cms_uploads/coach_avatars/maya.png'))),
    ).toBe(true);
  });

  test('a later start leaves the content as the operator left it', async () => {
    const { documents, context } = testCloud.cloud;
    await documents.commit(asSystem, [
      { op: 'update', path: 'tidbits/tip_01', fields: { titleText: 'Edited' } },
    ]);
    expect(await seedContentOnFirstStart(documents, seedFilesInStorage(context))).toBe(false);
    expect((await documents.engine.get('tidbits/tip_01'))?.data.titleText).toBe('Edited');
  });
});

describe('re-import', () => {
  test('replaces the content documents by id and keeps the others', async () => {
    const { documents } = testCloud.cloud;
    // Taken before the edit, to be compared with the document after the import.
    const original = (await documents.engine.get('ArticlePublications/article_water'))?.data;
    await documents.commit(asSystem, [
      {
        op: 'update',
        path: 'ArticlePublications/article_water',
        fields: { article_title: 'Old', extra: 'x' },
      },
      { op: 'set', path: 'ArticlePublications/operator_own', data: { article_id: 'own' } },
    ]);
    // The stand-alone resolver makes picture addresses predictable, but they stay in the shared
    // store afterwards. Tests that fetch a stored picture must therefore run before this one.
    const count = await importSeedContent(documents, async (path) => `/files/${path}`);
    expect(count).toBe(
      contentCollections.reduce((sum, [, file]) => sum + seedEntries(file).length, 0),
    );
    const replaced = (await documents.engine.get('ArticlePublications/article_water'))?.data;
    // The import has to replace the whole document: a merge would restore the title but leave the
    // field "extra" behind, and toEqual would fail.
    expect(replaced).toEqual({
      ...original,
      article_image: '/files/cms_uploads/articles/water.png',
    });
    expect(await documents.engine.get('ArticlePublications/operator_own')).not.toBeNull();
  });

  test.each([
    ['an entry without an id', '[{ "data": {} }]', /entry 0 needs an id/],
    [
      'a file outside the seed',
      '[{ "id": "a", "data": { "p": { "$storageFile": "../x.png" } } }]',
      /outside/,
    ],
    ['text that is not JSON', '[{', /tidbits\.json/],
  ])('%s is refused and nothing is written', async (_, tidbits, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'vantiro-seed-'));
    try {
      cpSync(seedDir, dir, { recursive: true });
      // Only this file is broken and the rest of the copy stays valid, so an import that wrote
      // file by file could get part of the way.
      writeFileSync(join(dir, 'tidbits.json'), tidbits);
      const { documents } = testCloud.cloud;
      const before = await documents.engine.get('nutritionists/coach_maya');
      // Marks a document from another seed file. If the import had written the coaches before it
      // met the broken file, this edit would be overwritten.
      await documents.commit(asSystem, [
        { op: 'update', path: 'nutritionists/coach_maya', fields: { age: '35' } },
      ]);
      // The catch turns the rejection into a value. Should the import succeed, error would be its
      // count and the SeedError check would fail.
      const error = await importSeedContent(documents, async () => 'url', dir).catch((e) => e);
      expect(error).toBeInstanceOf(SeedError);
      expect((error as Error).message).toMatch(message);
      expect((await documents.engine.get('nutritionists/coach_maya'))?.data.age).toBe('35');
      await documents.commit(asSystem, [
        { op: 'set', path: 'nutritionists/coach_maya', data: before!.data },
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the operator command imports into the configured data directory', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vantiro-seed-data-'));
    try {
      const run = spawnSync('npx', ['tsx', 'src/documents/seed_command.ts'], {
        cwd: join(seedDir, '..'),
        env: { ...process.env, VANTIRO_DATA_DIR: dataDir },
        encoding: 'utf8',
      });
      // Checked first, so that a failing command shows its error text in the test report. Even a
      // mere warning on stderr fails the test.
      expect(run.stderr).toBe('');
      // This number is fixed, unlike the count computed from the files above, and has to be
      // changed whenever content documents are added or removed.
      expect(run.stdout).toContain('Imported 20 content documents.');
      expect(run.status).toBe(0);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
