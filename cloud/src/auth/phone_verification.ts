// Phone verification: one 6-digit code per verification, kept only as a salted hash.
import {
  getCountries,
  getCountryCallingCode,
  parsePhoneNumberFromString,
  validatePhoneNumberLength,
} from 'libphonenumber-js/max';
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { isIPv6 } from 'node:net';
import type { SqlDatabase } from '../engines/sql.ts';
import type { RateLimits } from '../rate_limits.ts';
import { CloudHttpError } from '../errors.ts';
import type { CloudSettings } from '../settings.ts';
import { randomId } from './sessions.ts';
import type { SmsSender } from './sms_sender.ts';

export const codeLifetimeMs = 10 * 60 * 1000;
export const maxWrongTries = 5;
const hourMs = 60 * 60 * 1000;

type VerificationState = 'pending' | 'used' | 'superseded' | 'locked';

interface VerificationRow {
  id: string;
  phone: string;
  salt: Buffer;
  code_hash: Buffer;
  expires_at: number;
  wrong_tries: number;
  state: VerificationState;
}

const codeNoLongerValid = () =>
  new CloudHttpError('code-expired', 'This code is no longer valid. Request a new code.');

const tooManyWrongCodes = () =>
  new CloudHttpError('too-many-requests', 'Too many wrong codes. Request a new code.');

export class PhoneVerification {
  constructor(
    private readonly sql: SqlDatabase,
    private readonly rateLimits: RateLimits,
    private readonly settings: CloudSettings,
    private readonly sender: SmsSender,
  ) {}

  /** Sends a new code; every earlier code of the number stops working once it is sent. */
  async start(phoneText: string, clientAddress: string): Promise<string> {
    const phone = normalisePhoneNumber(phoneText, this.settings.authTestNumbers);
    await this.takeStart(phone, clientAddress);
    const testCode = this.settings.authTestNumbers.get(phone);
    const code = testCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    const id = randomId();
    const salt = randomBytes(16);
    const now = Date.now();
    await this.sql.run(
      `INSERT INTO auth_phone_verifications (id, phone, salt, code_hash, created_at, expires_at, state)
       VALUES (?, ?, ?, ?, ?, ?, 'pending')`,
      [id, phone, salt, hashCode(code, salt), now, now + codeLifetimeMs],
    );
    if (!testCode) {
      try {
        await this.sender.send(phone, `Your Vantiro code is ${code}. It expires in 10 minutes.`);
      } catch (error) {
        await this.sql.run('DELETE FROM auth_phone_verifications WHERE id = ?', [id]);
        throw Object.assign(
          new CloudHttpError('unavailable', 'The text message could not be sent. Try again later.'),
          { cause: error },
        );
      }
    }
    // Only older ones: of two starts sent at once, the later one stays valid.
    const order = this.sql.kind === 'sqlite' ? 'rowid' : 'seq';
    await this.sql.run(
      `UPDATE auth_phone_verifications SET state = 'superseded'
       WHERE phone = ? AND state = 'pending'
         AND ${order} < (SELECT ${order} FROM auth_phone_verifications WHERE id = ?)`,
      [phone, id],
    );
    return id;
  }

  /** The verified phone number, once; every failure is a clear refusal. */
  async confirm(verificationId: string, code: string): Promise<string> {
    // A try is taken from the row before the code is compared, in one statement, so that
    // guesses sent at once on any instance cannot outnumber the allowed tries.
    const row = await this.sql.get<VerificationRow>(
      `UPDATE auth_phone_verifications SET wrong_tries = wrong_tries + 1
       WHERE id = ? AND state = 'pending' AND wrong_tries < ? AND expires_at >= ?
       RETURNING *`,
      [verificationId, maxWrongTries, Date.now()],
    );
    if (!row) throw await this.refusalOf(verificationId);
    const presented = hashCode(code, row.salt);
    if (!/^\d{6}$/.test(code) || !timingSafeEqual(presented, row.code_hash)) {
      if (row.wrong_tries < maxWrongTries) {
        throw new CloudHttpError(
          'invalid-verification-code',
          'The code is not correct. Check the text message and try again.',
        );
      }
      await this.sql.run(
        `UPDATE auth_phone_verifications SET state = 'locked' WHERE id = ? AND state = 'pending'`,
        [row.id],
      );
      throw tooManyWrongCodes();
    }
    // Used once: of two confirmations at once, one wins.
    const used = await this.sql.run(
      `UPDATE auth_phone_verifications SET state = 'used' WHERE id = ? AND state = 'pending'`,
      [row.id],
    );
    if (used === 0) throw codeNoLongerValid();
    return row.phone;
  }

  /** Why a verification takes no more tries. */
  private async refusalOf(verificationId: string): Promise<CloudHttpError> {
    const row = await this.sql.get<VerificationRow>(
      'SELECT * FROM auth_phone_verifications WHERE id = ?',
      [verificationId],
    );
    if (!row || row.state === 'used' || row.state === 'superseded') return codeNoLongerValid();
    if (row.state === 'locked' || row.wrong_tries >= maxWrongTries) return tooManyWrongCodes();
    return new CloudHttpError('code-expired', 'The code has expired. Request a new code.');
  }

  private async takeStart(phone: string, clientAddress: string): Promise<void> {
    await this.sql.run('DELETE FROM auth_phone_verifications WHERE expires_at < ?', [
      Date.now() - hourMs,
    ]);
    const allowed = await this.rateLimits.take(
      [
        { bucket: `phone-start:number:${phone}`, limit: this.settings.authStartsPerNumberPerHour },
        {
          bucket: `phone-start:address:${clientNetworkOf(clientAddress)}`,
          limit: this.settings.authStartsPerAddressPerHour,
        },
      ],
      hourMs,
    );
    if (!allowed) {
      throw new CloudHttpError(
        'too-many-requests',
        'Too many codes were requested. Wait a while and try again.',
      );
    }
  }
}

/** The number in E.164 form, or a clear refusal the sign-in page can show. */
export function normalisePhoneNumber(text: string, testNumbers: Map<string, string>): string {
  const compact = text.replace(/[\s().-]/g, '');
  if (testNumbers.has(compact)) return compact;
  const parsed = text.length <= 40 ? parsePhoneNumberFromString(text) : undefined;
  if (!parsed?.isValid()) throw new CloudHttpError('invalid-phone-number', whatIsWrong(compact));
  return parsed.number;
}

const callingCodes = new Set(getCountries().map((country) => getCountryCallingCode(country)));

/**
 * What is wrong with a number that is not valid, said of the digits after its dial code: the
 * sign-in page shows the dial code of the chosen country before the field.
 */
function whatIsWrong(compact: string): string {
  const digits = /^\+(\d{1,20})$/.exec(compact)?.[1];
  const code = digits && [1, 2, 3].map((n) => digits.slice(0, n)).find((c) => callingCodes.has(c));
  if (!digits || !code) {
    return 'The phone number is not valid. Enter it with its country code, for example +61 412 345 678.';
  }
  if (digits === code) return `Enter your phone number after +${code}.`;
  switch (validatePhoneNumberLength(compact)) {
    case 'TOO_SHORT':
      return `The number after +${code} is too short. Check that you typed all of its digits.`;
    case 'TOO_LONG':
      return `The number after +${code} is too long. Check its digits.`;
    default:
      return `The number after +${code} is not a phone number there. Check its digits.`;
  }
}

/**
 * Whom the per-address limit counts: an IPv4 address, or an IPv6 address's /64 network, since
 * one client is given a whole /64 and could otherwise start from a new address every time.
 */
export function clientNetworkOf(address: string): string {
  const plain = address.toLowerCase().replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(plain);
  if (mapped) return mapped[1];
  if (!isIPv6(plain)) return plain;
  const [head, tail] = plain.split('::');
  // A dotted IPv4 end stands for two groups.
  const groupsOf = (part: string | undefined) =>
    part ? part.split(':').flatMap((group) => (group.includes('.') ? ['0', '0'] : [group])) : [];
  const front = groupsOf(head);
  const back = groupsOf(tail);
  const groups =
    tail === undefined
      ? front
      : [...front, ...Array(8 - front.length - back.length).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

function hashCode(code: string, salt: Buffer): Buffer {
  return createHmac('sha256', salt).update(code).digest();
}
