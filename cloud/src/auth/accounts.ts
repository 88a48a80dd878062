// Accounts: who signed in with which phone number or e-mail address, and when.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { SqliteDatabase } from '../engines/sqlite.ts';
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

  constructor(private readonly db: SqliteDatabase) {}

  /** The account that signs in with this number (E.164), if any. */
  uidOfPhone(phoneNumber: string): string | null {
    const row = this.db
      .prepare('SELECT uid FROM auth_accounts WHERE phone_number = ?')
      .get(phoneNumber) as { uid: string } | undefined;
    return row?.uid ?? null;
  }

  /** Signs in the account of a verified number, creating it on the first sign-in. */
  signInWithPhone(phoneNumber: string): PublicUser {
    const now = Date.now();
    const existing = this.uidOfPhone(phoneNumber);
    if (existing) return this.touch(existing, now);
    const uid = randomId();
    this.db
      .prepare(
        `INSERT INTO auth_accounts (uid, phone_number, created_at, last_sign_in_at) VALUES (?, ?, ?, ?)`,
      )
      .run(uid, phoneNumber, now, now);
    return this.user(uid)!;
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
    const created = this.db
      .prepare(
        `INSERT INTO auth_accounts (uid, email, password_hash, created_at, last_sign_in_at)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT (email) DO NOTHING`,
      )
      .run(uid, email, passwordHash, now, now);
    if (created.changes === 0) {
      throw new CloudHttpError(
        'email-already-in-use',
        'The email is already in use by a different account.',
      );
    }
    return this.user(uid)!;
  }

  /** One refusal for an unknown address and a wrong password alike. */
  async signInWithEmail(emailText: string, password: string): Promise<PublicUser> {
    const email = emailText.trim().toLowerCase();
    const row = this.db
      .prepare('SELECT uid, password_hash FROM auth_accounts WHERE email = ?')
      .get(email) as { uid: string; password_hash: string | null } | undefined;
    const matches = await passwordMatches(
      password.slice(0, maxPasswordLength),
      row?.password_hash ?? (await this.decoyHash),
    );
    if (!row?.password_hash || !matches) throw invalidCredentials();
    return this.touch(row.uid, Date.now());
  }

  user(uid: string): PublicUser | null {
    const row = this.db.prepare('SELECT * FROM auth_accounts WHERE uid = ?').get(uid) as
      AccountRow | undefined;
    return row ? publicUser(row) : null;
  }

  delete(uid: string): void {
    this.db.prepare('DELETE FROM auth_accounts WHERE uid = ?').run(uid);
  }

  private touch(uid: string, now: number): PublicUser {
    this.db.prepare('UPDATE auth_accounts SET last_sign_in_at = ? WHERE uid = ?').run(now, uid);
    return this.user(uid)!;
  }
}

function normaliseEmail(text: string): string {
  const email = text.trim().toLowerCase();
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

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, 64, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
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
