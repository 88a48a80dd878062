// The browser SDK's documents part: references, queries, snapshots, writes and live results.
// The app's own writes show at once in its cached documents and open live results, and are
// settled by cloud's answer: a refused write is rolled back in every listener.
import { generateId, lastSegment, parentOf, parsePath, PathError } from '../documents/paths.ts';
import {
  describeQuery,
  indexInOrder,
  matchesQuery,
  positionInOrder,
  type FilterOp,
  type WireQuery,
} from '../documents/query.ts';
import {
  base64ToBytes,
  bytesToBase64,
  getField,
  splitFieldPath,
  ValueError,
  type WireInput,
  type WireMap,
  type WireServerValue,
  type WireValue,
} from '../documents/values.ts';
import {
  applyWrite,
  maxBatchWrites,
  type WireFields,
  type WireWrite,
} from '../documents/writes.ts';
import { CloudError, type CloudApp, type CloudErrorCode } from './core.ts';
import { RealtimeConnection, type ChannelMessage, type WebSocketConstructor } from './realtime.ts';

export type DocumentData = { [field: string]: unknown };
export type WhereOp = FilterOp;
export type OrderDirection = 'asc' | 'desc';
export type Unsubscribe = () => void;

export interface DocumentDbOptions {
  /** The WebSocket to use; the browser's by default (pass `ws` in Node). */
  webSocket?: WebSocketConstructor;
}

/**
 * An instant as whole seconds plus a nanosecond part that always counts forward, so times before
 * 1970 have negative seconds and still a part from 0 to 999,999,999. That keeps one form per
 * instant, which isEqual relies on when it compares the two fields.
 */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (
      !Number.isInteger(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds >= 1e9
    ) {
      throw new CloudError('invalid-argument', `Not a timestamp: ${seconds}s ${nanoseconds}ns.`);
    }
  }
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }
  /**
   * An invalid Date gives NaN here, which the constructor refuses as invalid-argument.
   */
  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }
  static fromMillis(millis: number): Timestamp {
    // Rounding down rather than toward zero keeps the nanosecond part from going negative: -1 ms
    // becomes -1 s and (-1 + 1000) * 1e6 = 999,000,000 ns, and toMillis turns that back into -1000
    // + 999 = -1.
    const seconds = Math.floor(millis / 1000);
    return new Timestamp(seconds, Math.round((millis - seconds * 1000) * 1e6));
  }
  /**
   * Anything finer than a millisecond is cut off, so a Timestamp taken to a Date and back may no
   * longer equal the first one.
   */
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp &&
      other.seconds === this.seconds &&
      other.nanoseconds === this.nanoseconds
    );
  }
  toString(): string {
    return `Timestamp(${this.toDate().toISOString()})`;
  }
}

export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    // The comparisons are negated instead of written as "> 90" so that NaN is refused too: every
    // comparison with NaN is false.
    if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) {
      throw new CloudError('invalid-argument', `Not a geo point: ${latitude}, ${longitude}.`);
    }
  }
  isEqual(other: GeoPoint): boolean {
    return (
      other instanceof GeoPoint &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude
    );
  }
  toString(): string {
    return `GeoPoint(${this.latitude}, ${this.longitude})`;
  }
}

/** Values cloud computes when the write commits. */
export class FieldValue {
  /**
   * Private, so instances come from the static methods below. toWire recognises them by class and
   * passes this wire form on as it is.
   */
  private constructor(readonly wire: WireServerValue) {}
  static delete(): FieldValue {
    return new FieldValue({ sv: 'delete' });
  }
  static serverTimestamp(): FieldValue {
    return new FieldValue({ sv: 'time' });
  }
  /** A whole number adds as an integer (an integer field stays one), any other as a real. */
  static increment(by: number): FieldValue {
    // by = 2 is sent as { i: 2 } and by = 0.5 as { r: 0.5 }; NaN and the infinities throw in
    // numberToWire before a FieldValue is made.
    return new FieldValue({ sv: 'inc', by: numberToWire(by) as { i: number } | { r: number } });
  }
  static arrayUnion(...values: unknown[]): FieldValue {
    // The elements are converted with server values refused, so a FieldValue inside a union or
    // remove list throws at once instead of travelling to cloud.
    return new FieldValue({ sv: 'union', of: values.map((v) => toWire(v, false) as WireValue) });
  }
  static arrayRemove(...values: unknown[]): FieldValue {
    return new FieldValue({ sv: 'remove', of: values.map((v) => toWire(v, false) as WireValue) });
  }
}

/**
 * One document at one moment. The fields stay in wire form until asked for, and null stands for a
 * document that does not exist, as distinct from an empty map, which exists without fields.
 */
export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    /** @internal The fields in their wire form. */
    readonly fields: WireMap | null,
    /** Whether this data holds the app's own writes that cloud has not yet confirmed. */
    readonly hasPendingWrites = false,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  get exists(): boolean {
    return this.fields !== null;
  }
  /** The fields as JavaScript values; undefined when the document does not exist. */
  data(): DocumentData | undefined {
    // Converted anew on each call, so a caller may change the returned object or its lists without
    // touching the snapshot, which other results may share.
    return this.fields ? (fromWireMap(this.fields, this.ref.db) as DocumentData) : undefined;
  }
  /** One field by its dotted path; undefined when absent. */
  get(field: string): unknown {
    if (!this.fields) return undefined;
    const value = getField(this.fields, splitFieldPath(field));
    // Absence is tested against undefined alone, so a field that holds null is returned as null.
    return value === undefined ? undefined : fromWire(value, this.ref.db);
  }
}

export class QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: DocumentSnapshot[],
  ) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(callback: (doc: DocumentSnapshot) => void): void {
    this.docs.forEach(callback);
  }
}

/**
 * An immutable description of a query. Each builder method copies the wire form into a new Query,
 * so a base query can be shared and refined in several directions, and a live listener's query
 * cannot change under it.
 */
export class Query {
  constructor(
    readonly db: DocumentDb,
    protected readonly wire: WireQuery,
  ) {}

  /** A filter; a value of undefined leaves the query unfiltered (callers rely on it). */
  where(field: string, op: WhereOp, value: unknown): Query {
    if (value === undefined) return this;
    const wireValue = toWire(value, false) as WireValue;
    checkField(field);
    return new Query(this.db, {
      ...this.wire,
      filters: [...this.wire.filters, { field, op, value: wireValue }],
    });
  }
  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    checkField(field);
    return new Query(this.db, {
      ...this.wire,
      orders: [...this.wire.orders, { field, dir: direction }],
    });
  }
  limit(count: number): Query {
    // Zero is a valid limit and yields an empty result, so code that reads the limit must compare
    // it with undefined and not test it for truth.
    if (!Number.isSafeInteger(count) || count < 0) {
      throw new CloudError(
        'invalid-argument',
        `A limit is a whole number of 0 or more, not ${count}.`,
      );
    }
    return new Query(this.db, { ...this.wire, limit: count });
  }
  async get(): Promise<QuerySnapshot> {
    const answer = await this.db.app.request<{ docs: WireDocument[] }>(
      'POST',
      '/api/documents/query',
      {
        query: this.wire,
      },
    );
    // Cloud's plain data goes into the cache first; the pending writes are laid over it
    // afterwards, in querySnapshot. Caching the overlaid data instead would make the next overlay
    // apply the same writes a second time.
    for (const doc of answer.docs) this.db.remember(doc.path, doc.data);
    return this.db.querySnapshot(this, answer.docs);
  }
  /** Counted by cloud; no document is fetched. */
  async count(): Promise<number> {
    const answer = await this.db.app.request<{ count: number }>('POST', '/api/documents/count', {
      query: this.wire,
    });
    return answer.count;
  }
  onSnapshot(
    next: (snapshot: QuerySnapshot) => void,
    error?: (error: CloudError) => void,
  ): Unsubscribe {
    // The first call of next waits for cloud's first result. Later calls may come synchronously
    // from inside a commit() the app makes, because its own writes are shown before they are sent.
    return this.db.listen({ kind: 'query', query: this, next, error });
  }
  /** The wire form of this query (what cloud receives). */
  toWire(): WireQuery {
    return this.wire;
  }
  toString(): string {
    return `Query(${describeQuery(this.wire)})`;
  }
}

/**
 * A collection is the query without filters or orders over its path, so it can be read, counted
 * and listened to directly. Refining it with where, orderBy or limit returns a plain Query, which
 * has no doc().
 */
export class CollectionReference extends Query {
  constructor(
    db: DocumentDb,
    readonly path: string,
  ) {
    super(db, { collection: path, filters: [], orders: [] });
  }
  get id(): string {
    return lastSegment(this.path);
  }
  /** The document this collection is under; null for a top-level collection. */
  get parent(): DocumentReference | null {
    return this.path.includes('/') ? new DocumentReference(this.db, parentOf(this.path)) : null;
  }
  /** The document of that id, or of a new generated id. */
  doc(id: string = generateId()): DocumentReference {
    // Goes through db.doc so that the joined path is checked; a bad id throws invalid-argument
    // here and not at the first read.
    return this.db.doc(`${this.path}/${id}`);
  }
  override toString(): string {
    return `CollectionReference(${this.path})`;
  }
}

/**
 * A path bound to a client; holding one fetches nothing and says nothing about whether the
 * document exists. The constructor checks no path: db.doc does that for paths that come from the
 * app.
 */
export class DocumentReference {
  constructor(
    readonly db: DocumentDb,
    readonly path: string,
  ) {}
  get id(): string {
    return lastSegment(this.path);
  }
  get parent(): CollectionReference {
    return new CollectionReference(this.db, parentOf(this.path));
  }
  collection(id: string): CollectionReference {
    return this.db.collection(`${this.path}/${id}`);
  }
  isEqual(other: unknown): boolean {
    // Paths alone are compared, so references made by two different clients are equal when their
    // paths are.
    return other instanceof DocumentReference && other.path === this.path;
  }
  async get(): Promise<DocumentSnapshot> {
    const answer = await this.db.app.request<{ doc: WireDocument | null }>(
      'POST',
      '/api/documents/get',
      {
        path: this.path,
      },
    );
    // An absent document is remembered as null, replacing fields cached earlier that would
    // otherwise serve as the base for the app's next write.
    this.db.remember(this.path, answer.doc?.data ?? null);
    return this.db.documentSnapshot(this, answer.doc?.data ?? null);
  }
  set(data: DocumentData, options: { merge?: boolean } = {}): Promise<void> {
    // A batch of one write. Data that cannot be stored throws from the conversion before there is
    // a promise, so a caller who handles failures with .catch() alone does not see that error.
    return this.db.batch().set(this, data, options).commit();
  }
  /** Changes the given fields (dotted paths reach into maps); fails with not-found when absent. */
  update(data: DocumentData): Promise<void> {
    return this.db.batch().update(this, data).commit();
  }
  delete(): Promise<void> {
    return this.db.batch().delete(this).commit();
  }
  onSnapshot(
    next: (snapshot: DocumentSnapshot) => void,
    error?: (error: CloudError) => void,
  ): Unsubscribe {
    return this.db.listen({ kind: 'document', ref: this, next, error });
  }
  toString(): string {
    return `DocumentReference(${this.path})`;
  }
}

/** Up to 500 writes applied all together or not at all. */
export class WriteBatch {
  private readonly writes: WireWrite[] = [];
  /**
   * Set by the first commit() and never cleared. From then on add() throws, which matters because
   * commit() hands over the writes array itself and the client keeps reading it while the commit
   * is pending.
   */
  private committed = false;

  constructor(private readonly db: DocumentDb) {}

  set(ref: DocumentReference, data: DocumentData, options: { merge?: boolean } = {}): WriteBatch {
    // The data is converted right away, so changes the caller makes to the object afterwards do
    // not reach the batch.
    return this.add({
      op: 'set',
      path: ref.path,
      data: toWireFields(data),
      merge: options.merge === true,
    });
  }
  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    // The keys of an update are dotted paths, so each is parsed first, and a malformed one throws
    // before anything joins the batch.
    for (const field of Object.keys(data)) checkField(field);
    return this.add({ op: 'update', path: ref.path, fields: toWireFields(data) });
  }
  delete(ref: DocumentReference): WriteBatch {
    return this.add({ op: 'delete', path: ref.path });
  }
  commit(): Promise<void> {
    if (this.committed)
      return Promise.reject(new CloudError('failed-precondition', 'This batch was committed.'));
    this.committed = true;
    // An empty batch succeeds without being sent, so it resolves even when there is no connection.
    if (this.writes.length === 0) return Promise.resolve();
    return this.db.commit(this.writes);
  }
  private add(write: WireWrite): WriteBatch {
    if (this.committed) throw new CloudError('failed-precondition', 'This batch was committed.');
    // Checked before the push: the write that would exceed the limit throws, and the batch stays
    // usable with those it already holds.
    if (this.writes.length >= maxBatchWrites) {
      throw new CloudError('invalid-argument', `A batch holds at most ${maxBatchWrites} writes.`);
    }
    this.writes.push(write);
    return this;
  }
}

interface WireDocument {
  path: string;
  data: WireMap;
}

/**
 * What a caller of onSnapshot wants to hear. The kind also decides the form of ActiveListener's
 * server and lastDelivered, which is why the casts in deliver() hold.
 */
type Listener =
  | {
      kind: 'document';
      ref: DocumentReference;
      next: (snapshot: DocumentSnapshot) => void;
      error?: (error: CloudError) => void;
    }
  | {
      kind: 'query';
      query: Query;
      next: (snapshot: QuerySnapshot) => void;
      error?: (error: CloudError) => void;
    };

/** A document as a listener sees it: with the app's unconfirmed writes, or as cloud gave it. */
interface ShownDocument extends WireDocument {
  pending: boolean;
}

/** A query's result as cloud gave it, in the query's order, and by path. */
interface ServerResult {
  docs: ShownDocument[];
  byPath: Map<string, ShownDocument>;
}

/**
 * The state of one live result. In server, undefined means no answer yet, while null means cloud
 * answered that the document does not exist. lastDelivered is JSON text for a document and the
 * delivered list for a query.
 */
interface ActiveListener {
  id: number;
  listener: Listener;
  /** Cloud's latest result: undefined until the first arrives. */
  server?: WireMap | null | ServerResult;
  /** What the listener was last given, to give it a result only when it changed. */
  lastDelivered?: string | ShownDocument[];
  /** The app's unconfirmed commits that cloud's result already shows. */
  settled: Set<number>;
}

/**
 * A commit from the moment it is made until it is settled. The sent flag decides its fate: unsent
 * commits are dropped at sign-out and sent when a socket is ready, sent ones fail when the
 * connection is lost, and the timeout words its message by it.
 */
interface PendingCommit {
  id: number;
  writes: WireWrite[];
  sent: boolean;
  settle(error: CloudError | null): void;
}

/**
 * Counted from commit() and not from sending, so time spent waiting for a connection uses it up as
 * well.
 */
const commitTimeoutMs = 30_000;

/**
 * Keeps what cloud last said apart from what the app has written but cloud has not confirmed.
 * Results shown are computed from both on each delivery, so undoing a write takes no reverse step:
 * its commit leaves the pending list and the results are computed again.
 */
export class DocumentDb {
  private readonly connection: RealtimeConnection;
  private readonly listeners = new Map<number, ActiveListener>();
  /**
   * In the order the commits were made, which is the order in which the overlay applies them and
   * onReady sends them.
   */
  private readonly pending: PendingCommit[] = [];
  /** The last fields cloud gave for each path, so the app's updates can be shown at once. */
  private readonly cache = new Map<string, WireMap | null>();
  /** Snapshots of unchanged documents are made once, however many results show them. */
  private readonly snapshots = new WeakMap<ShownDocument, DocumentSnapshot>();
  /**
   * Shared by listeners and commits, so an id is never used twice within one client.
   */
  private nextId = 1;
  private readonly stopTokenListener: () => void;

  constructor(
    readonly app: CloudApp,
    options: DocumentDbOptions = {},
  ) {
    const webSocket =
      options.webSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor);
    this.connection = new RealtimeConnection(app, webSocket);
    this.connection.register('documents', {
      onMessage: (message) => this.onMessage(message),
      onReady: () => this.onReady(),
      onLost: () => this.onLost(),
    });
    // A write still waiting for a connection at sign-out would go out later under the next
    // user's session.
    this.stopTokenListener = app.onIdTokenChanged((token) => {
      if (token === null) this.dropUnsent();
    });
  }

  collection(path: string): CollectionReference {
    checkPath(path, 'collection');
    return new CollectionReference(this, path);
  }
  doc(path: string): DocumentReference {
    checkPath(path, 'document');
    return new DocumentReference(this, path);
  }
  /** Every collection of this id, wherever it is. */
  collectionGroup(id: string): Query {
    if (id.includes('/'))
      throw new CloudError('invalid-argument', `A collection id has no "/": "${id}".`);
    checkPath(id, 'collection');
    return new Query(this, { collection: id, group: true, filters: [], orders: [] });
  }
  batch(): WriteBatch {
    return new WriteBatch(this);
  }
  /** Closes the live connection; listeners hear nothing more. */
  terminate(): void {
    this.stopTokenListener();
    this.connection.close();
    // Cleared before the commits are settled: settle() delivers to the remaining listeners, which
    // would otherwise see their writes rolled back during closing. The loop runs over a copy
    // because settle() removes from the pending list.
    this.listeners.clear();
    for (const commit of [...this.pending]) {
      commit.settle(new CloudError('unavailable', 'The documents client was closed.'));
    }
  }

  /** @internal */
  remember(path: string, data: WireMap | null): void {
    this.cache.set(path, data);
  }

  /** @internal */
  documentSnapshot(
    ref: DocumentReference,
    serverData: WireMap | null,
    settled?: Set<number>,
  ): DocumentSnapshot {
    // Without a settled set, as for a one-time get(), all pending commits count as unsettled and
    // are applied.
    const { data, pending } = this.overlayDocument(ref.path, serverData, settled);
    return new DocumentSnapshot(ref, data, pending);
  }

  /** @internal */
  querySnapshot(query: Query, serverDocs: WireDocument[]): QuerySnapshot {
    const docs = this.overlayQuery(query.toWire(), serverResult(serverDocs));
    return new QuerySnapshot(
      query,
      docs.map((doc) => this.snapshotOf(doc)),
    );
  }

  /** @internal */
  listen(listener: Listener): Unsubscribe {
    const id = this.nextId++;
    // Registered before the request goes out, so the answer finds its listener. The result of the
    // send is not needed: onReady asks again for each registered listener.
    this.listeners.set(id, { id, listener, settled: new Set() });
    this.sendListen(id, listener);
    return () => {
      // Calling the function twice, or after cloud ended the listener with an error, sends
      // nothing, because the entry is already gone.
      if (this.listeners.delete(id)) {
        this.connection.send({ channel: 'documents', type: 'unlisten', sub: id });
      }
    };
  }

  /** @internal */
  commit(writes: WireWrite[]): Promise<void> {
    // The write is shown first and sent second. The promise settles through settle(), which
    // cloud's answer, the timeout, a lost connection, sign-out and terminate() all use.
    return new Promise((resolve, reject) => {
      const commit: PendingCommit = {
        id: this.nextId++,
        writes,
        sent: false,
        settle: (error) => {
          clearTimeout(timer);
          const index = this.pending.indexOf(commit);
          // The first outcome wins: a later one, such as cloud's answer after the timeout, no
          // longer finds the commit and changes nothing.
          if (index < 0) return;
          // Removal has to precede deliverAll(), since the overlay reads this list. A refused
          // write thereby disappears from the listeners, while a saved one stays visible where
          // cloud's result already holds it. The caller's promise settles only after that.
          this.pending.splice(index, 1);
          // The id means nothing once the commit has left the pending list; dropping it keeps the
          // sets from growing with each write.
          for (const active of this.listeners.values()) active.settled.delete(commit.id);
          this.deliverAll();
          if (error) reject(error);
          else resolve();
        },
      };
      // A write never sent is dropped here, so it must not be said to be saved later.
      const timer = setTimeout(
        () =>
          commit.settle(
            new CloudError(
              'unavailable',
              commit.sent
                ? 'Cloud has not confirmed the write in time; it may still be saved once the connection is back.'
                : 'There is no connection to cloud; nothing was saved.',
            ),
          ),
        commitTimeoutMs,
      );
      // Added before the delivery so that the overlay includes it, and before sending so that the
      // answer can find it by id.
      this.pending.push(commit);
      this.deliverAll();
      this.sendCommit(commit);
    });
  }

  private sendListen(id: number, listener: Listener): void {
    const target =
      listener.kind === 'document'
        ? { doc: listener.ref.path }
        : { query: listener.query.toWire() };
    // The same id is used again after a reconnect, so the answers on the new socket reach the
    // listener that asked on the old one.
    this.connection.send({ channel: 'documents', type: 'listen', sub: id, ...target });
  }

  private sendCommit(commit: PendingCommit): void {
    // When the send reports false, the commit stays pending and unsent, and onReady tries it again
    // on the next socket.
    commit.sent = this.connection.send({
      channel: 'documents',
      type: 'commit',
      id: commit.id,
      writes: commit.writes,
    });
  }

  private onReady(): void {
    // A new socket: every live result is asked for again, and writes not yet sent go out.
    for (const active of this.listeners.values()) this.sendListen(active.id, active.listener);
    // Commits already sent are skipped, because sending one twice could apply it twice, for
    // instance an increment.
    for (const commit of this.pending) if (!commit.sent) this.sendCommit(commit);
  }

  private dropUnsent(): void {
    // Runs over a copy, since settle() takes entries out of the pending list. Commits already sent
    // are left to wait for cloud's answer.
    for (const commit of [...this.pending]) {
      if (!commit.sent) {
        commit.settle(
          new CloudError(
            'unavailable',
            'You signed out before the write reached cloud; nothing was saved.',
          ),
        );
      }
    }
  }

  private onLost(): void {
    // A write in flight may or may not have committed: the live results after reconnecting tell,
    // so the message must not claim it was lost.
    for (const commit of [...this.pending]) {
      // Unsent commits stay in the list: they cannot have been saved, so onReady may send them
      // without risk of doubling, unless the timeout or a sign-out comes first.
      if (commit.sent)
        commit.settle(
          new CloudError(
            'unavailable',
            'The connection to cloud was lost before the write was confirmed; it may have been saved.',
          ),
        );
    }
  }

  /**
   * Handles a full result, a difference to a result, the end of a listener, and the outcome of a
   * commit. A message for an unknown listener or commit is ignored, since it may have been
   * unsubscribed or settled while the message was under way.
   */
  private onMessage(message: ChannelMessage): void {
    if (message.type === 'snapshot') {
      const active = this.listeners.get(message.sub as number);
      if (!active) return;
      // Marked before delivering, because this result already contains those commits. With a field
      // at 5 and a pending increment of 1, the listener sees 6; when cloud's 6 arrives with the
      // commit's id, the overlay skips it and still shows 6, not 7.
      for (const id of (message.settles as number[] | undefined) ?? []) active.settled.add(id);
      if (active.listener.kind === 'document') {
        const doc = message.doc as WireDocument | null;
        active.server = doc?.data ?? null;
        this.remember(active.listener.ref.path, doc?.data ?? null);
      } else {
        const docs = message.docs as WireDocument[];
        active.server = serverResult(docs);
        for (const doc of docs) this.remember(doc.path, doc.data);
      }
      this.deliver(active);
    } else if (message.type === 'changes') {
      // Only the documents that changed: the rest of the result stays as it was.
      const active = this.listeners.get(message.sub as number);
      // A difference needs a full result to build on, so it is dropped if none has arrived.
      if (!active || active.listener.kind !== 'query' || active.server === undefined) return;
      for (const id of (message.settles as number[] | undefined) ?? []) active.settled.add(id);
      const query = active.listener.query.toWire();
      // A new list: the one the listener was last given stays as it was.
      const result = { ...(active.server as ServerResult) };
      // overlayQuery returns this very list when there are no unsettled writes, and lastDelivered
      // keeps it. Changed in place, it would be compared with itself and the change never
      // delivered. The byPath map is not handed out, so both results can share it.
      result.docs = result.docs.slice();
      active.server = result;
      const remove = (path: string) => {
        const known = result.byPath.get(path);
        if (!known) return;
        // The position is looked up with the old data, by which the list is still sorted.
        result.docs.splice(indexInOrder(query, result.docs, known), 1);
        result.byPath.delete(path);
      };
      for (const path of message.removed as string[]) remove(path);
      for (const doc of [
        ...(message.added as WireDocument[]),
        ...(message.changed as WireDocument[]),
      ]) {
        // The old version goes before the new one is placed, since a change can move a document.
        // In a list ascending by n with a = 1, b = 2, c = 3, changing a to 5 first leaves b, c and
        // then puts a at index 2. It also prevents a duplicate if an added path was already
        // present.
        remove(doc.path);
        const shown = { path: doc.path, data: doc.data, pending: false };
        result.docs.splice(positionInOrder(query, result.docs, shown), 0, shown);
        result.byPath.set(doc.path, shown);
        this.remember(doc.path, doc.data);
      }
      this.deliver(active);
    } else if (message.type === 'error') {
      const active = this.listeners.get(message.sub as number);
      if (!active) return;
      // Removed before the callback runs, so the listener is not asked for again after a reconnect
      // and its unsubscribe function has nothing left to send.
      this.listeners.delete(active.id);
      active.listener.error?.(
        new CloudError(message.code as CloudErrorCode, message.message as string),
      );
    } else if (message.type === 'committed' || message.type === 'refused') {
      const commit = this.pending.find((c) => c.id === message.id);
      commit?.settle(
        message.type === 'refused'
          ? new CloudError(message.code as CloudErrorCode, message.message as string)
          : null,
      );
    }
  }

  private deliverAll(): void {
    for (const active of this.listeners.values()) this.deliver(active);
  }

  private deliver(active: ActiveListener): void {
    // Before cloud's first result nothing is delivered, not even the app's own writes, because a
    // partial result would look like a complete one.
    if (active.server === undefined) return;
    const { listener } = active;
    if (listener.kind === 'document') {
      const snapshot = this.documentSnapshot(
        listener.ref,
        active.server as WireMap | null,
        active.settled,
      );
      // Wrapped in a list so that an absent document gives "[null]", which differs from the
      // initial undefined and is therefore delivered once. The pending flag is left out:
      // confirmation alone, with the same fields, does not call the listener again.
      const text = JSON.stringify([snapshot.fields]);
      if (text === active.lastDelivered) return;
      // Stored before the callback, which may itself commit a write and so re-enter deliver(); the
      // nested call must compare with this result.
      active.lastDelivered = text;
      listener.next(snapshot);
    } else {
      const docs = this.overlayQuery(
        listener.query.toWire(),
        active.server as ServerResult,
        active.settled,
      );
      if (sameDocuments(docs, active.lastDelivered as ShownDocument[] | undefined)) return;
      active.lastDelivered = docs;
      listener.next(
        new QuerySnapshot(
          listener.query,
          docs.map((doc) => this.snapshotOf(doc)),
        ),
      );
    }
  }

  private snapshotOf(doc: ShownDocument): DocumentSnapshot {
    // Keyed by the object and not by path, so a document with new data, which is a new object,
    // gets a new snapshot, while unchanged ones keep theirs from one result to the next.
    let snapshot = this.snapshots.get(doc);
    if (!snapshot) {
      snapshot = new DocumentSnapshot(this.doc(doc.path), doc.data, doc.pending);
      this.snapshots.set(doc, snapshot);
    }
    return snapshot;
  }

  /** A document as cloud gave it with the app's unsettled writes applied in order. */
  private overlayDocument(
    path: string,
    serverData: WireMap | null,
    settled?: Set<number>,
  ): { data: WireMap | null; pending: boolean } {
    let data = serverData;
    let pending = false;
    // This device's clock, read once so that all the writes in one pass see the same time; it
    // stands in until cloud's own value arrives.
    const now = nowPair();
    for (const commit of this.pending) {
      // This commit is already part of serverData, and applying it again would count it twice.
      if (settled?.has(commit.id)) continue;
      for (const write of commit.writes) {
        if (write.path !== path) continue;
        try {
          // Each write builds on the result of the one before, so a set followed by an update of
          // the same document shows both. If applyWrite throws, data keeps its previous value and
          // pending is not set by that write.
          data = applyWrite(data, write, now);
          pending = true;
        } catch {
          // An update of a document the app has not got: cloud's answer will tell.
        }
      }
    }
    return { data, pending };
  }

  /** A query's result with the app's unsettled writes applied; cloud's own when none touch it. */
  private overlayQuery(
    query: WireQuery,
    server: ServerResult,
    settled?: Set<number>,
  ): ShownDocument[] {
    // Collects each path once, whatever its collection; whether the document belongs in this
    // result is decided below by matchesQuery.
    const touched = new Set<string>();
    for (const commit of this.pending) {
      if (!settled?.has(commit.id)) for (const write of commit.writes) touched.add(write.path);
    }
    if (touched.size === 0) return server.docs;
    const docs = server.docs.slice();
    for (const path of touched) {
      const known = server.byPath.get(path);
      // A document outside the result may be known from another read, and its cached fields let an
      // update bring it into this query. With no fields known, null is the base, as for a document
      // that does not exist.
      const base = known?.data ?? this.cache.get(path) ?? null;
      const { data, pending } = this.overlayDocument(path, base, settled);
      // No write could be applied, so cloud's version stays where it is.
      if (!pending) continue;
      // Taken out first in all cases: a deleted document or one that stopped matching is simply
      // not put back, and one that still matches is placed by its new data.
      if (known) docs.splice(indexInOrder(query, docs, known), 1);
      if (data && matchesQuery(query, path, data)) {
        const shown = { path, data, pending: true };
        docs.splice(positionInOrder(query, docs, shown), 0, shown);
      }
    }
    // A local addition can push the list past the limit: with limit 2, cloud's a, b and a new c
    // sorting first give c, a, b, cut to c, a. A local removal leaves the list one short until
    // cloud sends the next document.
    return query.limit !== undefined ? docs.slice(0, query.limit) : docs;
  }
}

/**
 * One client per app, so that all callers share a connection, a cache and the pending writes. The
 * options count on the first call for an app; later calls get the existing client whatever they
 * pass.
 */
export function getDocumentDb(app: CloudApp, options: DocumentDbOptions = {}): DocumentDb {
  const known = databases.get(app);
  if (known) return known;
  const db = new DocumentDb(app, options);
  databases.set(app, db);
  return db;
}

const databases = new WeakMap<CloudApp, DocumentDb>();

function serverResult(docs: WireDocument[]): ServerResult {
  const shown = docs.map(({ path, data }) => ({ path, data, pending: false }));
  // The list and the map hold the same objects, so one found by path can be handed to indexInOrder
  // to locate it in the list.
  return { docs: shown, byPath: new Map(shown.map((doc) => [doc.path, doc])) };
}

/** Same documents with the same data, in the same order (pending or not). */
function sameDocuments(shown: ShownDocument[], before: ShownDocument[] | undefined): boolean {
  if (!before || before.length !== shown.length) return false;
  // Identity settles the common case of untouched documents without turning them into text. Two
  // equal maps whose keys differ in order count as different, which costs an extra delivery but
  // never hides a change.
  return shown.every(
    (doc, k) =>
      doc === before[k] ||
      (doc.path === before[k].path && JSON.stringify(doc.data) === JSON.stringify(before[k].data)),
  );
}

function nowPair(): [number, number] {
  const now = Timestamp.now();
  return [now.seconds, now.nanoseconds];
}

function checkPath(path: string, kind: 'document' | 'collection'): void {
  try {
    parsePath(path, kind);
  } catch (error) {
    // Only the path error becomes a CloudError the app can handle by its code; anything else is
    // passed on unchanged.
    if (error instanceof PathError) throw new CloudError('invalid-argument', error.message);
    throw error;
  }
}

function checkField(field: string): void {
  try {
    splitFieldPath(field);
  } catch (error) {
    if (error instanceof ValueError) throw new CloudError('invalid-argument', error.message);
    throw error;
  }
}

function numberToWire(n: number): WireValue {
  if (!Number.isFinite(n))
    throw new CloudError('invalid-argument', `Only finite numbers can be stored, not ${n}.`);
  // Integers beyond the safe range go as reals: 3 becomes { i: 3 }, while 2 ** 53 becomes { r:
  // 9007199254740992 }.
  return Number.isSafeInteger(n) ? { i: n } : { r: n };
}

/** A JavaScript value in its wire form; server values only where `allowServerValues`. */
function toWire(value: unknown, allowServerValues: boolean): WireInput {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return numberToWire(value);
  if (value instanceof FieldValue) {
    if (!allowServerValues)
      throw new CloudError('invalid-argument', 'A server value cannot stand here.');
    return value.wire;
  }
  if (value instanceof Timestamp) return { t: [value.seconds, value.nanoseconds] };
  if (value instanceof Date) {
    const t = Timestamp.fromDate(value);
    return { t: [t.seconds, t.nanoseconds] };
  }
  if (value instanceof GeoPoint) return { g: [value.latitude, value.longitude] };
  if (value instanceof DocumentReference) return { ref: value.path };
  if (value instanceof Uint8Array) return { b: bytesToBase64(value) };
  if (Array.isArray(value)) {
    return value.map((element) => {
      if (Array.isArray(element))
        throw new CloudError('invalid-argument', 'A list cannot hold a list directly.');
      // Server values are refused for the elements, and the refusal carries down into maps inside
      // the list. A list within such a map is allowed, as it is not held by the list directly.
      return toWire(element, false) as WireValue;
    });
  }
  // Accepts object literals but not class instances, Map or objects without a prototype, whose
  // contents would be lost or changed by copying their entries.
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return { m: toWireFields(value as DocumentData, allowServerValues) as WireMap };
  }
  throw new CloudError('invalid-argument', `This value cannot be stored: ${String(value)}.`);
}

function toWireFields(data: DocumentData, allowServerValues = true): WireFields {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new CloudError('invalid-argument', 'Document data must be a plain object.');
  }
  const fields: WireFields = {};
  for (const [key, value] of Object.entries(data)) {
    // Refused rather than skipped, so a mistyped or forgotten value does not silently vanish from
    // the stored document.
    if (value === undefined)
      throw new CloudError('invalid-argument', `Field "${key}" is undefined.`);
    fields[key] = toWire(value, allowServerValues);
  }
  return fields;
}

/**
 * The reverse of toWire, with two differences for the caller: a stored Date comes back as a
 * Timestamp, and a reference, stored as a path alone, is bound to the client that reads it.
 */
function fromWire(value: WireValue, db: DocumentDb): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => fromWire(v, db));
  if ('i' in value) return value.i;
  if ('r' in value) return value.r;
  if ('t' in value) return new Timestamp(value.t[0], value.t[1]);
  if ('g' in value) return new GeoPoint(value.g[0], value.g[1]);
  if ('ref' in value) return new DocumentReference(db, value.ref);
  if ('b' in value) return base64ToBytes(value.b);
  return fromWireMap(value.m, db);
}

function fromWireMap(map: WireMap, db: DocumentDb): DocumentData {
  const data: DocumentData = {};
  for (const [key, value] of Object.entries(map)) data[key] = fromWire(value, db);
  return data;
}
