/*
 * Drives phone and e-mail sign-in through the client, and where the client cannot reach a case,
 * through HTTP or `PhoneVerification` itself. One cloud and one client, started once, serve the
 * tests of the file, except those that need other limits, test numbers or production mode and
 * start a cloud of their own. A phone test starts a verification, fetches the code that was sent
 * and confirms it under the id it got. State stays between tests: phone tests avoid each other by
 * using different numbers, while the password hash test needs the account made earlier in its
 * block.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { AuthClient } from '../src/client/index.ts';
import { PhoneVerification } from '../src/auth/phone_verification.ts';
import { latestCode, newDevice, signInByPhone } from './support/auth_helpers.ts';
import { startTestCloud, type TestCloud } from './support/test_cloud.ts';

let testCloud: TestCloud;
let auth: AuthClient;
/**
 * Counts up through the last four digits: the first number is +61412340001, the second
 * +61412340002. Beyond 9999 the number would grow a digit and no longer be valid.
 */
let numberCounter = 0;
/** A fresh valid mobile number per test, so that the per-number limit stays out of the way. */
const freshNumber = () => `+6141234${String(++numberCounter).padStart(4, '0')}`;

beforeAll(async () => {
  // All requests made with `fetch` or the client come from one address, so together they would use
  // up a small limit.
  testCloud = await startTestCloud({ authStartsPerAddressPerHour: 1000 });
  auth = newDevice(testCloud).auth;
});
afterAll(() => testCloud.stop());
afterEach(() => {
  // Runs after a failed test too; a faked clock left in place would also shift the time for the
  // tests that follow.
  vi.useRealTimers();
});

describe('phone sign-in', () => {
  test('the first sign-in creates the account, the next one signs in to it', async () => {
    const phoneNumber = freshNumber();
    const first = await signInByPhone(testCloud, auth, phoneNumber);
    expect(first.user.phoneNumber).toBe(phoneNumber);
    // Equal times show that this sign-in created the account.
    expect(first.user.metadata.creationTime).toBe(first.user.metadata.lastSignInTime);
    expect(first.user.providerData).toEqual([
      { providerId: 'phone', uid: phoneNumber, phoneNumber, email: null },
    ]);
    // The token the client holds is checked by the cloud itself. `toEqual` also fails if the
    // caller carries further fields.
    const caller = await testCloud.cloud.context.verifyIdToken(await first.user.getIdToken());
    expect(caller).toEqual({ uid: first.user.uid, sessionId: expect.any(String) });

    // A real second sign-in comes at a later millisecond than the first.
    const firstSignIn = Date.parse(first.user.metadata.lastSignInTime);
    // Without this wait both sign-ins could fall in the same millisecond, and the strict
    // comparison below would fail.
    await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(firstSignIn), { interval: 1 });
    // The space after the dial code must be normalised away, or this would open a second account.
    const second = await signInByPhone(testCloud, auth, phoneNumber.replace('+61', '+61 '));
    expect(second.user.uid).toBe(first.user.uid);
    // The times are compared as strings, which follows time only for a format that sorts that way,
    // such as ISO 8601.
    expect(second.user.metadata.lastSignInTime > second.user.metadata.creationTime).toBe(true);
  });

  test.each([
    ['', 'Enter it with its country code'],
    ['abc', 'Enter it with its country code'],
    ['0412345678', 'Enter it with its country code'],
    ['+999 1234567', 'Enter it with its country code'],
    // As the sign-in page sends them: the chosen dial code, then what was typed.
    ['+61', 'Enter your phone number after +61.'],
    ['+1 555', 'The number after +1 is too short.'],
    ['+61 4123', 'The number after +61 is too short.'],
    ['+61 4123 456 789 999', 'The number after +61 is too long.'],
    ['+61 999 999 999', 'The number after +61 is not a phone number there.'],
  ])('"%s" is refused as an invalid phone number: %s', async (phoneNumber, message) => {
    // Without a usable country code the general hint is expected; +999 belongs there because it is
    // assigned to no country. With a known dial code, the message names that code and says what is
    // wrong with the rest.
    await expect(auth.startPhoneVerification(phoneNumber)).rejects.toMatchObject({
      code: 'invalid-phone-number',
      message: expect.stringContaining(message),
    });
  });

  test('numbers are normalised to E.164 and the text names no account', async () => {
    await auth.startPhoneVerification('+61 (412) 345-999');
    // The plus sign is written as %2B because a bare plus in a query string is read as a space.
    const outbox = await fetch(`${testCloud.baseUrl}/api/auth/dev/outbox?phone=%2B61412345999`);
    const { messages } = await outbox.json();
    // Holds only while no other test on this cloud starts a verification for this number.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatchObject({ to: '+61412345999' });
    // The pattern is anchored at both ends, so added text, such as the name of an account, would
    // fail it.
    expect(messages[0].text).toMatch(/^Your Vantiro code is \d{6}\. It expires in 10 minutes\.$/);
  });

  test('a wrong code is refused, and the right one still works afterwards', async () => {
    const phoneNumber = freshNumber();
    const id = await auth.startPhoneVerification(phoneNumber);
    const code = await latestCode(testCloud, phoneNumber);
    // Codes are random, so the wrong one is chosen to differ: 000000, or 111111 if the real code
    // happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    await expect(auth.confirmPhoneCode(id, wrong)).rejects.toMatchObject({
      code: 'invalid-verification-code',
    });
    await expect(auth.confirmPhoneCode(id, code)).resolves.toMatchObject({
      user: { phoneNumber },
    });
  });

  test('a code is usable once', async () => {
    const phoneNumber = freshNumber();
    const id = await auth.startPhoneVerification(phoneNumber);
    const code = await latestCode(testCloud, phoneNumber);
    await auth.confirmPhoneCode(id, code);
    // A used code gets the same error as an expired one, although its ten minutes are not over.
    await expect(auth.confirmPhoneCode(id, code)).rejects.toMatchObject({ code: 'code-expired' });
  });

  test('a code expires after 10 minutes', async () => {
    // Only `Date` is faked, so network calls and timers go on working. The cloud runs in this
    // process and sees the shifted time as well.
    vi.useFakeTimers({ toFake: ['Date'] });
    const phoneNumber = freshNumber();
    const id = await auth.startPhoneVerification(phoneNumber);
    const code = await latestCode(testCloud, phoneNumber);
    // The faked clock stands still until it is set, so the code is exactly 600,001 ms old here,
    // one millisecond past its limit.
    vi.setSystemTime(Date.now() + 10 * 60 * 1000 + 1);
    await expect(auth.confirmPhoneCode(id, code)).rejects.toMatchObject({
      code: 'code-expired',
      message: 'The code has expired. Request a new code.',
    });
  });

  test('the fifth wrong code ends the verification, even for the right code', async () => {
    const phoneNumber = freshNumber();
    const id = await auth.startPhoneVerification(phoneNumber);
    const code = await latestCode(testCloud, phoneNumber);
    const wrong = code === '000000' ? '111111' : '000000';
    // The first four wrong codes are reported as wrong; the fifth, below, already gets the error
    // that ends the verification.
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      await expect(auth.confirmPhoneCode(id, wrong)).rejects.toMatchObject({
        code: 'invalid-verification-code',
      });
    }
    // Text that is not six digits counts as a try too: this is the fifth.
    await expect(auth.confirmPhoneCode(id, 'abc')).rejects.toMatchObject({
      code: 'too-many-requests',
    });
    await expect(auth.confirmPhoneCode(id, code)).rejects.toMatchObject({
      code: 'too-many-requests',
    });
  });

  test('wrong codes sent all at once get no more tries than one after the other', async () => {
    const { database, rateLimits, settings } = testCloud.cloud.context;
    let code = '';
    // Built on the cloud's own database, limits and settings, but with a sender that only picks
    // the code out of the text, so the guesses reach `confirm` without going through HTTP.
    const phone = new PhoneVerification(database.sql, rateLimits, settings, {
      send: async (_, text) => void (code = /\d{6}/.exec(text)![0]),
    });
    // The code must have been sent by the time this resolves, since the next statement filters by
    // it.
    const id = await phone.start(freshNumber(), '192.0.2.40');
    // Gives 000000 to 000039 without the real code, so 40 guesses, or 39 if the code was among
    // them.
    const guesses = Array.from({ length: 40 }, (_, k) => String(k).padStart(6, '0')).filter(
      (guess) => guess !== code,
    );
    // Every guess is read before any is counted, as when they arrive together.
    const answers = await Promise.allSettled(guesses.map((guess) => phone.confirm(id, guess)));
    const codes = answers.map((answer) =>
      answer.status === 'rejected' ? (answer.reason as { code: string }).code : 'confirmed',
    );
    // The same result as one after the other: with 40 guesses, 4 are called wrong and the other 36
    // get too-many-requests. Counting from a value read earlier would let more than 4 through.
    expect(codes.filter((c) => c === 'invalid-verification-code')).toHaveLength(4);
    expect(codes.filter((c) => c !== 'invalid-verification-code')).toEqual(
      Array(guesses.length - 4).fill('too-many-requests'),
    );
    await expect(phone.confirm(id, code)).rejects.toMatchObject({ code: 'too-many-requests' });
  });

  test('only the newest code of a number works', async () => {
    const phoneNumber = freshNumber();
    const firstId = await auth.startPhoneVerification(phoneNumber);
    const firstCode = await latestCode(testCloud, phoneNumber);
    const secondId = await auth.startPhoneVerification(phoneNumber);
    const secondCode = await latestCode(testCloud, phoneNumber);
    // The second start ended the first verification, so its id fails with its own code and, below,
    // with the newer one.
    await expect(auth.confirmPhoneCode(firstId, firstCode)).rejects.toMatchObject({
      code: 'code-expired',
    });
    await expect(auth.confirmPhoneCode(firstId, secondCode)).rejects.toMatchObject({
      code: 'code-expired',
    });
    // The failed tries above went to the first id and must not harm the second.
    await expect(auth.confirmPhoneCode(secondId, secondCode)).resolves.toBeDefined();
  });

  test('an unknown verification id is refused', async () => {
    // An id that was never issued gets the same error code as one that has expired.
    await expect(auth.confirmPhoneCode('nothing-like-this', '123456')).rejects.toMatchObject({
      code: 'code-expired',
    });
  });

  test('a number may start 5 verifications an hour', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const phoneNumber = freshNumber();
    // The clock is faked and stands still, so all five starts fall in the same instant and the
    // sixth is within their hour.
    for (let start = 1; start <= 5; start += 1) await auth.startPhoneVerification(phoneNumber);
    await expect(auth.startPhoneVerification(phoneNumber)).rejects.toMatchObject({
      code: 'too-many-requests',
      message: 'Too many codes were requested. Wait a while and try again.',
    });
    // One millisecond past the hour, none of the five starts counts any more.
    vi.setSystemTime(Date.now() + 60 * 60 * 1000 + 1);
    await expect(auth.startPhoneVerification(phoneNumber)).resolves.toEqual(expect.any(String));
  });
});

describe('limits per client address and operator test numbers', () => {
  let limited: TestCloud;
  beforeAll(async () => {
    limited = await startTestCloud({
      authStartsPerAddressPerHour: 3,
      authTestNumbers: new Map([['+61255501569', '424242']]),
    });
  });
  afterAll(() => limited.stop());

  test('one address may start only so many verifications, whatever the numbers', async () => {
    const { auth: device } = newDevice(limited);
    // The three numbers differ (+61412345010, +61412345020, +61412345030), so only the limit per
    // address can refuse the fourth.
    for (const n of [1, 2, 3]) await device.startPhoneVerification(`+614123450${n}0`);
    await expect(device.startPhoneVerification('+61412345040')).rejects.toMatchObject({
      code: 'too-many-requests',
    });
  });

  test('an IPv6 client counts by its /64 network, which one client holds whole', async () => {
    const { database, rateLimits, settings } = limited.cloud.context;
    // The test before has used up the starts of the loopback address, so this one calls `start`
    // directly with addresses of its own. The sender does nothing, as no code is needed.
    const phone = new PhoneVerification(database.sql, rateLimits, settings, {
      send: async () => {},
    });
    const start = (n: number, address: string) => phone.start(`+614123451${n}0`, address);
    // All three lie in 2001:db8:1:2::/64. They differ in the last 64 bits, in letter case and in
    // how zeros are written, so comparing the text would count three clients.
    for (const [n, address] of [
      [1, '2001:db8:1:2::1'],
      [2, '2001:db8:1:2:ffff::2'],
      [3, '2001:DB8:1:2:0:0:0:3'],
    ] as const) {
      await start(n, address);
    }
    await expect(start(4, '2001:db8:1:2:abcd::4')).rejects.toMatchObject({
      code: 'too-many-requests',
    });
    // The fourth group is 3 instead of 2, which makes this another /64 network with a count of its
    // own.
    await expect(start(5, '2001:db8:1:3::1')).resolves.toEqual(expect.any(String));
    // An IPv4 client seen through an IPv6 socket is that IPv4 address.
    for (const n of [6, 7, 8]) await start(n, '::ffff:192.0.2.7');
    await expect(start(9, '192.0.2.7')).rejects.toMatchObject({ code: 'too-many-requests' });
  });

  test('a listed test number signs in with its fixed code and gets no text message', async () => {
    // Needs a cloud of its own because the loopback address has no starts left on `limited`.
    const fresh = await startTestCloud({ authTestNumbers: new Map([['+61255501569', '424242']]) });
    try {
      const { auth: device } = newDevice(fresh);
      const id = await device.startPhoneVerification('+61255501569');
      const { user } = await device.confirmPhoneCode(id, '424242');
      expect(user.phoneNumber).toBe('+61255501569');
      const outbox = await fetch(`${fresh.baseUrl}/api/auth/dev/outbox?phone=%2B61255501569`);
      // The outbox answers with an empty list, so the start succeeded without a message being
      // sent.
      expect((await outbox.json()).messages).toEqual([]);
    } finally {
      await fresh.stop();
    }
  });
});

describe('e-mail and password accounts', () => {
  test('create, sign in, and the refusals of each', async () => {
    // The spaces and capitals are normalised before the account is stored, so the plain spelling
    // below finds it.
    const created = await auth.createUserWithEmail('  Ada@Example.com ', 'correct horse');
    expect(created.user).toMatchObject({ email: 'ada@example.com', phoneNumber: null });
    const signedIn = await auth.signInWithEmail('ada@example.com', 'correct horse');
    expect(signedIn.user.uid).toBe(created.user.uid);

    await expect(auth.createUserWithEmail('ada@example.com', 'another one')).rejects.toMatchObject({
      code: 'email-already-in-use',
      message: 'The email is already in use by a different account.',
    });
    // A wrong password and an unknown address must give the same code and message, so that the
    // answer does not tell which addresses have an account.
    for (const [email, password] of [
      ['ada@example.com', 'wrong password'],
      ['nobody@example.com', 'correct horse'],
    ]) {
      await expect(auth.signInWithEmail(email, password)).rejects.toMatchObject({
        code: 'INVALID_LOGIN_CREDENTIALS',
        message: 'The supplied auth credential is incorrect, malformed or has expired.',
      });
    }
  });

  test.each([
    ['not-an-address', 'long enough', 'invalid-email'],
    ['short@example.com', '12345', 'weak-password'],
  ])('%s / %s is refused with %s', async (email, password, code) => {
    // Each row breaks one rule only: the first has an acceptable password, the second a
    // well-formed address with a password of five characters.
    await expect(auth.createUserWithEmail(email, password)).rejects.toMatchObject({ code });
  });

  test('the password is kept only as a salted slow hash', async () => {
    // Relies on the account created by the first test of this block; run alone, this test finds no
    // row.
    const row = (await testCloud.cloud.context.database.sql.get<{ password_hash: string }>(
      'SELECT password_hash FROM auth_accounts WHERE email = ?',
      ['ada@example.com'],
    ))!;
    // The pattern fixes the parameters at the start of the stored text, so a change to them has to
    // be made here too.
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(row.password_hash).not.toContain('correct horse');
  });
});

test('the development outbox is open to this machine only', async () => {
  // Injected because a `fetch` from this test would come from the machine itself and could not
  // show the refusal.
  const answer = await testCloud.cloud.server.inject({
    url: '/api/auth/dev/outbox?phone=%2B61412345678',
    remoteAddress: '192.168.1.20',
  });
  expect(answer.statusCode).toBe(403);
});

test.each([
  ['x-forwarded-for', '203.0.113.9'],
  ['x-forwarded-for', '127.0.0.1'],
  ['forwarded', 'for=203.0.113.9;proto=https'],
  ['x-real-ip', '203.0.113.9'],
])(
  'the development outbox is closed to a request passed on by a proxy (%s: %s)',
  async (name, value) => {
    const response = await fetch(`${testCloud.baseUrl}/api/auth/dev/outbox?phone=%2B61412345678`, {
      headers: { [name]: value },
    });
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ error: 'permission-denied' });
  },
);

describe('production mode', () => {
  test('has no development outbox', async () => {
    const production = await startTestCloud({ mode: 'production' });
    try {
      const response = await fetch(
        `${production.baseUrl}/api/auth/dev/outbox?phone=%2B61412345678`,
      );
      // The answer is 404 and not the 403 of the tests above: in this mode the path does not
      // exist, even for this machine.
      expect(response.status).toBe(404);
    } finally {
      await production.stop();
    }
  });
});

describe('a text with U+0000, which PostgreSQL cannot take', () => {
  test.each([
    ['/api/auth/phone/start', { phoneNumber: '+614123\u000045678' }],
    ['/api/auth/phone/confirm', { verificationId: 'a\u0000', code: '123456' }],
    ['/api/auth/phone/confirm', { verificationId: 'a', code: '12345\u0000' }],
    ['/api/auth/token', { refreshToken: 'a\u0000.b' }],
    ['/api/auth/sign-out', { refreshToken: 'a\u0000.b' }],
    ['/api/auth/email/sign-in', { email: 'a\u0000@example.com', password: 'long enough' }],
    ['/api/auth/email/sign-up', { email: 'a\u0000@example.com', password: 'long enough' }],
  ])('%s %j is refused as bad input on either engine', async (path, body) => {
    const response = await fetch(`${testCloud.baseUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    // The prefix also tells this refusal from a failed sign-in, whose code is
    // INVALID_LOGIN_CREDENTIALS.
    expect((await response.json()).error).toMatch(/^invalid-/);
  });
});
