/*
 * Checks that a key, once made, stays the same for every instance on a database. keptKey gets the
 * database, a name, the path of a possible older key file and a function that makes a new key. The
 * tests differ in which of these sources holds the key first. They share one database, so each
 * uses its own name.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase, type CloudDatabase } from '../../src/engines/database.ts';
import { openSqlite } from '../../src/engines/sqlite.ts';
import { keptKey } from '../../src/engines/kept_keys.ts';
import { readSettings } from '../../src/settings.ts';
import { testDatabaseSettings, testEngine } from '../support/engines.ts';

let dir: string;
let database: CloudDatabase;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantiro-keys-'));
  const settings = {
    ...readSettings({ VANTIRO_DATA_DIR: dir }),
    ...(await testDatabaseSettings()),
  };
  database = await openDatabase(settings, console);
});
afterAll(async () => {
  await database.close();
  rmSync(dir, { recursive: true, force: true });
});

describe(`kept keys on ${testEngine}`, () => {
  test('instances starting together keep one key, which every later start finds', async () => {
    let made = 0;
    // Every call gives a different key, so two instances that each kept their own would show up as
    // two values.
    const make = async () => `key ${++made}`;
    const file = join(dir, 'none.json');
    const keys = await Promise.all([1, 2, 3].map(() => keptKey(database.sql, 'a', file, make)));
    expect(new Set(keys).size).toBe(1);
    expect(await keptKey(database.sql, 'a', file, make)).toBe(keys[0]);
  });

  test("an earlier version's key file moves into the engine", async () => {
    const file = join(dir, 'earlier.json');
    writeFileSync(file, '{"earlier":true}');
    // Throws if called, which proves the key came from the file.
    const never = async () => {
      throw new Error('a new key was made');
    };
    expect(await keptKey(database.sql, 'b', file, never)).toBe('{"earlier":true}');
    // With the file gone, only the database can still supply the key.
    rmSync(file);
    expect(await keptKey(database.sql, 'b', file, never)).toBe('{"earlier":true}');
  });
});

describe.runIf(testEngine === 'sqlite')('the SQLite file that keeps them', () => {
  test('lies in a data folder that only its owner may enter, when cloud makes the folder', () => {
    const dataDir = join(dir, 'made', 'data');
    openSqlite(join(dataDir, 'vantiro.db')).close();
    // The mask drops the file type bits, leaving the permissions.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
  });
});
