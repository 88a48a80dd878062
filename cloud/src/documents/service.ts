// The documents service: reads, queries, counts and commits against the engine, with the access
// rules applied, and a notice to live listeners after every commit, in commit order.
import { CloudHttpError } from '../errors.ts';
import type { DocumentEngine, StoredDocument } from '../engines/document_engine.ts';
import { parsePath, PathError } from './paths.ts';
import { checkQuery, describeQuery, type WireQuery } from './query.ts';
import { canRead, dependentQueries, dependentsOf, mayQuery, mayWrite, readersOf } from './rules.ts';
import { ValueError, type WireMap } from './values.ts';
import { applyWrite, checkWrites, WriteError, type WireWrite } from './writes.ts';

export const maxDocumentBytes = 1024 * 1024;

/** What in a support ticket says who sent it. */
const ticketSenderFields = [
  'uid',
  'phone',
  'email',
  'firstnamePROFILE',
  'lastnamePROFILE',
  'firstnameFROMFORM',
  'lastnameFROMFORM',
];

/** A commit's effect on one document: its state before and after (null: none). */
export interface DocumentChange {
  path: string;
  before: StoredDocument | null;
  after: StoredDocument | null;
}

/**
 * Called inside the engine transaction right after each commit's writes, so that it can read the
 * state that commit made; what it gives back runs once the transaction is durable.
 */
export type CommitListener = (
  changes: DocumentChange[],
  version: number,
  origin: unknown,
) => (() => void) | void;

interface QueuedCommit {
  writer: Writer;
  writes: WireWrite[];
  origin: unknown;
  resolve(version: number): void;
  reject(error: unknown): void;
}

/** Cloud's own writes (account deletion) pass no rules. */
export const asSystem = Symbol('system');
type Writer = string | null | typeof asSystem;

export class DocumentService {
  /** Counts commits since start: live results carry the version they show. */
  version = 0;
  private readonly listeners: { prepare: CommitListener; resync: () => void }[] = [];
  private readonly queue: QueuedCommit[] = [];

  constructor(
    readonly engine: DocumentEngine,
    private readonly clock: () => number = Date.now,
  ) {
    // Commits read a chat's messages when its users change: their index is made ahead of time.
    // A failed build was logged by the engine, and the next query of the kind tries again.
    for (const query of dependentQueries()) engine.prepare(query).catch(() => {});
  }

  /** `resync` runs when a transaction failed after listeners prepared for its commits. */
  onCommit(prepare: CommitListener, resync: () => void): void {
    this.listeners.push({ prepare, resync });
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

  async query(uid: string | null, raw: unknown): Promise<StoredDocument[]> {
    const query = this.checkQuery(uid, raw);
    await this.engine.prepare(query);
    return this.engine.query(query, uid);
  }

  async count(uid: string | null, raw: unknown): Promise<number> {
    const query = this.checkQuery(uid, raw);
    await this.engine.prepare(query);
    return this.engine.count(query, uid);
  }

  /**
   * Applies every write or none; gives the commit's version. Commits that arrive together share
   * one engine transaction, each in its own savepoint, so a busy cloud pays for one disk commit.
   * `origin` comes back to the listeners with the changes (the live channel's socket and id).
   */
  commit(writer: Writer, raw: unknown, origin?: unknown): Promise<number> {
    try {
      const writes = checked(() => checkWrites(raw));
      return this.enqueue(writer, writes, origin);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Removes every document of a user (the account is being deleted). */
  async deleteUserDocuments(uid: string): Promise<void> {
    const user = `users/${uid}`;
    const byUserId = (collection: string, group = false): WireQuery => ({
      collection,
      group,
      filters: [{ field: 'user_id', op: '==', value: uid }],
      orders: [],
    });
    const all = async (query: WireQuery) => {
      await this.engine.prepare(query);
      return this.engine.query(query, null).map((d) => d.path);
    };
    // The user's chats: those that list the user and those the user started and then left.
    const chatsWhere = (field: string, op: 'array-contains' | '==') =>
      all({ collection: 'chats', filters: [{ field, op, value: { ref: user } }], orders: [] });
    const chats = [
      ...new Set([
        ...(await chatsWhere('users', 'array-contains')),
        ...(await chatsWhere('user_a', '==')),
      ]),
    ];
    const messagesOf = (chat: string) =>
      all({
        collection: 'chat_messages',
        filters: [{ field: 'chat', op: '==', value: { ref: chat } }],
        orders: [],
      });
    const owned = await Promise.all([
      ...chats.map(messagesOf),
      all(byUserId('calorie_counting')),
      all(byUserId('weight_tracking')),
      all(byUserId('user_calories', true)),
      all(byUserId('user_weight_history', true)),
      all(byUserId('user_workouts')),
    ]);
    const paths = [user, ...chats, ...owned.flat()];
    const everything = new Set(paths.flatMap((path) => [path, ...this.engine.descendants(path)]));
    // The operator keeps the user's support requests, but nothing that says whose they were.
    const tickets = await all({
      collection: 'support_tickets',
      filters: [{ field: 'uid', op: '==', value: uid }],
      orders: [],
    });
    const forgetSender: WireWrite[] = tickets.map((path) => ({
      op: 'update',
      path,
      fields: Object.fromEntries(ticketSenderFields.map((field) => [field, { sv: 'delete' }])),
    }));
    const writes: WireWrite[] = [
      ...[...everything].map((path): WireWrite => ({ op: 'delete', path })),
      ...forgetSender,
    ];
    if (writes.length === 0) return;
    await this.enqueue(asSystem, writes, undefined);
  }

  private enqueue(writer: Writer, writes: WireWrite[], origin: unknown): Promise<number> {
    return new Promise((resolve, reject) => {
      this.queue.push({ writer, writes, origin, resolve, reject });
      if (this.queue.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const group = this.queue.splice(0);
    const millis = this.clock();
    const now: [number, number] = [Math.floor(millis / 1000), (millis % 1000) * 1e6];
    const outcomes: ({ version: number } | { error: unknown })[] = [];
    const afterCommit: (() => void)[] = [];
    const firstVersion = this.version;
    try {
      this.engine.transaction(() => {
        for (const entry of group) {
          try {
            const changes = this.engine.transaction(() =>
              this.applyWrites(entry.writer, entry.writes, now),
            );
            const version = ++this.version;
            for (const { prepare } of this.listeners) {
              const send = prepare([...changes.values()], version, entry.origin);
              if (send) afterCommit.push(send);
            }
            outcomes.push({ version });
          } catch (error) {
            outcomes.push({ error });
          }
        }
      });
    } catch (error) {
      this.version = firstVersion;
      for (const { resync } of this.listeners) resync();
      for (const entry of group) entry.reject(error);
      return;
    }
    for (const send of afterCommit) send();
    group.forEach((entry, k) => {
      const outcome = outcomes[k];
      if ('error' in outcome) entry.reject(outcome.error);
      else entry.resolve(outcome.version);
    });
  }

  private applyWrites(
    writer: Writer,
    writes: WireWrite[],
    now: [number, number],
  ): Map<string, DocumentChange> {
    const changes = new Map<string, DocumentChange>();
    const lookup = (path: string) => this.engine.get(path)?.data ?? null;
    const note = (path: string, before: StoredDocument | null, after: StoredDocument | null) => {
      const known = changes.get(path);
      changes.set(path, { path, before: known ? known.before : before, after });
    };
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
      this.updateDependents(write.path, before, after, lookup, note);
    }
    return changes;
  }

  /** Documents whose readers follow from the one just written (a chat's messages). */
  private updateDependents(
    path: string,
    before: WireMap | null,
    after: WireMap | null,
    lookup: (path: string) => WireMap | null,
    note: (path: string, before: StoredDocument | null, after: StoredDocument | null) => void,
  ): void {
    const query = dependentsOf(path, before, after);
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
