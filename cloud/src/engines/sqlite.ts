// The one SQLite database file of cloud, brought up to date by its migrations when opened.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import { migrateSqlite } from './migrations.ts';

export type SqliteDatabase = Database.Database;

export function openSqlite(file: string): SqliteDatabase {
  // The file keeps the signing and push keys: a data folder made here is its owner's alone.
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // Each checkpoint syncs the file twice; under many small commits the default of 1,000 WAL pages
  // made those syncs a large part of every write. The server checkpoints on a thread of its own
  // (below), so this is only the backstop.
  db.pragma('wal_autocheckpoint = 10000');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrateSqlite(db);
  return db;
}

// Runs in the checkpoint thread, on a connection of its own.
const checkpointerSource = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage(String(error));
  }
}, workerData.intervalMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Copies the write-ahead log into the database file from another thread, every `intervalMs`, so
 * that the server's own thread never stalls on a checkpoint's file syncs while it answers.
 * Resolves, when stopped, once the thread has closed its connection.
 */
export function startBackgroundCheckpoints(
  file: string,
  onError: (message: string) => void,
  intervalMs = 250,
): { stop(): Promise<void> } {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(checkpointerSource, {
    eval: true,
    workerData: { driver, file, intervalMs },
  });
  worker.on('message', (message) => onError(String(message)));
  worker.on('error', (error) => onError(String(error)));
  const exited = new Promise<void>((done) => worker.once('exit', () => done()));
  return {
    async stop() {
      worker.postMessage('stop');
      await exited;
    },
  };
}
