// Writes the steps of SQLite index builds on a connection of its own, in a thread of its own. A
// step's commit writes many pages, and a file write can wait on the file system for tens of ms
// when the disk is busy; here that wait holds no request. The server's thread still reads the
// documents and works out their keys, and holds the connection's turn while a step is written,
// so the step sees no other write.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { SqliteDatabase } from './sqlite.ts';

export const addFieldSql =
  'INSERT OR IGNORE INTO doc_fields (doc, collection_id, field, element, key) VALUES (?, ?, ?, ?, ?)';

/** One step of a build: its documents' entries replace what they had of the field. */
export interface BuildStep {
  collectionId: string;
  field: string;
  docs: number[];
  entries: { doc: number; element: number; key: Buffer }[];
  /** The last step: the field is listed as indexed with it. */
  ready: boolean;
}

const writerSource = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const clearField = db.prepare('DELETE FROM doc_fields WHERE doc = ? AND field = ?');
const addField = db.prepare(workerData.addFieldSql);
const markIndexed = db.prepare('INSERT INTO doc_indexed_fields (collection_id, field) VALUES (?, ?)');
const write = db.transaction(({ collectionId, field, docs, entries, ready }) => {
  // An earlier build stopped half-way may have left entries of the field.
  for (const doc of docs) clearField.run(doc, field);
  for (const { doc, element, key } of entries) addField.run(doc, collectionId, field, element, key);
  if (ready) markIndexed.run(collectionId, field);
});
parentPort.on('message', (step) => {
  if (step === 'stop') {
    db.close();
    return parentPort.close();
  }
  try {
    write.immediate(step);
    parentPort.postMessage(null);
  } catch (error) {
    parentPort.postMessage(String(error));
  }
});
`;

export class BuildWriter {
  private readonly worker: Worker;
  /** Answers awaited, in the order their steps were sent. */
  private readonly waiting: { resolve(): void; reject(error: Error): void }[] = [];

  constructor(db: SqliteDatabase) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(writerSource, {
      eval: true,
      workerData: { driver, file: db.name, addFieldSql },
      // Plain JavaScript: none of the parent's loaders.
      execArgv: [],
    });
    this.worker.unref();
    this.worker.on('message', (error: string | null) => {
      const answer = this.waiting.shift();
      if (error === null) answer?.resolve();
      else answer?.reject(new Error(error));
    });
    this.worker.on('error', (error) => {
      for (const answer of this.waiting.splice(0)) answer.reject(error);
    });
    this.worker.on('exit', () => {
      const error = new Error('The thread that writes index builds has ended.');
      for (const answer of this.waiting.splice(0)) answer.reject(error);
    });
  }

  write(step: BuildStep): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      this.worker.postMessage(step);
    });
  }

  /** Once the steps sent are written. */
  close(): void {
    this.worker.postMessage('stop');
  }
}
