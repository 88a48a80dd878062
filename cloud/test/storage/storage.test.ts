/*
 * Checks file storage through the SDK, plain downloads and the server-side reader: which bytes are
 * accepted, who may write or delete, and what a download URL opens. One cloud with a small size
 * cap serves the whole run, and the clients for alice, bob and a signed-out visitor are created
 * once it is up. Uploads stay in place between tests, so each test uses paths of its own or
 * compares counts before and after. Reading depends on the token in the URL, whereas writing and
 * deleting depend on the signed-in user.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { getStorage, initializeCloud, type CloudStorage } from '../../src/client/index.ts';
import { readOwnedDownload, seededFiles } from '../../src/storage/index.ts';
import { acceptTestTokens, startTestCloud, type TestCloud } from '../support/test_cloud.ts';

/**
 * Small enough that the size test can build a file at the limit cheaply.
 */
const maxBytes = 4096;
/**
 * Only the first bytes resemble each format and the rest is filler, so these are not viewable
 * files. The mp4 and heic entries differ just in the four letters after "ftyp", yet one is
 * accepted and the other refused. The text entry has no picture header at all.
 */
const fixtures = {
  png: Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(40, 1)]),
  jpeg: Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(40, 2)]),
  gif: Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(40, 3)]),
  mp4: Buffer.concat([Buffer.from('00000018', 'hex'), Buffer.from('ftypisom'), Buffer.alloc(40)]),
  heic: Buffer.concat([Buffer.from('00000018', 'hex'), Buffer.from('ftypheic'), Buffer.alloc(40)]),
  text: Buffer.from('<html><script>alert(1)</script></html>'),
};

let testCloud: TestCloud;
let alice: CloudStorage;
let bob: CloudStorage;
let signedOut: CloudStorage;

/**
 * Builds a separate app for each identity, so the clients share no sign-in. A null uid gives no
 * token, which is what a signed-out visitor sends. Call it only after testCloud is set.
 */
function storageAs(uid: string | null): CloudStorage {
  const app = initializeCloud({ baseUrl: testCloud.baseUrl });
  app.setIdTokenSource(async () => (uid ? `test:${uid}` : null));
  return getStorage(app);
}

beforeAll(async () => {
  testCloud = await startTestCloud({ storageMaxBytes: maxBytes });
  acceptTestTokens(testCloud);
  alice = storageAs('alice');
  bob = storageAs('bob');
  signedOut = storageAs(null);
});
afterAll(() => testCloud.stop());

describe('upload and download', () => {
  test.each([
    ['png', 'image/png'],
    ['jpeg', 'image/jpeg'],
    ['gif', 'image/gif'],
    ['mp4', 'video/mp4'],
  ] as const)('a %s reads back through its download URL as %s', async (kind, type) => {
    const path = `users/alice/uploads/1700000000000000.${kind}`;
    const uploaded = await alice.upload(path, fixtures[kind], type);
    expect(uploaded).toMatchObject({ path, contentType: type, size: fixtures[kind].length });

    // A plain fetch without an authorization header: the token inside the URL is all a download
    // needs.
    const response = await fetch(uploaded.downloadUrl);
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(fixtures[kind]);
    expect(response.headers.get('content-type')).toBe(type);
    // Keeps a browser from guessing another type from the content, and the sandbox policy below
    // isolates the file when it is opened as a page.
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-security-policy')).toMatch(/^sandbox/);
    // The one API answer a browser may keep: the file behind an unguessable URL.
    expect(response.headers.get('cache-control')).toBe('private, max-age=3600');
  });

  test('the bytes decide the stored type, not the name or the declared type', async () => {
    // The name and the declared type agree on PNG and only the bytes say JPEG, so a result of JPEG
    // must come from the content.
    const uploaded = await alice.upload(
      'users/alice/uploads/photo.png',
      fixtures.jpeg,
      'image/png',
    );
    expect(uploaded.contentType).toBe('image/jpeg');
    const response = await fetch(uploaded.downloadUrl);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
  });

  test('two uploads get different tokens; uploading again replaces the file', async () => {
    const path = 'users/alice/uploads/again.gif';
    const first = await alice.upload(path, fixtures.gif);
    const second = await alice.upload(path, fixtures.png);
    expect(first.downloadUrl).not.toBe(second.downloadUrl);
    // 403 and not 404: the path still holds a file, but the second upload replaced the token that
    // the first URL carries.
    expect((await fetch(first.downloadUrl)).status).toBe(403);
    const response = await fetch(second.downloadUrl);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(fixtures.png);
  });

  test.each([
    ['a renamed web page', 'users/alice/uploads/evil.png', fixtures.text],
    ['a HEIC picture', 'users/alice/uploads/IMG_1.HEIC', fixtures.heic],
    ['an empty file', 'users/alice/uploads/empty.png', Buffer.alloc(0)],
  ])('%s is refused with a clear error', async (_what, path, bytes) => {
    // Declaring image/png doesn't help any of these. The pattern covers two messages, one for the
    // empty file and one for a type that isn't accepted.
    await expect(alice.upload(path, bytes, 'image/png')).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringMatching(/empty|accepted types/),
    });
  });

  test('the longest path stores, reads back and deletes; one character more is refused', async () => {
    // Each "é" is 6 characters once percent-encoded in the URL.
    const folder = 'users/alice/uploads/';
    // The folder has 20 characters and ".png" has 4, which leaves 1024 − 20 − 4 = 1000 for the
    // name. Each "é" takes two bytes in UTF-8, so the limit has to count characters, not bytes,
    // for this path to pass.
    const longest = `${folder}${'é'.repeat(1024 - folder.length - 4)}.png`;
    const uploaded = await alice.upload(longest, fixtures.png);
    expect(uploaded.path).toBe(longest);
    expect((await fetch(uploaded.downloadUrl)).status).toBe(200);
    await alice.deleteByUrl(uploaded.downloadUrl);
    expect((await fetch(uploaded.downloadUrl)).status).toBe(404);

    // Inserting one more "é" after the folder makes 1025 characters.
    await expect(
      alice.upload(`${folder}é${longest.slice(folder.length)}`, fixtures.png),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringContaining('Not a valid file path'),
    });
  });

  test('the size cap: the limit itself passes, one byte more is refused', async () => {
    // The PNG fixture is 16 + 40 = 56 bytes, so 4040 zero bytes bring it to exactly 4096.
    const atLimit = Buffer.concat([fixtures.png, Buffer.alloc(maxBytes - fixtures.png.length)]);
    await expect(alice.upload('users/alice/uploads/big.png', atLimit)).resolves.toMatchObject({
      size: maxBytes,
    });
    await expect(
      alice.upload('users/alice/uploads/bigger.png', Buffer.concat([atLimit, Buffer.alloc(1)])),
    ).rejects.toMatchObject({
      code: 'payload-too-large',
      message: expect.stringContaining('4096'),
    });
  });
});

describe('who may write where', () => {
  // The clients are wrapped in functions because this table is built while tests are collected,
  // before beforeAll assigns them. The look-alike folder catches a check that compares
  // "users/alice" without the following slash. The signed-out path also has an empty segment, yet
  // the missing sign-in is what gets reported.
  test.each([
    ['another user', () => alice, 'users/bob/uploads/1.png', 'permission-denied'],
    ['a look-alike folder', () => alice, 'users/alice2/uploads/1.png', 'permission-denied'],
    ['the default pictures', () => alice, seededFiles[0].path, 'permission-denied'],
    ['a path that climbs', () => alice, 'users/alice/../bob/1.png', 'invalid-argument'],
    ['nobody signed in', () => signedOut, 'users//uploads/1.png', 'unauthenticated'],
  ])('%s: refused', async (_who, storage, path, code) => {
    await expect(storage().upload(path, fixtures.png)).rejects.toMatchObject({ code });
  });

  test('a wrong or missing token reads nothing', async () => {
    const { downloadUrl } = await alice.upload('users/alice/uploads/private.png', fixtures.png);
    const url = new URL(downloadUrl);
    url.searchParams.set('token', '00000000-0000-4000-8000-000000000000');
    expect((await fetch(url)).status).toBe(403);
    url.searchParams.delete('token');
    expect((await fetch(url)).status).toBe(403);
    // A repeated parameter can reach a server as a list instead of one text, and it must end in
    // the same 403.
    url.searchParams.append('token', 'a');
    url.searchParams.append('token', 'b');
    expect((await fetch(url)).status).toBe(403);
  });

  test('a download of a path that no file can have finds nothing, on either engine', async () => {
    for (const path of [
      'users/alice/uploads/a\u0000.png',
      'users/alice//a.png',
      'users/alice/../a',
    ]) {
      // Encoding turns the slashes into %2F, so the URL parser doesn't collapse ".." and the cloud
      // receives the path exactly as written.
      const url = `${testCloud.baseUrl}/api/storage/o/${encodeURIComponent(path)}?token=t`;
      const response = await fetch(url);
      expect(response.status).toBe(404);
      expect(await response.json()).toMatchObject({ error: 'not-found' });
      // The server-side reader has to answer null for such a path too, not throw.
      expect(await readOwnedDownload(testCloud.cloud.context, 'alice', url)).toBeNull();
    }
  });

  test('the default profile pictures are served at their fixed addresses', async () => {
    for (const file of seededFiles) {
      // Path and token both come from the seed list, so the address can be built without asking
      // the cloud for it.
      const url = `${testCloud.baseUrl}/api/storage/o/${encodeURIComponent(file.path)}?token=${file.token}`;
      const response = await fetch(url);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
    }
  });
});

describe('delete by URL', () => {
  test('the owner deletes the file and its bytes; the URL then finds nothing', async () => {
    // The bytes are in the data directory beside SQLite, in the database with PostgreSQL.
    const blobs = async () => {
      const { sql } = testCloud.cloud.context.database;
      if (sql.kind === 'sqlite') return readdirSync(join(testCloud.dataDir, 'storage')).length;
      return (await sql.get<{ n: number }>('SELECT count(*) AS n FROM storage_blobs'))!.n;
    };
    const { downloadUrl } = await alice.upload('users/alice/uploads/gone.png', fixtures.png);
    // Counted relative to the current state, since earlier tests leave their files in place.
    const before = await blobs();
    await alice.deleteByUrl(downloadUrl);
    expect((await fetch(downloadUrl)).status).toBe(404);
    expect(await blobs()).toBe(before - 1);
    // A second delete reports the missing file instead of quietly succeeding.
    await expect(alice.deleteByUrl(downloadUrl)).rejects.toMatchObject({ code: 'not-found' });
  });

  test.each([
    ['another user', () => bob],
    ['nobody signed in', () => signedOut],
  ])('%s cannot delete it', async (_who, storage) => {
    const { downloadUrl } = await alice.upload('users/alice/uploads/kept.png', fixtures.png);
    // The URL contains the valid token, which is enough to read the file but not to delete it.
    await expect(storage().deleteByUrl(downloadUrl)).rejects.toMatchObject({
      code: expect.stringMatching(/permission-denied|unauthenticated/),
    });
    expect((await fetch(downloadUrl)).status).toBe(200);
  });

  test('an account deletion removes that user’s files only', async () => {
    const carol = storageAs('carol');
    const dave = storageAs('dave');
    const carolsFile = await carol.upload('users/carol/uploads/1.png', fixtures.png);
    const davesFile = await dave.upload('users/dave/uploads/1.png', fixtures.png);
    // Runs the registered steps directly, one after another, without going through a sign-in or a
    // request. Dave's file shows that they remove by owner.
    for (const step of testCloud.cloud.context.accountDeletionSteps) await step('carol');
    expect((await fetch(carolsFile.downloadUrl)).status).toBe(404);
    expect((await fetch(davesFile.downloadUrl)).status).toBe(200);
  });
});

describe('readOwnedDownload, for other cloud parts', () => {
  test('gives the bytes and type of the caller’s own file only', async () => {
    const { downloadUrl } = await alice.upload('users/alice/uploads/meal.jpg', fixtures.jpeg);
    const { context } = testCloud.cloud;
    const own = await readOwnedDownload(context, 'alice', downloadUrl);
    expect(own).toMatchObject({ contentType: 'image/jpeg', bytes: fixtures.jpeg });

    // Swaps only the token's value, up to the next parameter if there is one, and leaves the path
    // correct.
    const wrongToken = downloadUrl.replace(/token=[^&]+/, 'token=x');
    const seeded = `/api/storage/o/${encodeURIComponent(seededFiles[0].path)}?token=${seededFiles[0].token}`;
    // Each pair must give null: someone else's file, a wrong token, a default picture with its
    // real token, a foreign address, and text that is neither a URL nor valid percent-encoding. A
    // caller can thus pass on whatever address a user supplied without catching errors for these
    // cases.
    for (const [uid, url] of [
      ['bob', downloadUrl],
      ['alice', wrongToken],
      ['alice', seeded],
      ['alice', 'https://elsewhere.example/picture.jpg'],
      ['alice', 'not a url at all %%'],
    ]) {
      expect(await readOwnedDownload(context, uid, url)).toBeNull();
    }
  });
});
