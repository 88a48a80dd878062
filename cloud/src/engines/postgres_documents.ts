// The documents engine on PostgreSQL, shared by every cloud instance: data in jsonb, readers in a
// text array, field indexes as in SQLite (order-preserving byte keys, built in steps when a query
// of the field is first prepared, kept by later writes). Transactions and build steps take turns
// through an advisory lock, so that commits of all instances have one order and an index build
// misses no write. Until an index is ready, and past the bound of indexed fields, the conditions
// and orders without an index are applied here to the documents in scope.
import type pg from 'pg';
import { compareForQuery, matchesQuery, type WireQuery } from '../documents/query.ts';
import { getField, type WireMap, type WireValue } from '../documents/values.ts';
import type {
  DocumentEngine,
  DocumentReader,
  DocumentWriter,
  LoggedCommit,
  StoredDocument,
} from './document_engine.ts';
import {
  buildSelect,
  collectionIdOf,
  fieldPathOf,
  IndexKeys,
  maxIndexedFields,
  parentOf,
  pathField,
  rowColumns,
} from './document_sql.ts';
import { PostgresWriter, type Begun, type Standing } from './postgres_writer.ts';
import { heedLoss, postgresTransaction, toPostgresParameters } from './sql.ts';

/** Any fixed number: the lock that document transactions take in turn. */
const documentsLock = 0x646f6373;

/**
 * How long an instance may keep the documents lock over transactions that follow one another
 * before the other instances get their turn.
 */
const keepLockMs = 20;

/** The documents lock, kept between two transactions of this instance. */
interface Kept {
  client: pg.PoolClient;
  /** Ends heeding the connection's loss. */
  heeded: () => void;
  standing: Standing;
  /** Since when the lock has been held without a hand-over. */
  since: number;
}

/** Documents that one step of an index build indexes: the step holds every instance's commits. */
const buildStepDocuments = 500;

/** Documents indexed by a query's builds past which the tables' statistics are taken afresh. */
const analyzeAfterDocuments = 10 * buildStepDocuments;

/** How long the commit log keeps a commit: an instance away for longer reads every result anew. */
const commitLogMs = 10 * 60 * 1000;

const lastCommitSql = 'SELECT coalesce(max(seq), 0) AS seq FROM doc_commits';

/**
 * The statements of every turn at the documents lock, prepared once on each connection: they
 * hold no plan that the size of a table could make wrong (the functions look up each path).
 */
const beginSql = {
  name: 'doc_begin',
  text: 'SELECT seq, fields, docs FROM doc_begin($1, $2, $3)',
};
const readAheadSql = { name: 'doc_read_ahead', text: 'SELECT doc_read_ahead($1, $2) AS docs' };
const unlockSql = {
  name: 'doc_unlock',
  text: `SELECT pg_advisory_unlock(${documentsLock})`,
};

const readersCondition = `d.readers && ARRAY[?::text, '*']`;

interface Row {
  id: number;
  path: string;
  data: WireMap;
  readers: string[];
}

type Client = pg.Pool | pg.PoolClient;

/** Where a field's value lies in a document's data (a map value keeps its fields in "m"). */
const valuePath = (field: string) =>
  fieldPathOf(field).flatMap((segment, k) => (k === 0 ? [segment] : ['m', segment]));

const toStored = (row: Row): StoredDocument => ({
  path: row.path,
  data: row.data,
  readers: row.readers,
});

async function rows<T extends pg.QueryResultRow>(
  client: Client,
  sql: string,
  params: unknown[],
): Promise<T[]> {
  return (await client.query<T>({ text: toPostgresParameters(sql), values: params })).rows;
}

export class PostgresDocumentEngine implements DocumentEngine {
  private readonly reader: DocumentReader;
  private readonly keys: IndexKeys;
  private lastClear = 0;
  private kept: Kept | null = null;
  /** Index builds under way here, by collection id and field. */
  private readonly builds = new Map<string, Promise<number>>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly indexLimit = maxIndexedFields,
    private readonly warn: (message: string) => void = console.warn,
  ) {
    this.keys = new IndexKeys(warn);
    this.reader = this.readerOn(pool, null);
  }

  get(path: string): Promise<StoredDocument | null> {
    return this.reader.get(path);
  }

  prepare(query: WireQuery): Promise<void> {
    return this.reader.prepare(query);
  }

  commitsAfter(seq: number): Promise<LoggedCommit[] | null> {
    return this.reader.commitsAfter!(seq);
  }

  async lastCommit(): Promise<number> {
    const [{ seq }] = await rows<{ seq: number }>(this.pool, lastCommitSql, []);
    return seq;
  }

  /** One read-only transaction that sees a single state: none of the commits after `seq`. */
  snapshot<T>(work: (reader: DocumentReader, seq: number) => Promise<T>): Promise<T> {
    return postgresTransaction(this.pool, async (client) => {
      // Both in one round trip; the snapshot is taken with the place.
      const [, place] = (await client.query(
        `SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY; ${lastCommitSql}`,
      )) as unknown as pg.QueryResult<{ seq: number }>[];
      return work(this.readerOn(client, null), place.rows[0].seq);
    });
  }

  query(query: WireQuery, reader: string | null): Promise<StoredDocument[]> {
    return this.reader.query(query, reader);
  }

  count(query: WireQuery, reader: string | null): Promise<number> {
    return this.reader.count(query, reader);
  }

  descendants(path: string): Promise<string[]> {
    return this.reader.descendants(path);
  }

  /**
   * Under the documents lock, held by this connection (not by a transaction: the writes may land
   * in one statement that is its own). The lock goes while the caller carries on, unless another
   * transaction here starts before the event loop turns (a commit queue's next group): that one
   * goes on with the lock and the connection, without a hand-over and without reading again what
   * the lock keeps true. A connection that cannot give the lock back is closed, which ends the
   * lock too.
   */
  async transaction<T>(
    work: (writer: DocumentWriter) => Promise<T>,
    ahead: string[] = [],
  ): Promise<T> {
    const kept = this.kept;
    this.kept = null;
    const client = kept?.client ?? (await this.pool.connect());
    const heeded = kept?.heeded ?? heedLoss(client);
    let keep = false;
    try {
      const paths = [...new Set(ahead)];
      const parents = paths.map(parentOf);
      const begun: Begun = kept
        ? {
            ...kept.standing,
            docs: (await client.query<{ docs: StoredDocument[] }>(readAheadSql, [parents, paths]))
              .rows[0].docs,
          }
        : (await client.query<Begun>(beginSql, [documentsLock, parents, paths])).rows[0];
      const since = kept?.since ?? performance.now();
      const writer = new PostgresWriter(
        client,
        this.readerOn(client, client),
        this.keys,
        begun,
        paths,
      );
      try {
        const result = await work(writer);
        const logged = writer.hasCommits;
        await writer.end();
        if (logged) this.clearCommitLog();
        keep = performance.now() - since < keepLockMs;
        if (keep) this.keep({ client, heeded, standing: writer.standing, since });
        return result;
      } catch (error) {
        // A connection that cannot roll back is closed below.
        await writer.abandon().catch(() => undefined);
        throw error;
      }
    } finally {
      if (!keep) this.unlock(client, heeded);
    }
  }

  /** Keeps the lock for the transaction that follows; the other instances' turn if none does. */
  private keep(kept: Kept): void {
    this.kept = kept;
    setImmediate(() => {
      if (this.kept !== kept) return;
      this.kept = null;
      this.unlock(kept.client, kept.heeded);
    });
  }

  private unlock(client: pg.PoolClient, heeded: () => void): void {
    client.query(unlockSql).then(
      () => (heeded(), client.release()),
      (error: Error) => (heeded(), client.release(error)),
    );
  }

  /**
   * Now and then, the commits older than the log keeps (the last one stays: it gives the place),
   * on a connection of its own: a busy cloud's log holds many, and no commit waits for them to go.
   */
  private clearCommitLog(): void {
    const now = Date.now();
    if (now - this.lastClear <= 60_000) return;
    this.lastClear = now;
    this.pool
      .query(
        `DELETE FROM doc_commits WHERE committed_at < $1
           AND seq < (SELECT max(seq) FROM doc_commits)`,
        [now - commitLogMs],
      )
      .catch((error) => this.warn(`The commit log could not be cleared: ${error}`));
  }

  /** Reads on the pool, or on the connection of a transaction (`inTransaction`). */
  private readerOn(client: Client, inTransaction: pg.PoolClient | null): DocumentReader {
    /** The rows, or with `count` their number. */
    const select = async (query: WireQuery, reader: string | null, count = false) => {
      const indexed = await this.readyFields(client, collectionIdOf(query));
      const fields = [...query.filters, ...query.orders].map(({ field }) => field);
      const run = async (sqlQuery: WireQuery, asCount: boolean) => {
        const { sql, params } = buildSelect(
          sqlQuery,
          reader,
          asCount,
          (field) => indexed.has(field),
          readersCondition,
        );
        return rows<Row & { n: number }>(client, sql, params);
      };
      if (fields.every((field) => indexed.has(field))) {
        const found = await run(query, count);
        return count ? found[0].n : found;
      }
      const narrowed: WireQuery = {
        ...query,
        filters: query.filters.filter(({ field }) => indexed.has(field)),
        orders: [],
        limit: undefined,
      };
      const found = (await run(narrowed, false))
        .filter((row) => fields.every((field) => this.hasKeys(field, row)))
        .filter((row) => matchesQuery(query, row.path, row.data))
        .sort((a, b) => compareForQuery(query, a, b))
        .slice(0, query.limit ?? Infinity);
      return count ? found.length : found;
    };
    return {
      prepare: (query) => this.buildIndexes(query, inTransaction),
      commitsAfter: async (seq) => {
        const found = await rows<LoggedCommit>(
          client,
          'SELECT seq, changes FROM doc_commits WHERE seq > ? ORDER BY seq LIMIT 1000',
          [seq],
        );
        return found.length > 0 && found[0].seq !== seq + 1 ? null : found;
      },
      get: async (path) => {
        const found = await rows<Row>(
          client,
          `SELECT ${rowColumns} FROM doc_documents d WHERE d.parent = ? AND d.path = ?`,
          [parentOf(path), path],
        );
        return found.length > 0 ? toStored(found[0]) : null;
      },
      query: async (query, reader) => ((await select(query, reader)) as Row[]).map(toStored),
      count: async (query, reader) => (await select(query, reader, true)) as number,
      descendants: async (path) =>
        // Every document below has a parent that starts with "<path>/"; "0" follows "/".
        (
          await rows<{ path: string }>(
            client,
            'SELECT path FROM doc_documents WHERE parent >= ? AND parent < ? ORDER BY path',
            [`${path}/`, `${path}0`],
          )
        ).map((row) => row.path),
    };
  }

  /** False for a document whose value of the field (or an element of it) has no key. */
  private hasKeys(field: string, row: Row): boolean {
    const value = getField(row.data, fieldPathOf(field));
    if (value === undefined) return true;
    const values = Array.isArray(value) ? [value, ...value] : [value];
    return values.every((v) => this.keys.of(v, field, row.path) !== null);
  }

  /** The index entries of a field of documents, in one statement. */
  private async addEntries(
    client: Client,
    collectionId: string,
    field: string,
    documents: { id: number; path: string; value: WireValue | null; present: boolean }[],
  ): Promise<void> {
    const ids: number[] = [];
    const elements: number[] = [];
    const keys: Buffer[] = [];
    for (const { id, path, value, present } of documents) {
      for (const [element, key] of this.keys.entriesOf(field, path, present ? value : undefined)) {
        ids.push(id);
        elements.push(element);
        keys.push(key);
      }
    }
    if (ids.length === 0) return;
    await client.query(
      `INSERT INTO doc_fields (doc, collection_id, field, element, key)
       SELECT doc, $2, $3, element, key
       FROM unnest($1::bigint[], $4::smallint[], $5::bytea[]) AS e (doc, element, key)
       ON CONFLICT DO NOTHING`,
      [ids, collectionId, field, elements, keys],
    );
  }

  private async readyFields(client: Client, collectionId: string): Promise<Set<string>> {
    const found = await rows<{ field: string }>(
      client,
      'SELECT field FROM doc_indexed_fields WHERE collection_id = ? AND ready',
      [collectionId],
    );
    return new Set(found.map((row) => row.field));
  }

  /**
   * Builds the indexes the query lacks while the bound allows, each in steps (or inside the
   * transaction that asks, which holds the documents lock already).
   */
  private async buildIndexes(query: WireQuery, inTransaction: pg.PoolClient | null): Promise<void> {
    const collectionId = collectionIdOf(query);
    const listed = new Map(
      (
        await rows<{ field: string; ready: boolean }>(
          inTransaction ?? this.pool,
          'SELECT field, ready FROM doc_indexed_fields WHERE collection_id = ?',
          [collectionId],
        )
      ).map(({ field, ready }) => [field, ready]),
    );
    const fields = [...query.filters, ...query.orders].map(({ field }) => field);
    if (query.group && !query.filters.some(({ field }) => listed.has(field))) {
      fields.push(pathField);
    }
    let bound = listed.size;
    const builds: Promise<number>[] = [];
    for (const field of new Set(fields)) {
      if (listed.get(field)) continue;
      if (!listed.has(field) && bound++ >= this.indexLimit) continue;
      builds.push(this.build(collectionId, field, inTransaction));
    }
    const indexed = (await Promise.all(builds)).reduce((sum, n) => sum + n, 0);
    // The planner's figures of the tables may still be those from before the documents that a
    // build has just indexed came in (the database takes them afresh only now and then): with a
    // collection it counts as nearly empty, it scans the whole collection for a query's page.
    // Not after a small build: figures of nearly empty tables would mislead it as they grow.
    if (indexed >= analyzeAfterDocuments && !inTransaction) {
      await this.pool
        .query('ANALYZE doc_documents, doc_fields')
        .catch((error) => this.warn(`The tables' statistics could not be renewed: ${error}`));
    }
  }

  /** One build of a field at a time here; another instance's steps share the work. */
  private build(
    collectionId: string,
    field: string,
    inTransaction: pg.PoolClient | null,
  ): Promise<number> {
    if (inTransaction) return this.buildSteps(collectionId, field, (step) => step(inTransaction));
    const key = `${collectionId}\n${field}`;
    let build = this.builds.get(key);
    if (!build) {
      const inStep = <T>(step: (client: pg.PoolClient) => Promise<T>) =>
        postgresTransaction(this.pool, async (client) => {
          await client.query('SELECT pg_advisory_xact_lock($1)', [documentsLock]);
          return step(client);
        });
      build = this.buildSteps(collectionId, field, inStep).finally(() => this.builds.delete(key));
      this.builds.set(key, build);
    }
    return build;
  }

  /**
   * Lists the field, so that every write indexes it from then on, then indexes the documents of
   * the collection id a page per step, each step under the documents lock (an earlier build
   * stopped half-way goes on where it stopped). The field is ready after the last page. Gives
   * the number of documents it indexed.
   */
  private async buildSteps(
    collectionId: string,
    field: string,
    inStep: (step: (client: pg.PoolClient) => Promise<number>) => Promise<number>,
  ): Promise<number> {
    try {
      // Past the bound (reached meanwhile by another instance) the field stays unlisted.
      await inStep(async (client) => {
        await client.query(
          `INSERT INTO doc_indexed_fields (collection_id, field, ready)
           SELECT $1, $2, false WHERE (SELECT count(*) FROM doc_indexed_fields
             WHERE collection_id = $1) < $3
           ON CONFLICT DO NOTHING`,
          [collectionId, field, this.indexLimit],
        );
        return 0;
      });
      let indexed = 0;
      for (;;) {
        const page = await inStep((client) => this.buildStep(client, collectionId, field));
        if (page === 0) return indexed;
        indexed += page;
      }
    } catch (error) {
      this.warn(`The index of "${field}" in "${collectionId}" could not be built: ${error}`);
      throw error;
    }
  }

  /**
   * Indexes the next page of documents; gives their number, 0 once the index is ready (or was
   * never listed).
   */
  private async buildStep(
    client: pg.PoolClient,
    collectionId: string,
    field: string,
  ): Promise<number> {
    const [build] = await rows<{ ready: boolean; built_to: number }>(
      client,
      'SELECT ready, built_to FROM doc_indexed_fields WHERE collection_id = ? AND field = ?',
      [collectionId, field],
    );
    if (!build || build.ready) return 0;
    // Only the field's value comes over, not the whole document: a page of large documents
    // would hold the server's thread while it is read.
    const value =
      field === pathField
        ? { columns: 'NULL AS value, false AS present', params: [] }
        : {
            columns: 'data #> ?::text[] AS value, data #> ?::text[] IS NOT NULL AS present',
            params: [valuePath(field), valuePath(field)],
          };
    const page = await rows<{
      id: number;
      path: string;
      value: WireValue | null;
      present: boolean;
    }>(
      client,
      `SELECT id, path, ${value.columns} FROM doc_documents WHERE collection_id = ? AND id > ?
       ORDER BY id LIMIT ${buildStepDocuments}`,
      [...value.params, collectionId, build.built_to],
    );
    await this.addEntries(client, collectionId, field, page);
    await client.query(
      'UPDATE doc_indexed_fields SET built_to = $3, ready = $4 WHERE collection_id = $1 AND field = $2',
      [collectionId, field, page.at(-1)?.id ?? build.built_to, page.length === 0],
    );
    return page.length;
  }
}
