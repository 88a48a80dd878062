// Accounts: who signed in with which phone number or e-mail address, and when.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Sql, SqlDatabase } from '../engines/sql.ts';
import { CloudHttpError } from '../errors.ts';
import type { ProviderInfo, PublicUser } from '../client/auth.ts';
import { randomId } from './sessions.ts';

interface AccountRow {
  uid: string;
  phone_number: string | null;
  email: string | null;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  created_at: number;
  last_sign_in_at: number;
}

const scryptParameters = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
const minPasswordLength = 6;
const maxPasswordLength = 1024;

const invalidCredentials = () =>
  new CloudHttpError(
    'INVALID_LOGIN_CREDENTIALS',
    'The supplied auth credential is incorrect, malformed or has expired.',
  );

export class Accounts {
  /** Compared against when no account has the address, so that both refusals take as long. */
  private readonly decoyHash = hashPassword(randomId());

  constructor(private readonly sql: SqlDatabase) {}

  /** The account that signs in with this number (E.164), if any. */
  async uidOfPhone(phoneNumber: string): Promise<string | null> {
    const row = await this.sql.get<{ uid: string }>(
      'SELECT uid FROM auth_accounts WHERE phone_number = ?',
      [phoneNumber],
    );
    return row?.uid ?? null;
  }

  /** Signs in the account of a verified number, creating it on the first sign-in. */
  async signInWithPhone(phoneNumber: string): Promise<PublicUser> {
    const now = Date.now();
    // Of two first sign-ins at once (on two instances), one creates the account.
    await this.sql.run(
      `INSERT INTO auth_accounts (uid, phone_number, created_at, last_sign_in_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (phone_number) DO UPDATE SET last_sign_in_at = excluded.last_sign_in_at`,
      [randomId(), phoneNumber, now, now],
    );
    return (await this.user((await this.uidOfPhone(phoneNumber))!))!;
  }

  async createWithEmail(emailText: string, password: string): Promise<PublicUser> {
    const email = normaliseEmail(emailText);
    if (password.length < minPasswordLength) {
      throw new CloudHttpError('weak-password', 'The password must be at least 6 characters long.');
    }
    if (password.length > maxPasswordLength) {
      throw new CloudHttpError('weak-password', 'The password is too long.');
    }
    const passwordHash = await hashPassword(password);
    const now = Date.now();
    const uid = randomId();
    const created = await this.sql.run(
      `INSERT INTO auth_accounts (uid, email, password_hash, created_at, last_sign_in_at)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT (email) DO NOTHING`,
      [uid, email, passwordHash, now, now],
    );
    if (created === 0) {
      throw new CloudHttpError(
        'email-already-in-use',
        'The email is already in use by a different account.',
      );
    }
    return (await this.user(uid))!;
  }

  /** One refusal for an unknown address and a wrong password alike. */
  async signInWithEmail(emailText: string, password: string): Promise<PublicUser> {
    const email = emailKey(emailText);
    const row = await this.sql.get<{ uid: string; password_hash: string | null }>(
      'SELECT uid, password_hash FROM auth_accounts WHERE email = ?',
      [email],
    );
    const matches = await passwordMatches(
      password.slice(0, maxPasswordLength),
      row?.password_hash ?? (await this.decoyHash),
    );
    if (!row?.password_hash || !matches) throw invalidCredentials();
    return this.touch(row.uid, Date.now());
  }

  async user(uid: string): Promise<PublicUser | null> {
    const row = await this.sql.get<AccountRow>('SELECT * FROM auth_accounts WHERE uid = ?', [uid]);
    return row ? publicUser(row) : null;
  }

  /** Inside `sql` when given (a transaction of the caller's). */
  async delete(uid: string, sql: Sql = this.sql): Promise<void> {
    await sql.run('DELETE FROM auth_accounts WHERE uid = ?', [uid]);
  }

  private async touch(uid: string, now: number): Promise<PublicUser> {
    await this.sql.run('UPDATE auth_accounts SET last_sign_in_at = ? WHERE uid = ?', [now, uid]);
    return (await this.user(uid))!;
  }
}

/** The one form of an e-mail address that accounts and limits know it by. */
export const emailKey = (text: string) => text.trim().toLowerCase();

function normaliseEmail(text: string): string {
  const email = emailKey(text);
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    throw new CloudHttpError('invalid-email', 'The email address is badly formatted.');
  }
  return email;
}

function publicUser(row: AccountRow): PublicUser {
  const providerData: ProviderInfo[] = [];
  if (row.phone_number) {
    providerData.push({
      providerId: 'phone',
      uid: row.phone_number,
      phoneNumber: row.phone_number,
      email: null,
    });
  }
  if (row.email) {
    providerData.push({
      providerId: 'password',
      uid: row.email,
      phoneNumber: null,
      email: row.email,
    });
  }
  return {
    uid: row.uid,
    phoneNumber: row.phone_number,
    email: row.email,
    displayName: row.display_name,
    photoUrl: row.photo_url,
    creationTime: new Date(row.created_at).toISOString(),
    lastSignInTime: new Date(row.last_sign_in_at).toISOString(),
    providerData,
  };
}

/** Hashes at once: each takes a thread of the pool (4 by default) and 16 MiB for a while. */
const maxHashing = 4;
/** Hashes waiting for their turn; more are refused at once instead of queueing without end. */
const maxWaiting = 64;
let hashing = 0;
const waiting: (() => void)[] = [];

async function scryptAsync(
  password: string,
  salt: Buffer,
  options: ScryptOptions,
): Promise<Buffer> {
  if (hashing >= maxHashing) {
    if (waiting.length >= maxWaiting) {
      throw new CloudHttpError('unavailable', 'Sign-in is busy. Try again in a moment.');
    }
    await new Promise<void>((turn) => waiting.push(turn));
  } else hashing++;
  try {
    return await new Promise((resolve, reject) =>
      scrypt(password, salt, 64, options, (error, key) => (error ? reject(error) : resolve(key))),
    );
  } finally {
    // The turn passes straight to the next in line, or the place is freed.
    const next = waiting.shift();
    if (next) next();
    else hashing--;
  }
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p } = scryptParameters;
  const hash = await scryptAsync(password, salt, scryptParameters);
  return ['scrypt', N, r, p, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt') return false;
  const expected = Buffer.from(hash, 'base64url');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64url'), {
    N: Number(N),
    r: Number(r),
    p: Number(p),
    maxmem: scryptParameters.maxmem,
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
