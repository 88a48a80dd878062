// What the documents part needs of a database engine. Every call is asynchronous, as a database
// server's are; the embedded engine answers at once behind the same interface.
import type { WireQuery } from '../documents/query.ts';
import type { WireMap } from '../documents/values.ts';

export interface StoredDocument {
  path: string;
  data: WireMap;
  /** Who may read it: user ids, or "*" for every signed-in user. */
  readers: string[];
}

export interface DocumentReader {
  get(path: string): Promise<StoredDocument | null>;
  /**
   * Makes the query quick to run (builds the indexes it needs) without holding up other work for
   * long; `query` and `count` give the same results before it settles, only slower.
   */
  prepare(query: WireQuery): Promise<void>;
  /** The query's documents in order; with `reader`, only those that this reader may read. */
  query(query: WireQuery, reader: string | null): Promise<StoredDocument[]>;
  count(query: WireQuery, reader: string | null): Promise<number>;
  /** Paths of every document below a document (its sub-collections, at any depth). */
  descendants(path: string): Promise<string[]>;
  /**
   * On an engine that several instances share: the logged commits after `seq`, in order (a
   * page of them); null when the log no longer reaches back that far.
   */
  commitsAfter?(seq: number): Promise<LoggedCommit[] | null>;
}

/** The inside of a transaction: its reads see its own writes. */
export interface DocumentWriter extends DocumentReader {
  put(path: string, data: WireMap, readers: string[]): Promise<void>;
  setReaders(path: string, readers: string[]): Promise<void>;
  remove(path: string): Promise<void>;
  /** A throw inside `work` undoes the writes made in it, and only those. */
  savepoint<T>(work: () => Promise<T>): Promise<T>;
  /** On a shared engine: logs the commit; gives its place in the order of all commits. */
  logCommit?(changes: LoggedChange[]): Promise<number>;
}

export interface DocumentEngine extends DocumentReader {
  /**
   * Every write of `work` or none. Transactions take turns, across every instance that shares the
   * database, so that commits have one order. `ahead`: paths that `work` reads, which an engine
   * with a round trip per read reads together as it starts.
   */
  transaction<T>(work: (writer: DocumentWriter) => Promise<T>, ahead?: string[]): Promise<T>;
  /** On an engine that several instances share: the place of the last commit (0 before any). */
  lastCommit?(): Promise<number>;
  /**
   * On an engine that several instances share: `work` reads the documents as they stood at one
   * place of the commit order (`seq`), while commits go on.
   */
  snapshot?<T>(work: (reader: DocumentReader, seq: number) => Promise<T>): Promise<T>;
}

/** A commit's effect on one document, as the commit log keeps it: the state after (null: none). */
export interface LoggedChange {
  path: string;
  after: StoredDocument | null;
}

export interface LoggedCommit {
  seq: number;
  changes: LoggedChange[];
}

/** A transaction whose end got no answer from the database: its writes may have landed, or not. */
export class UncertainCommit extends Error {
  constructor(cause: unknown) {
    super(`No answer to the end of a transaction: ${(cause as Error)?.message ?? cause}`, {
      cause,
    });
  }
}
