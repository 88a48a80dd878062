// The documents service: reads, queries, counts and commits against the engine, with the access
// rules applied, and a notice to live listeners after every commit, in commit order.
import { CloudHttpError } from '../errors.ts';
import {
  UncertainCommit,
  type DocumentEngine,
  type DocumentReader,
  type DocumentWriter,
  type StoredDocument,
} from '../engines/document_engine.ts';
import { commitsChannel, type Notices } from '../engines/notices.ts';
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
 * Called inside the engine transaction right after each commit's writes, with `reader` seeing
 * the state that commit made; what it gives back runs once the transaction is durable.
 */
export type CommitListener = (
  changes: DocumentChange[],
  version: number,
  origin: unknown,
  reader: DocumentReader,
) => Promise<(() => void) | void>;

/**
 * Reads every live result again with `reader`, at `version`; what it gives back sends each one
 * whole, for subscribers who may have missed some of its changes.
 */
export type ResultsReload = (reader: DocumentReader, version: number) => Promise<() => void>;

/** Work at a point of the commit order: it sees every commit before it, and none after. */
export type CommitPointStep = (
  reader: DocumentReader,
  version: number,
) => Promise<(() => void) | void>;

type QueuedCommit = {
  resolve(version: number): void;
  reject(error: unknown): void;
} & (
  | { writer: Writer; writes: WireWrite[]; origin: unknown; step?: undefined; catchUp?: false }
  | { step: CommitPointStep; catchUp?: false }
  | { catchUp: true; step?: undefined }
);

const catchUpEntry = (): QueuedCommit => ({
  catchUp: true,
  resolve: () => undefined,
  reject: () => undefined,
});

/** Cloud's own writes (account deletion) pass no rules. */
export const asSystem = Symbol('system');
type Writer = string | null | typeof asSystem;

export class DocumentService {
  /** Counts commits since start: live results carry the version they show. */
  version = 0;
  /**
   * The version every listener has heard of for good: `version` as it stands between groups
   * (inside one it may be a place that a failed end takes back).
   */
  private heard = 0;
  /** The last commit that notices told of. */
  private told = 0;
  /**
   * On a shared engine: the live results may hold changes that their subscribers were not sent
   * (a catch-up or a transaction failed after listeners prepared for a commit); until a reload,
   * a diff against them would miss those.
   */
  private unsent = false;
  private readonly listeners: {
    prepare: CommitListener;
    resync: () => Promise<void>;
    reload: ResultsReload;
  }[] = [];
  private readonly queue: QueuedCommit[] = [];
  /** The server time last given to a commit, in microseconds. */
  private lastTime = 0;
  private flushing = false;
  private logError: (error: unknown) => void = () => undefined;

  constructor(
    readonly engine: DocumentEngine,
    private readonly clock: () => number = Date.now,
  ) {
    // Commits read a chat's messages when its users change: their index is made ahead of time.
    // A failed build was logged by the engine, and the next query of the kind tries again.
    for (const query of dependentQueries()) engine.prepare(query).catch(() => {});
  }

  /**
   * `resync` runs when a transaction failed after listeners prepared for its commits; on a shared
   * engine `reload` does instead, at the next catch-up, as it does after a failed catch-up.
   */
  onCommit(prepare: CommitListener, resync: () => Promise<void>, reload: ResultsReload): void {
    this.listeners.push({ prepare, resync, reload });
  }

  /**
   * On an engine that several instances share: the commits of the others reach the listeners
   * too, in the one order of all commits, when a notice tells of one and after every reconnect
   * (which may have missed notices).
   */
  async followOtherInstances(notices: Notices, logError: (error: unknown) => void): Promise<void> {
    if (!this.engine.lastCommit) return;
    this.logError = logError;
    this.version = this.heard = await this.engine.lastCommit();
    const catchUp = () => this.push(catchUpEntry());
    // A notice carries the place of the last commit it tells of: one that every listener has
    // heard of already (this instance's own, mostly) needs no look at the log. While a group is
    // under way the check waits for its end.
    notices.listen(commitsChannel, (payload) => {
      const seq = Number(payload);
      if (!Number.isInteger(seq)) return catchUp();
      this.told = Math.max(this.told, seq);
      if (!this.flushing) this.catchUpIfBehind();
    });
    notices.onReconnect(catchUp);
    await notices.ready();
    // What was committed before the notices were heard.
    catchUp();
  }

  /** Runs `step` between the commits queued before it and those queued after it. */
  atCommitPoint(step: CommitPointStep): Promise<void> {
    return new Promise((resolve, reject) => this.push({ step, resolve: () => resolve(), reject }));
  }

  /** The document with its readers; a missing one has the readers its path allows. */
  async read(
    path: string,
    reader: DocumentReader = this.engine,
  ): Promise<StoredDocument & { exists: boolean }> {
    const stored = await reader.get(path);
    if (stored) return { ...stored, exists: true };
    const readers = await decideWith(reader, new Map(), (lookup) => readersOf(path, null, lookup));
    return { path, data: {}, readers, exists: false };
  }

  async get(
    uid: string | null,
    rawPath: unknown,
    reader: DocumentReader = this.engine,
  ): Promise<{ path: string; data: WireMap } | null> {
    const path = checked(() => (parsePath(rawPath, 'document'), rawPath as string));
    const doc = await this.read(path, reader);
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
      return (await this.engine.query(query, null)).map((d) => d.path);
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
    const everything = new Set<string>();
    for (const path of paths) {
      everything.add(path);
      for (const below of await this.engine.descendants(path)) everything.add(below);
    }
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
    return new Promise((resolve, reject) => this.push({ writer, writes, origin, resolve, reject }));
  }

  private push(entry: QueuedCommit): void {
    this.queue.push(entry);
    if (!this.flushing && this.queue.length === 1) setImmediate(() => void this.flush());
  }

  private catchUpIfBehind(): void {
    if ((this.told > this.heard || this.unsent) && !this.queue.some((entry) => entry.catchUp)) {
      this.push(catchUpEntry());
    }
  }

  /** Commits what has queued up, group after group, until the queue is empty. */
  private async flush(): Promise<void> {
    this.flushing = true;
    try {
      while (this.queue.length > 0) {
        const entries = this.queue.splice(0);
        await this.commitGroup(entries);
        this.heard = this.version;
        // Notices that came meanwhile; after a catch-up that could not reach them (the database
        // away), the one after the reconnect brings them.
        if (!entries.some((entry) => entry.catchUp)) this.catchUpIfBehind();
      }
    } finally {
      this.flushing = false;
    }
  }

  private async commitGroup(entries: QueuedCommit[]): Promise<void> {
    const group = entries.filter((entry) => !entry.catchUp);
    if (group.length < entries.length || this.unsent) await this.catchUp();
    if (group.length === 0) return;
    if (group.every((entry) => entry.step)) return this.runSteps(group);
    let outcomes: ({ version: number } | { error: unknown })[] = [];
    let afterCommit: (() => void)[] = [];
    const firstVersion = this.version;
    const alone = group.length === 1;
    const ahead = group
      .flatMap((entry) => ('writes' in entry ? entry.writes : []))
      .map((w) => w.path);
    try {
      await this.engine.transaction(async (writer) => {
        outcomes = [];
        afterCommit = [];
        for (const entry of group) {
          try {
            if (entry.step) {
              // The transaction sees the others' commits before it: the step's version too.
              if (writer.logCommit) await this.deliverOthers(writer, afterCommit);
              const send = await entry.step(writer, this.version);
              if (send) afterCommit.push(send);
              outcomes.push({ version: this.version });
              continue;
            }
            // A commit alone in its transaction needs no savepoint: a refusal undoes it all.
            const now = this.serverTime();
            const applied = alone
              ? await this.applyWrites(writer, entry.writer, entry.writes, now).catch((error) => {
                  throw new Refused(error);
                })
              : await writer.savepoint(() =>
                  this.applyWrites(writer, entry.writer, entry.writes, now),
                );
            const changes = [...applied.values()];
            const version = await this.placeOf(writer, changes, afterCommit);
            for (const { prepare } of this.listeners) {
              const send = await prepare(changes, version, entry.origin, writer);
              if (send) afterCommit.push(send);
            }
            outcomes.push({ version });
          } catch (error) {
            if (error instanceof Refused) throw error;
            outcomes.push({ error });
          }
        }
      }, ahead);
    } catch (error) {
      if (error instanceof Refused) return group[0].reject(error.reason);
      this.version = firstVersion;
      if (this.engine.lastCommit) this.unsent = true;
      else for (const { resync } of this.listeners) await resync();
      // The database may have refused what one commit wrote, which can reach it only at the
      // end: each commit again in a transaction of its own, so that the others still land;
      // unless the end got no answer, and they may have landed already.
      for (const entry of group) {
        if (alone || entry.step || error instanceof UncertainCommit) entry.reject(error);
        else await this.commitGroup([entry]);
      }
      return;
    }
    for (const send of afterCommit) send();
    group.forEach((entry, k) => {
      const outcome = outcomes[k];
      if ('error' in outcome) entry.reject(outcome.error);
      else entry.resolve(outcome.version);
    });
  }

  /**
   * A commit's server time: the clock's, but always after the one before, so that documents
   * ordered by it (a chat's messages) keep the order they were committed in, within one
   * millisecond or when the clock steps back.
   */
  private serverTime(): [seconds: number, nanoseconds: number] {
    this.lastTime = Math.max(Math.floor(this.clock() * 1000), this.lastTime + 1);
    return [Math.floor(this.lastTime / 1e6), (this.lastTime % 1e6) * 1000];
  }

  /** Brings the listeners up to date with the other instances' commits. */
  private async catchUp(): Promise<void> {
    const sends: (() => void)[] = [];
    try {
      if (this.unsent) await this.reload();
      await this.deliverOthers(this.engine, sends);
    } catch (error) {
      // The database is away: the catch-up after the reconnect brings the results up to date.
      this.logError(error);
    } finally {
      // The commits that every listener took in before it went.
      for (const send of sends) send();
    }
  }

  /**
   * Every live result read again and sent whole, under the documents lock, so that no commit
   * lands between the version and the reads.
   */
  private async reload(): Promise<void> {
    const sends: (() => void)[] = [];
    await this.engine.transaction(async (reader) => {
      const version = await this.engine.lastCommit!();
      for (const { reload } of this.listeners) sends.push(await reload(reader, version));
      this.version = version;
    });
    this.unsent = false;
    for (const send of sends) send();
  }

  /**
   * The commit's version: the next one here, or on a shared engine its place in the order of all
   * instances' commits, after the listeners heard of the others' commits before it.
   */
  private async placeOf(
    writer: DocumentWriter,
    changes: DocumentChange[],
    afterCommit: (() => void)[],
  ): Promise<number> {
    if (!writer.logCommit) return ++this.version;
    const seq = await writer.logCommit(changes.map(({ path, after }) => ({ path, after })));
    if (seq > this.version + 1) await this.deliverOthers(writer, afterCommit, seq);
    this.version = seq;
    return seq;
  }

  /** Gives the listeners the logged commits after this version (and before `until`), in order. */
  private async deliverOthers(
    reader: DocumentReader,
    sends: (() => void)[],
    until = Infinity,
  ): Promise<void> {
    for (;;) {
      const commits = await reader.commitsAfter!(this.version);
      if (commits === null) {
        // Away for longer than the log keeps: every live result is read again.
        this.version = await this.engine.lastCommit!();
        for (const { resync } of this.listeners) await resync();
        return;
      }
      const due = commits.filter((commit) => commit.seq < until);
      if (due.length === 0) return;
      for (const { seq, changes } of due) {
        const known = changes.map(({ path, after }) => ({ path, before: null, after }));
        const prepared: (() => void)[] = [];
        try {
          for (const { prepare } of this.listeners) {
            const send = await prepare(known, seq, undefined, reader);
            if (send) prepared.push(send);
          }
        } catch (error) {
          // Some results may hold this commit already: a later diff would not show it.
          this.unsent = true;
          throw error;
        }
        // Past a commit only once every listener took it in.
        sends.push(...prepared);
        this.version = seq;
      }
      if (due.length < commits.length) return;
    }
  }

  /**
   * Steps with no commit between them all see the same state. They run one after the other: on
   * a shared engine their reads go through one connection, and a step may start what a later
   * one joins (a live query that several listen to).
   */
  private async runSteps(group: QueuedCommit[]): Promise<void> {
    const run = async (reader: DocumentReader) => {
      const version = this.version;
      const outcomes: PromiseSettledResult<(() => void) | void>[] = [];
      for (const entry of group) {
        try {
          outcomes.push({ status: 'fulfilled', value: await entry.step!(reader, version) });
        } catch (reason) {
          outcomes.push({ status: 'rejected', reason });
        }
      }
      return { version, outcomes };
    };
    const sends: (() => void)[] = [];
    let ran: Awaited<ReturnType<typeof run>>;
    try {
      ran = await (this.engine.snapshot ? this.inSnapshot(run, sends) : run(this.engine));
    } catch (error) {
      for (const entry of group) entry.reject(error);
      return;
    } finally {
      for (const send of sends) send();
    }
    const { version, outcomes } = ran;
    group.forEach((entry, k) => {
      const outcome = outcomes[k];
      if (outcome.status === 'rejected') return entry.reject(outcome.reason);
      outcome.value?.();
      entry.resolve(version);
    });
  }

  /**
   * Runs `work` on a shared engine, where the others commit meanwhile: in a snapshot of the
   * documents, once the listeners have heard of every commit it holds.
   */
  private async inSnapshot<T>(
    work: (reader: DocumentReader) => Promise<T>,
    sends: (() => void)[],
  ): Promise<T> {
    for (;;) {
      const done = await this.engine.snapshot!(async (reader, seq) => {
        if (seq > this.version) await this.deliverOthers(reader, sends);
        // Past the snapshot when the log no longer reached back far enough: a newer one.
        return this.version === seq ? { result: await work(reader) } : null;
      });
      if (done) return done.result;
    }
  }

  private async applyWrites(
    engine: DocumentWriter,
    writer: Writer,
    writes: WireWrite[],
    now: [number, number],
  ): Promise<Map<string, DocumentChange>> {
    const changes = new Map<string, DocumentChange>();
    // The documents as this commit sees them, for the rules to look up.
    const known = new Map<string, WireMap | null>();
    const decide = <T>(rule: (lookup: Lookup) => T) => decideWith(engine, known, rule);
    const note = (path: string, before: StoredDocument | null, after: StoredDocument | null) => {
      const noted = changes.get(path);
      changes.set(path, { path, before: noted ? noted.before : before, after });
    };
    for (const write of writes) {
      const beforeDoc = await engine.get(write.path);
      const before = beforeDoc?.data ?? null;
      known.set(write.path, before);
      if (!before && write.op === 'update' && writer !== asSystem) {
        // Not-found only to a caller who could read the document: no one learns what exists.
        const readers = await decide((lookup) => readersOf(write.path, null, lookup));
        if (!canRead(readers, writer)) throw denied(`update ${write.path}`);
      }
      const after = checked(() => applyWrite(before, write, now));
      if (
        writer !== asSystem &&
        !(await decide((lookup) => mayWrite(writer, write.path, before, after, lookup)))
      ) {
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
        const readers = await decide((lookup) => readersOf(write.path, after, lookup));
        await engine.put(write.path, after, readers);
        note(write.path, beforeDoc, { path: write.path, data: after, readers });
      } else if (beforeDoc) {
        await engine.remove(write.path);
        note(write.path, beforeDoc, null);
      }
      known.set(write.path, after);
      await this.updateDependents(engine, write.path, before, after, decide, note);
    }
    return changes;
  }

  /** Documents whose readers follow from the one just written (a chat's messages). */
  private async updateDependents(
    engine: DocumentWriter,
    path: string,
    before: WireMap | null,
    after: WireMap | null,
    decide: <T>(rule: (lookup: Lookup) => T) => Promise<T>,
    note: (path: string, before: StoredDocument | null, after: StoredDocument | null) => void,
  ): Promise<void> {
    const query = dependentsOf(path, before, after);
    if (!query) return;
    for (const doc of await engine.query(query, null)) {
      const readers = await decide((lookup) => readersOf(doc.path, doc.data, lookup));
      if (JSON.stringify(readers) === JSON.stringify(doc.readers)) continue;
      await engine.setReaders(doc.path, readers);
      note(doc.path, doc, { ...doc, readers });
    }
  }
}

type Lookup = (path: string) => WireMap | null;

/** A commit's refusal, carried out of its transaction so that the transaction rolls back. */
class Refused {
  constructor(readonly reason: unknown) {}
}

/** Thrown by a rule's lookup of a document not read yet. */
class NotRead {
  constructor(readonly path: string) {}
}

/**
 * Runs a rule, whose lookups are plain calls, against documents read from the engine: each
 * document the rule asks for and `known` lacks is read, and the rule runs again. (The lookup is
 * an unnamed function: the TypeScript loader names each named one as it is made, on every call.)
 */
async function decideWith<T>(
  engine: DocumentReader,
  known: Map<string, WireMap | null>,
  rule: (lookup: Lookup) => T,
): Promise<T> {
  for (;;) {
    try {
      return rule((path) => {
        const data = known.get(path);
        if (data === undefined && !known.has(path)) throw new NotRead(path);
        return data ?? null;
      });
    } catch (error) {
      if (!(error instanceof NotRead)) throw error;
      known.set(error.path, (await engine.get(error.path))?.data ?? null);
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
