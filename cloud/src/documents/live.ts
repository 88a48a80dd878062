// Live results on the realtime socket's "documents" channel. A live query's first result is
// sent whole; after that, each commit is matched against the result it holds and only the change
// is sent (documents added, changed, removed), in commit order. Only a limited result that loses
// a member with nothing known to take its place is read again. A query is kept once for all
// subscribers that share it and the same caller. A listen takes its place in the commit order, so
// that it misses no commit.
import { CloudHttpError } from '../errors.ts';
import type { DocumentReader, StoredDocument } from '../engines/document_engine.ts';
import type { ChannelSession, RealtimeSession } from '../realtime.ts';
import { lastSegment, parentOf } from './paths.ts';
import {
  compareForQuery,
  indexInOrder,
  matchesQuery,
  positionInOrder,
  type WireQuery,
} from './query.ts';
import { canRead } from './rules.ts';
import type { DocumentChange, DocumentService } from './service.ts';

interface DocumentSubscription {
  sub: number;
  session: RealtimeSession;
  path: string;
  lastData: string;
}

interface CommitOrigin {
  session: RealtimeSession;
  id: unknown;
}

/** Far above what the app's pages hold open at once; each result costs memory and work per commit. */
export const maxLiveResultsPerSocket = 1000;

const isCommitOrigin = (origin: unknown): origin is CommitOrigin =>
  typeof origin === 'object' && origin !== null && 'session' in origin;

/** A document of a live result, with its wire text made once. */
interface ResultDocument {
  path: string;
  data: StoredDocument['data'];
  text: string;
}

interface QueryGroup {
  key: string;
  scope: string;
  query: WireQuery;
  uid: string;
  members: Map<RealtimeSession, Set<number>>;
  /** The result in the query's order, and by path. */
  docs: ResultDocument[];
  byPath: Map<string, ResultDocument>;
  version: number;
}

/** How a commit left a result: what each touched path held before it, or a full re-read. */
type ResultEdit = { before: Map<string, ResultDocument | undefined>; reread: boolean };

const scopeOf = (query: WireQuery) =>
  query.group ? `group:${query.collection}` : `path:${query.collection}`;

export class LiveDocuments {
  private readonly documents = new Map<string, Set<DocumentSubscription>>();
  private readonly groups = new Map<string, QueryGroup>();
  private readonly groupsByScope = new Map<string, Set<QueryGroup>>();
  constructor(private readonly service: DocumentService) {
    service.onCommit(
      (changes, version, origin, reader) => this.onCommit(changes, version, origin, reader),
      () => this.resync(),
      (reader, version) => this.reload(reader, version),
    );
  }

  /** The channel's side of one socket. */
  open(session: RealtimeSession): ChannelSession {
    const subscriptions = new Map<number, { target: Record<string, unknown>; end: () => void }>();
    const refuse = (sub: number, error: unknown) => {
      const { code, message } =
        error instanceof CloudHttpError ? error : { code: 'internal', message: 'Internal error' };
      session.send({ channel: 'documents', type: 'error', sub, code, message });
    };
    const listen = (sub: number, target: Record<string, unknown>) => {
      try {
        if (subscriptions.size >= maxLiveResultsPerSocket) {
          throw new CloudHttpError(
            'too-many-requests',
            `A connection holds at most ${maxLiveResultsPerSocket} live results.`,
          );
        }
        const uid = session.caller?.uid ?? null;
        const query = target.doc === undefined ? this.service.checkQuery(uid, target.query) : null;
        // Reads (and a query's indexes) may take a moment; an unlisten meanwhile ends it as soon
        // as it starts.
        let end = () => {
          ended = true;
        };
        let ended = false;
        subscriptions.set(sub, { target, end: () => end() });
        const start = async () => {
          if (!query) return this.listenDocument(session, sub, target.doc);
          await this.service.engine.prepare(query);
          return this.listenQuery(session, sub, query, uid!);
        };
        start().then(
          (stop) => {
            if (ended) stop();
            else end = stop;
          },
          (error) => {
            if (ended) return;
            subscriptions.delete(sub);
            refuse(sub, error);
          },
        );
      } catch (error) {
        refuse(sub, error);
      }
    };
    const unlisten = (sub: number) => {
      subscriptions.get(sub)?.end();
      subscriptions.delete(sub);
    };
    return {
      onMessage: (message) => {
        const sub = message.sub as number;
        const refuseMessage = (text: string) =>
          session.send({
            channel: 'documents',
            type: 'error',
            code: 'invalid-argument',
            message: text,
          });
        if (message.type === 'listen' || message.type === 'unlisten') {
          if (!Number.isSafeInteger(sub)) {
            return refuseMessage(`The sub of "${message.type}" must be a whole number.`);
          }
          unlisten(sub);
          if (message.type === 'listen') listen(sub, message);
        } else if (message.type === 'commit') this.commit(session, message);
        else refuseMessage(`Unknown message type ${String(message.type)}.`);
      },
      onCallerChanged: () => {
        // Every live result is decided again for the new caller.
        for (const [sub, { target }] of [...subscriptions]) {
          unlisten(sub);
          listen(sub, target);
        }
      },
      close: () => {
        for (const sub of [...subscriptions.keys()]) unlisten(sub);
      },
    };
  }

  private commit(session: RealtimeSession, message: Record<string, unknown>): void {
    // Live results of this commit are sent before its confirmation, on the same socket.
    const origin: CommitOrigin = { session, id: message.id };
    this.service.commit(session.caller?.uid ?? null, message.writes, origin).then(
      (version) =>
        session.send({ channel: 'documents', type: 'committed', id: message.id, version }),
      (error) => {
        const { code, message: text } =
          error instanceof CloudHttpError ? error : { code: 'internal', message: 'Internal error' };
        session.send({
          channel: 'documents',
          type: 'refused',
          id: message.id,
          code,
          message: text,
        });
      },
    );
  }

  private async listenDocument(
    session: RealtimeSession,
    sub: number,
    rawPath: unknown,
  ): Promise<() => void> {
    const path = rawPath as string;
    let set: Set<DocumentSubscription> | undefined;
    let subscription: DocumentSubscription;
    await this.service.atCommitPoint(async (reader, version) => {
      const doc = await this.service.get(session.caller?.uid ?? null, rawPath, reader);
      subscription = { sub, session, path, lastData: JSON.stringify(doc) };
      set = this.documents.get(path);
      if (!set) this.documents.set(path, (set = new Set()));
      set.add(subscription);
      return () => session.send({ channel: 'documents', type: 'snapshot', sub, version, doc });
    });
    return () => {
      if (!set) return;
      set.delete(subscription);
      if (set.size === 0) this.documents.delete(path);
    };
  }

  private async listenQuery(
    session: RealtimeSession,
    sub: number,
    query: WireQuery,
    uid: string,
  ): Promise<() => void> {
    const key = `${uid}\n${JSON.stringify(query)}`;
    let joined: QueryGroup | undefined;
    let subs: Set<number>;
    await this.service.atCommitPoint(async (reader, version) => {
      let group = this.groups.get(key);
      if (!group) {
        group = {
          key,
          scope: scopeOf(query),
          query,
          uid,
          members: new Map(),
          docs: [],
          byPath: new Map(),
          version,
        };
        await this.read(group, reader);
        this.groups.set(key, group);
        let scoped = this.groupsByScope.get(group.scope);
        if (!scoped) this.groupsByScope.set(group.scope, (scoped = new Set()));
        scoped.add(group);
      }
      subs = group.members.get(session) ?? new Set();
      group.members.set(session, subs);
      subs.add(sub);
      joined = group;
      const text = snapshotText(sub, group);
      return () => session.send(text);
    });
    return () => {
      if (!joined) return;
      subs.delete(sub);
      if (subs.size === 0) joined.members.delete(session);
      if (joined.members.size === 0) {
        this.groups.delete(joined.key);
        this.groupsByScope.get(joined.scope)?.delete(joined);
      }
    };
  }

  /** Reads the group's whole result again. */
  private async read(group: QueryGroup, reader: DocumentReader): Promise<void> {
    group.docs = (await reader.query(group.query, group.uid)).map(({ path, data }) =>
      resultDocument(path, data),
    );
    group.byPath = new Map(group.docs.map((doc) => [doc.path, doc]));
  }

  /** Works out every result the commit changed; they are sent once the commit is durable. */
  private async onCommit(
    changes: DocumentChange[],
    version: number,
    origin: unknown,
    reader: DocumentReader,
  ): Promise<() => void> {
    const outbox: [RealtimeSession, object | string | Buffer][] = [];
    // The committing socket learns which of its commits the results show.
    const settles = (session: RealtimeSession) =>
      isCommitOrigin(origin) && origin.session === session
        ? `,"settles":${JSON.stringify([origin.id])}`
        : '';
    const edits = new Map<QueryGroup, ResultEdit>();
    for (const change of changes) {
      await this.notifyDocument(change, version, settles, outbox, reader);
      const parent = parentOf(change.path);
      for (const scope of [`path:${parent}`, `group:${lastSegment(parent)}`]) {
        for (const group of this.groupsByScope.get(scope) ?? []) {
          let edit = edits.get(group);
          if (edit?.reread) continue;
          if (!group.byPath.has(change.path) && !admits(group, change.after)) continue;
          if (!edit) edits.set(group, (edit = { before: new Map(), reread: false }));
          edit.reread = !applyChange(group, change, edit);
        }
      }
    }
    for (const [group, edit] of edits) {
      const text = await this.finish(group, edit, version, reader);
      if (text === null) continue;
      // Subscribers of a group mostly share their message: it is made and encoded once.
      const shared = new Map<number, Buffer>();
      for (const [session, subs] of group.members) {
        const settled = settles(session);
        for (const sub of subs) {
          let message = settled === '' ? shared.get(sub) : undefined;
          if (!message) {
            message = Buffer.from(changesText(sub, version, settled, text));
            if (settled === '') shared.set(sub, message);
          }
          outbox.push([session, message]);
        }
      }
    }
    return () => {
      for (const [session, message] of outbox) session.send(message);
    };
  }

  /**
   * Completes a group's edit (reading the result again where the edit needs it) and gives the
   * change's wire text, or null when the result did not change.
   */
  private async finish(
    group: QueryGroup,
    edit: ResultEdit,
    version: number,
    reader: DocumentReader,
  ): Promise<string | null> {
    if (edit.reread) {
      // The result before the commit: as it is now, with the touched paths as they were.
      const before = new Map<string, ResultDocument | undefined>(group.byPath);
      for (const [path, was] of edit.before) before.set(path, was);
      await this.read(group, reader);
      for (const path of group.byPath.keys()) if (!before.has(path)) before.set(path, undefined);
      edit.before = before;
    }
    const added: string[] = [];
    const changed: string[] = [];
    const removed: string[] = [];
    for (const [path, was] of edit.before) {
      const now = group.byPath.get(path);
      if (!now) {
        if (was) removed.push(JSON.stringify(path));
      } else if (!was) added.push(now.text);
      else if (now.text !== was.text) changed.push(now.text);
    }
    if (added.length + changed.length + removed.length === 0) return null;
    group.version = version;
    return `"added":[${added.join(',')}],"changed":[${changed.join(',')}],"removed":[${removed.join(',')}]`;
  }

  /** After a failed transaction: every live result is read again and its change sent. */
  private async resync(): Promise<void> {
    const { engine, version } = this.service;
    for (const group of this.groups.values()) {
      const text = await this.finish(group, { before: new Map(), reread: true }, version, engine);
      if (text === null) continue;
      for (const [session, subs] of group.members) {
        for (const sub of subs) session.send(changesText(sub, version, '', text));
      }
    }
    for (const [path, subscriptions] of this.documents) {
      const outbox: [RealtimeSession, object | string | Buffer][] = [];
      const change = { path, before: null, after: await engine.get(path) };
      await this.notifyDocument(change, version, () => '', outbox, engine);
      for (const [session, message] of outbox) session.send(message);
      if (subscriptions.size === 0) this.documents.delete(path);
    }
  }

  /** Every live result read again and sent whole: what its subscribers were sent is not known. */
  private async reload(reader: DocumentReader, version: number): Promise<() => void> {
    const outbox: [RealtimeSession, object | string | Buffer][] = [];
    for (const group of this.groups.values()) {
      await this.read(group, reader);
      group.version = version;
      for (const [session, subs] of group.members) {
        for (const sub of subs) outbox.push([session, snapshotText(sub, group)]);
      }
    }
    for (const [path, subscriptions] of this.documents) {
      // No document's text: each subscriber is sent the document as it is.
      for (const subscription of subscriptions) subscription.lastData = '';
      const change = { path, before: null, after: await reader.get(path) };
      await this.notifyDocument(change, version, () => '', outbox, reader);
      if (subscriptions.size === 0) this.documents.delete(path);
    }
    return () => {
      for (const [session, message] of outbox) session.send(message);
    };
  }

  private async notifyDocument(
    change: DocumentChange,
    version: number,
    settles: (session: RealtimeSession) => string,
    outbox: [RealtimeSession, object | string | Buffer][],
    reader: DocumentReader,
  ): Promise<void> {
    const subscriptions = this.documents.get(change.path);
    if (!subscriptions) return;
    const readers = change.after?.readers ?? (await this.service.read(change.path, reader)).readers;
    const doc = change.after ? { path: change.path, data: change.after.data } : null;
    const dataText = JSON.stringify(doc);
    for (const subscription of [...subscriptions]) {
      const { session, sub } = subscription;
      if (!canRead(readers, session.caller?.uid ?? null)) {
        subscriptions.delete(subscription);
        outbox.push([
          session,
          {
            channel: 'documents',
            type: 'error',
            sub,
            code: 'permission-denied',
            message: `No permission to read ${change.path} any more.`,
          },
        ]);
      } else if (dataText !== subscription.lastData) {
        subscription.lastData = dataText;
        outbox.push([
          session,
          `{"channel":"documents","type":"snapshot","sub":${sub},"version":${version}` +
            `${settles(session)},"doc":${dataText}}`,
        ]);
      }
    }
  }
}

function admits(group: QueryGroup, doc: StoredDocument | null): boolean {
  return (
    doc !== null && canRead(doc.readers, group.uid) && matchesQuery(group.query, doc.path, doc.data)
  );
}

function resultDocument(path: string, data: StoredDocument['data']): ResultDocument {
  return { path, data, text: JSON.stringify({ path, data }) };
}

/**
 * Applies one document's change to the group's result. False when the result is limited, lost a
 * member, and what comes next is not known here: the result must be read again.
 */
function applyChange(group: QueryGroup, change: DocumentChange, edit: ResultEdit): boolean {
  const { query, docs, byPath } = group;
  const touch = (path: string) => {
    if (!edit.before.has(path)) edit.before.set(path, byPath.get(path));
  };
  touch(change.path);
  const limit = query.limit;
  // A full window's last member bounds it: every matching document outside ranks after it.
  const full = limit !== undefined && docs.length >= limit;
  const bound = full ? docs.at(-1) : undefined;
  const old = byPath.get(change.path);
  if (old) {
    docs.splice(indexInOrder(query, docs, old), 1);
    byPath.delete(change.path);
  }
  if (admits(group, change.after)) {
    const doc = resultDocument(change.path, change.after!.data);
    if (!full || (bound !== undefined && compareForQuery(query, doc, bound) <= 0)) {
      docs.splice(positionInOrder(query, docs, doc), 0, doc);
      byPath.set(doc.path, doc);
    }
  }
  if (full && docs.length > limit) {
    touch(docs.at(-1)!.path);
    byPath.delete(docs.pop()!.path);
  }
  return !full || docs.length === limit;
}

function snapshotText(sub: number, group: QueryGroup): string {
  return `{"channel":"documents","type":"snapshot","sub":${sub},"version":${group.version},"docs":[${group.docs.map((d) => d.text).join(',')}]}`;
}

function changesText(sub: number, version: number, settles: string, change: string): string {
  return `{"channel":"documents","type":"changes","sub":${sub},"version":${version}${settles},${change}}`;
}
