// The inside of a documents transaction on PostgreSQL. Its writes wait here, in memory, until a
// read that the database answers (a query, a count, the documents below a path, an index build)
// needs them there, or the transaction ends; then they all go in one statement. A savepoint is a
// copy of what is waiting, put back when its work fails, and becomes one in the database only
// when writes go there inside it. Under the documents lock no other transaction changes the
// documents, so what this one has read stays true until it writes.
import pg from 'pg';
import type { WireQuery } from '../documents/query.ts';
import type { WireMap } from '../documents/values.ts';
import {
  UncertainCommit,
  type DocumentReader,
  type DocumentWriter,
  type LoggedChange,
  type LoggedCommit,
  type StoredDocument,
} from './document_engine.ts';
import { parentOf, type IndexKeys } from './document_sql.ts';
import { commitsChannel } from './notices.ts';

/** Indexed fields (ready or being built) by collection id. */
type IndexedFields = Map<string, string[]>;

function indexedFieldsOf(pairs: [collectionId: string, field: string][]): IndexedFields {
  const fields: IndexedFields = new Map();
  for (const [collectionId, field] of pairs) {
    fields.set(collectionId, [...(fields.get(collectionId) ?? []), field]);
  }
  return fields;
}

/** What stays true under the documents lock until the next commit. */
export interface Standing {
  /** The place of the last commit. */
  seq: number;
  /** Indexed fields (ready or being built), as [collection id, field]. */
  fields: [string, string][];
}

/** What the transaction finds as it starts, under the lock. */
export interface Begun extends Standing {
  /** The documents that exist of the paths read ahead. */
  docs: StoredDocument[];
}

/** A document as the transaction knows it (null: none); `written` until it is in the database. */
interface Known {
  readonly doc: StoredDocument | null;
  readonly written: boolean;
}

interface Mark {
  /** The length of the journal as it began. */
  journaled: number;
  commits: number;
  lastSeq: number;
  /** Whether the database holds a savepoint for it (writes went there inside it). */
  inDatabase: boolean;
}

const collectionIdOfPath = (path: string) => {
  const parent = parentOf(path);
  return parent.slice(parent.lastIndexOf('/') + 1);
};

/**
 * Writes every waiting document with its index entries, removes the removed ones (their entries
 * go with them) and logs the commits, with one notice of the last. The parts of one statement
 * see the same state, so the old entries of a document that stay as they are are kept rather
 * than deleted and added again. The stale entries are looked up by the written documents' ids as
 * one array: joined with the written rows (which the planner guesses at 100), a table of many
 * index entries was read whole on every write.
 */
const writeSql = `
  WITH docs AS (
    SELECT * FROM jsonb_to_recordset($1::jsonb)
      AS t (path text, parent text, collection_id text, data jsonb, readers text[])
  ), written AS (
    INSERT INTO doc_documents (path, parent, collection_id, data, readers)
    SELECT path, parent, collection_id, data, readers FROM docs
    ON CONFLICT (parent, path) DO UPDATE SET data = excluded.data, readers = excluded.readers
    RETURNING id, path, collection_id
  ), entries AS (
    SELECT * FROM unnest($2::text[], $3::text[], $4::smallint[], $5::bytea[])
      AS e (path, field, element, key)
  ), stale AS (
    DELETE FROM doc_fields f
    WHERE f.doc = ANY (ARRAY(SELECT id FROM written)) AND NOT EXISTS (
      SELECT FROM entries e JOIN written w USING (path)
      WHERE w.id = f.doc AND e.field = f.field AND e.element = f.element AND e.key = f.key)
  ), added AS (
    INSERT INTO doc_fields (doc, collection_id, field, element, key)
    SELECT w.id, w.collection_id, e.field, e.element, e.key FROM entries e JOIN written w USING (path)
    ON CONFLICT DO NOTHING
  ), removed AS (
    DELETE FROM doc_documents d USING unnest($6::text[], $7::text[]) AS r (parent, path)
    WHERE d.parent = r.parent AND d.path = r.path
  ), logged AS (
    INSERT INTO doc_commits (seq, changes, committed_at)
    SELECT seq, changes, $8::bigint FROM jsonb_to_recordset($9::jsonb) AS c (seq bigint, changes jsonb)
    RETURNING seq
  )
  SELECT pg_notify($10, max(seq)::text) FROM logged HAVING count(*) > 0`;

/**
 * The answer to a transaction's last statement. The database refusing it leaves nothing; without
 * an answer at all, the writes may have landed or not.
 */
async function lastWord<T>(statement: Promise<T>): Promise<T> {
  try {
    return await statement;
  } catch (error) {
    if (error instanceof pg.DatabaseError) throw error;
    throw new UncertainCommit(error);
  }
}

/** Its calls are its own properties, as a plain writer's are: a caller may wrap one of them. */
export class PostgresWriter implements DocumentWriter {
  private readonly known = new Map<string, Known>();
  /**
   * What each change of `known` inside a savepoint replaced (undefined: nothing was known), put
   * back in reverse when its work fails: a copy of everything known per savepoint would cost a
   * large group of commits the square of its size.
   */
  private readonly journal: [path: string, replaced: Known | undefined][] = [];
  /** Logged commits, written when the transaction ends. */
  private readonly commits: { seq: number; changes: LoggedChange[] }[] = [];
  private readonly marks: Mark[] = [];
  /** Whether the database holds an open transaction: only once writes went there before the end. */
  private begun = false;

  private lastSeq: number;
  private fields: IndexedFields;

  /** `reader` reads on the transaction's connection; `ahead` were read as it began. */
  constructor(
    private readonly client: pg.PoolClient,
    private readonly reader: DocumentReader,
    private readonly keys: IndexKeys,
    begun: Begun,
    ahead: string[],
  ) {
    this.lastSeq = begun.seq;
    this.fields = indexedFieldsOf(begun.fields);
    for (const path of ahead) this.known.set(path, { doc: null, written: false });
    for (const doc of begun.docs) this.known.set(doc.path, { doc, written: false });
  }

  get hasCommits(): boolean {
    return this.commits.length > 0;
  }

  /** Once the transaction has ended: what the next holder of the lock starts from. */
  get standing(): Standing {
    const fields = [...this.fields].flatMap(([collectionId, names]) =>
      names.map((field): [string, string] => [collectionId, field]),
    );
    return { seq: this.lastSeq, fields };
  }

  readonly get = async (path: string): Promise<StoredDocument | null> => {
    const known = this.known.get(path);
    if (known) return known.doc;
    const doc = await this.reader.get(path);
    this.know(path, { doc, written: false });
    return doc;
  };

  readonly prepare = async (query: WireQuery): Promise<void> => {
    await this.writeWaiting();
    await this.reader.prepare(query);
    // The build indexed what is in the database; later writes here index the new fields too.
    const { rows } = await this.client.query<{ collection_id: string; field: string }>(
      'SELECT collection_id, field FROM doc_indexed_fields',
    );
    this.fields = indexedFieldsOf(rows.map((row) => [row.collection_id, row.field]));
  };

  readonly query = async (query: WireQuery, reader: string | null): Promise<StoredDocument[]> => {
    await this.writeWaiting();
    const found = await this.reader.query(query, reader);
    // The database holds every write of this transaction now: what it gives is current.
    for (const doc of found) this.know(doc.path, { doc, written: false });
    return found;
  };

  readonly count = async (query: WireQuery, reader: string | null): Promise<number> => {
    await this.writeWaiting();
    return this.reader.count(query, reader);
  };

  readonly descendants = async (path: string): Promise<string[]> => {
    await this.writeWaiting();
    return this.reader.descendants(path);
  };

  /** The commits of other instances: this one's own are not in the log before it ends. */
  readonly commitsAfter = (seq: number): Promise<LoggedCommit[] | null> => {
    return this.reader.commitsAfter!(seq);
  };

  readonly put = async (path: string, data: WireMap, readers: string[]): Promise<void> => {
    this.know(path, { doc: { path, data, readers }, written: true });
  };

  readonly setReaders = async (path: string, readers: string[]): Promise<void> => {
    const doc = await this.get(path);
    if (doc) this.know(path, { doc: { ...doc, readers }, written: true });
  };

  readonly remove = async (path: string): Promise<void> => {
    this.know(path, { doc: null, written: true });
  };

  readonly logCommit = async (changes: LoggedChange[]): Promise<number> => {
    // Under the documents lock: the places follow the last one, without gaps.
    const seq = ++this.lastSeq;
    this.commits.push({ seq, changes });
    return seq;
  };

  readonly savepoint = async <T>(work: () => Promise<T>): Promise<T> => {
    const mark: Mark = {
      journaled: this.journal.length,
      commits: this.commits.length,
      lastSeq: this.lastSeq,
      inDatabase: false,
    };
    this.marks.push(mark);
    try {
      const result = await work();
      this.marks.pop();
      if (this.marks.length === 0) this.journal.length = 0;
      if (mark.inDatabase) await this.client.query('RELEASE SAVEPOINT write');
      return result;
    } catch (error) {
      this.marks.pop();
      if (mark.inDatabase) {
        await this.client.query('ROLLBACK TO SAVEPOINT write; RELEASE SAVEPOINT write');
      }
      while (this.journal.length > mark.journaled) {
        const [path, replaced] = this.journal.pop()!;
        if (replaced) this.known.set(path, replaced);
        else this.known.delete(path);
      }
      this.commits.length = mark.commits;
      this.lastSeq = mark.lastSeq;
      throw error;
    }
  };

  /** What is known of a path from now on, journaled inside a savepoint. */
  private know(path: string, known: Known): void {
    if (this.marks.length > 0) this.journal.push([path, this.known.get(path)]);
    this.known.set(path, known);
  }

  /**
   * Ends the transaction: what waits lands with the logged commits, in one statement that is its
   * own transaction unless writes went to the database before.
   */
  async end(): Promise<void> {
    if (!this.begun) return lastWord(this.write(true));
    await this.write(true);
    this.begun = false;
    const committed = await lastWord(this.client.query('COMMIT'));
    // A transaction that met an error answers COMMIT by rolling back, without an error of its own.
    if (committed.command !== 'COMMIT') throw new Error('The transaction was rolled back.');
  }

  /** Drops what waits, and what went to the database. */
  async abandon(): Promise<void> {
    if (!this.begun) return;
    this.begun = false;
    await this.client.query('ROLLBACK');
  }

  /** Puts the waiting writes in the database, for a read that the database answers. */
  private async writeWaiting(): Promise<void> {
    if (![...this.known.values()].some((known) => known.written)) return;
    // They go inside a transaction, and inside every savepoint open here, to be undone with it.
    const open = this.marks.filter((mark) => !mark.inDatabase);
    const statements = [...(this.begun ? [] : ['BEGIN']), ...open.map(() => 'SAVEPOINT write')];
    if (statements.length > 0) await this.client.query(statements.join('; '));
    this.begun = true;
    for (const mark of open) mark.inDatabase = true;
    await this.write(false);
  }

  private async write(withCommits: boolean): Promise<void> {
    const docs: (StoredDocument & { parent: string; collection_id: string })[] = [];
    const removed: string[] = [];
    const entries = { paths: [] as string[], fields: [] as string[], elements: [] as number[] };
    const keys: Buffer[] = [];
    for (const [path, known] of this.known) {
      if (!known.written) continue;
      this.know(path, { doc: known.doc, written: false });
      if (!known.doc) {
        removed.push(path);
        continue;
      }
      const collectionId = collectionIdOfPath(path);
      const { data, readers } = known.doc;
      docs.push({ path, parent: parentOf(path), collection_id: collectionId, data, readers });
      for (const field of this.fields.get(collectionId) ?? []) {
        for (const [element, key] of this.keys.entries(field, path, data)) {
          entries.paths.push(path);
          entries.fields.push(field);
          entries.elements.push(element);
          keys.push(key);
        }
      }
    }
    const commits = withCommits ? this.commits.splice(0) : [];
    if (docs.length + removed.length + commits.length === 0) return;
    await this.client.query({
      name: 'doc_write',
      text: writeSql,
      values: [
        JSON.stringify(docs),
        entries.paths,
        entries.fields,
        entries.elements,
        keys,
        removed.map(parentOf),
        removed,
        Date.now(),
        JSON.stringify(commits),
        commitsChannel,
      ],
    });
  }
}
