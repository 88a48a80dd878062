// The documents engine on PostgreSQL, shared by every cloud instance: data in jsonb, readers in a
// text array, field indexes as in SQLite (order-preserving byte keys, built when a query of the
// field is first prepared, kept by later writes). Transactions take turns through an advisory
// lock, so that commits of all instances have one order and an index build misses no write. Until
// an index is ready, and past the bound of indexed fields, the conditions and orders without an
// index are applied here to the documents in scope.
import type pg from 'pg';
import { compareForQuery, matchesQuery, type WireQuery } from '../documents/query.ts';
import { getField, type WireMap } from '../documents/values.ts';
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
import { PostgresWriter, type Begun } from './postgres_writer.ts';
import { postgresTransaction, toPostgresParameters } from './sql.ts';

/** Any fixed number: the lock that document transactions take in turn. */
const documentsLock = 0x646f6373;

/** How long the commit log keeps a commit: an instance away for longer reads every result anew. */
const commitLogMs = 10 * 60 * 1000;

const readersCondition = `d.readers && ARRAY[?::text, '*']`;

interface Row {
  id: number;
  path: string;
  data: WireMap;
  readers: string[];
}

type Client = pg.Pool | pg.PoolClient;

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

  constructor(
    private readonly pool: pg.Pool,
    private readonly indexLimit = maxIndexedFields,
    warn: (message: string) => void = console.warn,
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
    const [{ seq }] = await rows<{ seq: number }>(
      this.pool,
      'SELECT coalesce(max(seq), 0) AS seq FROM doc_commits',
      [],
    );
    return seq;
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
   * in one statement that is its own). The lock goes while the caller carries on; a connection
   * that cannot give it back is closed, which ends the lock too.
   */
  async transaction<T>(
    work: (writer: DocumentWriter) => Promise<T>,
    ahead: string[] = [],
  ): Promise<T> {
    const client = await this.pool.connect();
    try {
      const paths = [...new Set(ahead)];
      const begun = await rows<Begun>(client, 'SELECT seq, fields, docs FROM doc_begin(?, ?, ?)', [
        documentsLock,
        paths.map(parentOf),
        paths,
      ]);
      const writer = new PostgresWriter(
        client,
        this.readerOn(client, client),
        this.keys,
        begun[0],
        paths,
      );
      try {
        const result = await work(writer);
        if (writer.hasCommits) await this.clearCommitLog(client);
        await writer.end();
        return result;
      } catch (error) {
        // A connection that cannot roll back is closed below.
        await writer.abandon().catch(() => undefined);
        throw error;
      }
    } finally {
      client.query(`SELECT pg_advisory_unlock(${documentsLock})`).then(
        () => client.release(),
        (error: Error) => client.release(error),
      );
    }
  }

  /** Now and then, the commits older than the log keeps (the last one stays: it gives the place). */
  private async clearCommitLog(client: pg.PoolClient): Promise<void> {
    const now = Date.now();
    if (now - this.lastClear <= 60_000) return;
    this.lastClear = now;
    await client.query(
      `DELETE FROM doc_commits WHERE committed_at < $1
         AND seq < (SELECT max(seq) FROM doc_commits)`,
      [now - commitLogMs],
    );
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
      prepare: async (query) => void (await this.buildIndexes(query, inTransaction)),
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

  /** The index entries of documents for the given fields, in one statement. */
  private async addEntries(
    client: Client,
    id: number | number[],
    collectionId: string,
    fields: string[],
    documents: { path: string; data: WireMap }[],
  ): Promise<void> {
    const ids: number[] = [];
    const names: string[] = [];
    const elements: number[] = [];
    const keys: Buffer[] = [];
    documents.forEach((document, k) => {
      for (const field of fields) {
        for (const [element, key] of this.keys.entries(field, document.path, document.data)) {
          ids.push(Array.isArray(id) ? id[k] : id);
          names.push(field);
          elements.push(element);
          keys.push(key);
        }
      }
    });
    if (ids.length === 0) return;
    await client.query(
      `INSERT INTO doc_fields (doc, collection_id, field, element, key)
       SELECT doc, $2, field, element, key
       FROM unnest($1::bigint[], $3::text[], $4::smallint[], $5::bytea[]) AS e (doc, field, element, key)
       ON CONFLICT DO NOTHING`,
      [ids, collectionId, names, elements, keys],
    );
  }

  private async readyFields(client: Client, collectionId: string): Promise<Set<string>> {
    const found = await rows<{ field: string }>(
      client,
      'SELECT field FROM doc_indexed_fields WHERE collection_id = ?',
      [collectionId],
    );
    return new Set(found.map((row) => row.field));
  }

  /**
   * Builds the indexes the query lacks while the bound allows. A build takes the documents lock,
   * so that no write of another instance misses the new index.
   */
  private async buildIndexes(
    query: WireQuery,
    inTransaction: pg.PoolClient | null,
  ): Promise<Set<string>> {
    const collectionId = collectionIdOf(query);
    const read = (client: Client) => this.readyFields(client, collectionId);
    const wanted = (indexed: Set<string>) => {
      const fields = [...query.filters, ...query.orders].map(({ field }) => field);
      if (query.group && !query.filters.some(({ field }) => indexed.has(field))) {
        fields.push(pathField);
      }
      return [...new Set(fields)].filter((field) => !indexed.has(field));
    };
    const indexed = await read(inTransaction ?? this.pool);
    if (wanted(indexed).length === 0 || indexed.size >= this.indexLimit) return indexed;
    const build = async (client: pg.PoolClient) => {
      const current = await read(client);
      for (const field of wanted(current)) {
        if (current.size >= this.indexLimit) break;
        await this.buildIndex(client, collectionId, field);
        current.add(field);
      }
      return current;
    };
    if (inTransaction) return build(inTransaction);
    return postgresTransaction(this.pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [documentsLock]);
      return build(client);
    });
  }

  private async buildIndex(
    client: pg.PoolClient,
    collectionId: string,
    field: string,
  ): Promise<void> {
    for (let after = 0; ;) {
      const page = await rows<{ id: number; path: string; data: WireMap }>(
        client,
        `SELECT id, path, data FROM doc_documents WHERE collection_id = ? AND id > ?
         ORDER BY id LIMIT 500`,
        [collectionId, after],
      );
      if (page.length === 0) break;
      await this.addEntries(
        client,
        page.map((row) => row.id),
        collectionId,
        [field],
        page,
      );
      after = page[page.length - 1].id;
    }
    await client.query('INSERT INTO doc_indexed_fields (collection_id, field) VALUES ($1, $2)', [
      collectionId,
      field,
    ]);
  }
}
