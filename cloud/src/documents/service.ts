// The documents service: reads, queries, counts and commits against the engine, with the access
// rules applied, and a notice to live listeners after every commit, in commit order.
import { CloudHttpError } from '../errors.ts';
import type { DocumentEngine, StoredDocument } from '../engines/document_engine.ts';
import { parsePath, PathError } from './paths.ts';
import { checkQuery, describeQuery, type WireQuery } from './query.ts';
import { canRead, dependentsOf, mayQuery, mayWrite, readersOf } from './rules.ts';
import { ValueError, type WireMap } from './values.ts';
import { applyWrite, checkWrites, WriteError, type WireWrite } from './writes.ts';

export const maxDocumentBytes = 1024 * 1024;

/** A commit's effect on one document: its state before and after (null: none). */
export interface DocumentChange {
  path: string;
  before: StoredDocument | null;
  after: StoredDocument | null;
}

export type CommitListener = (changes: DocumentChange[], version: number) => void;

/** Cloud's own writes (account deletion) pass no rules. */
export const asSystem = Symbol('system');
type Writer = string | null | typeof asSystem;

export class DocumentService {
  /** Counts commits since start: live results carry the version they show. */
  version = 0;
  private readonly listeners: CommitListener[] = [];

  constructor(
    readonly engine: DocumentEngine,
    private readonly clock: () => number = Date.now,
  ) {}

  onCommit(listener: CommitListener): void {
    this.listeners.push(listener);
  }

  /** The document with its readers; a missing one has the readers its path allows. */
  read(path: string): StoredDocument & { exists: boolean } {
    const stored = this.engine.get(path);
    if (stored) return { ...stored, exists: true };
    return {
      path,
      data: {},
      readers: readersOf(path, null, (p) => this.engine.get(p)?.data ?? null),
      exists: false,
    };
  }

  get(uid: string | null, rawPath: unknown): { path: string; data: WireMap } | null {
    const path = checked(() => (parsePath(rawPath, 'document'), rawPath as string));
    const doc = this.read(path);
    if (!canRead(doc.readers, uid)) throw denied(`read ${path}`);
    return doc.exists ? { path, data: doc.data } : null;
  }

  checkQuery(uid: string | null, raw: unknown): WireQuery {
    const query = checked(() => checkQuery(raw));
    if (!mayQuery(uid, query)) throw denied(`query ${describeQuery(query)}`);
    return query;
  }

  query(uid: string | null, raw: unknown): StoredDocument[] {
    return this.engine.query(this.checkQuery(uid, raw), uid);
  }

  count(uid: string | null, raw: unknown): number {
    return this.engine.count(this.checkQuery(uid, raw), uid);
  }

  /** Applies every write or none; gives the commit's version. */
  commit(writer: Writer, raw: unknown): number {
    const writes = checked(() => checkWrites(raw));
    return this.apply(writer, writes);
  }

  /** Removes every document of a user (the account is being deleted). */
  deleteUserDocuments(uid: string): void {
    const user = `users/${uid}`;
    const byUserId = (collection: string, group = false): WireQuery => ({
      collection,
      group,
      filters: [{ field: 'user_id', op: '==', value: uid }],
      orders: [],
    });
    const all = (query: WireQuery) => this.engine.query(query, null).map((d) => d.path);
    const chats = all({
      collection: 'chats',
      filters: [{ field: 'users', op: 'array-contains', value: { ref: user } }],
      orders: [],
    });
    const paths = [
      user,
      ...chats,
      ...chats.flatMap((chat) =>
        all({
          collection: 'chat_messages',
          filters: [{ field: 'chat', op: '==', value: { ref: chat } }],
          orders: [],
        }),
      ),
      ...all(byUserId('calorie_counting')),
      ...all(byUserId('weight_tracking')),
      ...all(byUserId('user_calories', true)),
      ...all(byUserId('user_weight_history', true)),
      ...all(byUserId('user_workouts')),
    ];
    const everything = new Set(paths.flatMap((path) => [path, ...this.engine.descendants(path)]));
    if (everything.size === 0) return;
    this.apply(
      asSystem,
      [...everything].map((path) => ({ op: 'delete', path })),
    );
  }

  private apply(writer: Writer, writes: WireWrite[]): number {
    const millis = this.clock();
    const now: [number, number] = [Math.floor(millis / 1000), (millis % 1000) * 1e6];
    const changes = new Map<string, DocumentChange>();
    const lookup = (path: string) => this.engine.get(path)?.data ?? null;
    const note = (path: string, before: StoredDocument | null, after: StoredDocument | null) => {
      const known = changes.get(path);
      changes.set(path, { path, before: known ? known.before : before, after });
    };

    this.engine.transaction(() => {
      for (const write of writes) {
        const beforeDoc = this.engine.get(write.path);
        const before = beforeDoc?.data ?? null;
        if (!before && write.op === 'update' && writer !== asSystem) {
          // Not-found only to a caller who could read the document: no one learns what exists.
          if (!canRead(readersOf(write.path, null, lookup), writer))
            throw denied(`update ${write.path}`);
        }
        const after = checked(() => applyWrite(before, write, now));
        if (writer !== asSystem && !mayWrite(writer, write.path, before, after, lookup)) {
          throw denied(`${write.op} ${write.path}`);
        }
        if (after) {
          const bytes = Buffer.byteLength(JSON.stringify(after));
          if (bytes > maxDocumentBytes) {
            throw new CloudHttpError(
              'invalid-argument',
              `Document ${write.path} would be ${bytes} bytes; the most is ${maxDocumentBytes} (1 MiB).`,
            );
          }
          const readers = readersOf(write.path, after, lookup);
          this.engine.put(write.path, after, readers);
          note(write.path, beforeDoc, { path: write.path, data: after, readers });
        } else if (beforeDoc) {
          this.engine.remove(write.path);
          note(write.path, beforeDoc, null);
        }
        this.updateDependents(write.path, lookup, note);
      }
    });

    const version = ++this.version;
    const list = [...changes.values()];
    for (const listener of this.listeners) listener(list, version);
    return version;
  }

  /** Documents whose readers follow from the one just written (a chat's messages). */
  private updateDependents(
    path: string,
    lookup: (path: string) => WireMap | null,
    note: (path: string, before: StoredDocument | null, after: StoredDocument | null) => void,
  ): void {
    const query = dependentsOf(path);
    if (!query) return;
    for (const doc of this.engine.query(query, null)) {
      const readers = readersOf(doc.path, doc.data, lookup);
      if (JSON.stringify(readers) === JSON.stringify(doc.readers)) continue;
      this.engine.setReaders(doc.path, readers);
      note(doc.path, doc, { ...doc, readers });
    }
  }
}

function denied(what: string): CloudHttpError {
  return new CloudHttpError('permission-denied', `No permission to ${what}.`);
}

/** Turns the checks' own errors into cloud's error form. */
function checked<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof WriteError) throw new CloudHttpError(error.code, error.message);
    if (error instanceof ValueError || error instanceof PathError) {
      throw new CloudHttpError('invalid-argument', error.message);
    }
    throw error;
  }
}
