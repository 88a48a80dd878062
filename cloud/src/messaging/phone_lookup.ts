// Finds the user who signed in with a phone number (E.164), for the operator's push command.
import type { SqliteDatabase } from '../engines/sqlite.ts';

export function uidOfPhone(_db: SqliteDatabase, _phoneE164: string): string | null {
  throw new Error('Finding a user by phone number needs the accounts of the auth part; use --uid.');
}
