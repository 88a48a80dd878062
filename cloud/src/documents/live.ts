// Live results on the realtime socket's "documents" channel. After every commit, each live
// document or query that the commit touched gets its new full result, in commit order; a query
// is run once for all subscribers that share it and the same caller. A listen takes its place in
// the commit order, so that it misses no commit; a socket's listens and unlistens keep their order.
import { CloudHttpError } from '../errors.ts';
import type { DocumentReader, StoredDocument } from '../engines/document_engine.ts';
import type { ChannelSession, RealtimeSession } from '../realtime.ts';
import { lastSegment, parentOf } from './paths.ts';
import { matchesQuery, type WireQuery } from './query.ts';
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

interface QueryGroup {
  key: string;
  scope: string;
  query: WireQuery;
  uid: string;
  members: Map<RealtimeSession, Set<number>>;
  paths: Set<string>;
  docsText: string;
  version: number;
}

const scopeOf = (query: WireQuery) =>
  query.group ? `group:${query.collection}` : `path:${query.collection}`;

export class LiveDocuments {
  private readonly documents = new Map<string, Set<DocumentSubscription>>();
  private readonly groups = new Map<string, QueryGroup>();
  private readonly groupsByScope = new Map<string, Set<QueryGroup>>();
  private turn: Promise<void> = Promise.resolve();
  constructor(private readonly service: DocumentService) {
    service.onCommit(
      (changes, version, origin, reader) => this.onCommit(changes, version, origin, reader),
      () => this.resync(),
    );
  }

  private inTurn(work: () => Promise<void>): Promise<void> {
    const done = this.turn.then(work);
    this.turn = done.catch(() => undefined);
    return done;
  }

  /** The channel's side of one socket. */
  open(session: RealtimeSession): ChannelSession {
    const subscriptions = new Map<number, { target: Record<string, unknown>; end: () => void }>();
    const listen = async (sub: number, target: Record<string, unknown>) => {
      try {
        if (subscriptions.size >= maxLiveResultsPerSocket) {
          throw new CloudHttpError(
            'too-many-requests',
            `A connection holds at most ${maxLiveResultsPerSocket} live results.`,
          );
        }
        const end =
          target.doc !== undefined
            ? await this.listenDocument(session, sub, target.doc)
            : await this.listenQuery(session, sub, target.query);
        subscriptions.set(sub, { target, end });
      } catch (error) {
        const { code, message } =
          error instanceof CloudHttpError ? error : { code: 'internal', message: 'Internal error' };
        session.send({ channel: 'documents', type: 'error', sub, code, message });
      }
    };
    const unlisten = (sub: number) => {
      subscriptions.get(sub)?.end();
      subscriptions.delete(sub);
    };
    return {
      onMessage: (message) => {
        const sub = message.sub as number;
        if (message.type === 'listen' && Number.isSafeInteger(sub)) {
          void this.inTurn(async () => {
            unlisten(sub);
            await listen(sub, message);
          });
        } else if (message.type === 'unlisten') void this.inTurn(async () => unlisten(sub));
        else if (message.type === 'commit') this.commit(session, message);
        else
          session.send({
            channel: 'documents',
            type: 'error',
            code: 'invalid-argument',
            message: `Unknown message type ${String(message.type)}.`,
          });
      },
      onCallerChanged: () =>
        // Every live result is decided again for the new caller.
        void this.inTurn(async () => {
          for (const [sub, { target }] of [...subscriptions]) {
            unlisten(sub);
            await listen(sub, target);
          }
        }),
      close: () =>
        void this.inTurn(async () => {
          for (const sub of [...subscriptions.keys()]) unlisten(sub);
        }),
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
    raw: unknown,
  ): Promise<() => void> {
    const uid = session.caller?.uid ?? null;
    const query = this.service.checkQuery(uid, raw);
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
          uid: uid!,
          members: new Map(),
          paths: new Set(),
          docsText: '',
          version: 0,
        };
        await this.run(group, reader, version);
        this.groups.set(key, group);
        let scoped = this.groupsByScope.get(group.scope);
        if (!scoped) this.groupsByScope.set(group.scope, (scoped = new Set()));
        scoped.add(group);
      }
      subs = group.members.get(session) ?? new Set();
      group.members.set(session, subs);
      subs.add(sub);
      joined = group;
      const text = snapshotText(sub, group, '');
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

  /** Runs the group's query; true when its result changed. */
  private async run(group: QueryGroup, reader: DocumentReader, version: number): Promise<boolean> {
    const docs = await reader.query(group.query, group.uid);
    const text = JSON.stringify(docs.map((d) => ({ path: d.path, data: d.data })));
    group.version = version;
    if (text === group.docsText) return false;
    group.docsText = text;
    group.paths = new Set(docs.map((d) => d.path));
    return true;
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
    const touched = new Set<QueryGroup>();
    for (const change of changes) {
      await this.notifyDocument(change, version, settles, outbox, reader);
      const parent = parentOf(change.path);
      for (const scope of [`path:${parent}`, `group:${lastSegment(parent)}`]) {
        for (const group of this.groupsByScope.get(scope) ?? []) {
          if (touched.has(group)) continue;
          if (group.paths.has(change.path) || admits(group, change.after)) touched.add(group);
        }
      }
    }
    for (const group of touched) {
      if (!(await this.run(group, reader, version))) continue;
      // Subscribers of a group mostly share their message: it is made and encoded once.
      const shared = new Map<number, Buffer>();
      for (const [session, subs] of group.members) {
        const settled = settles(session);
        for (const sub of subs) {
          let message = settled === '' ? shared.get(sub) : undefined;
          if (!message) {
            message = Buffer.from(snapshotText(sub, group, settled));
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

  /** After a failed transaction: every live result is read again and sent where it differs. */
  private async resync(): Promise<void> {
    const engine = this.service.engine;
    for (const group of this.groups.values()) {
      if (!(await this.run(group, engine, this.service.version))) continue;
      for (const [session, subs] of group.members) {
        for (const sub of subs) session.send(snapshotText(sub, group, ''));
      }
    }
    for (const [path, subscriptions] of this.documents) {
      const outbox: [RealtimeSession, object | string | Buffer][] = [];
      const change = { path, before: null, after: await engine.get(path) };
      await this.notifyDocument(change, this.service.version, () => '', outbox, engine);
      for (const [session, message] of outbox) session.send(message);
      if (subscriptions.size === 0) this.documents.delete(path);
    }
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

function snapshotText(sub: number, group: QueryGroup, settles: string): string {
  return `{"channel":"documents","type":"snapshot","sub":${sub},"version":${group.version}${settles},"docs":${group.docsText}}`;
}
