// What the documents part needs of a database engine. Reads inside `transaction` see the
// transaction's own writes; a throw inside it undoes every write of it.
import type { WireQuery } from '../documents/query.ts';
import type { WireMap } from '../documents/values.ts';

export interface StoredDocument {
  path: string;
  data: WireMap;
  /** Who may read it: user ids, or "*" for every signed-in user. */
  readers: string[];
}

export interface DocumentEngine {
  get(path: string): StoredDocument | null;
  /**
   * Makes the query quick to run (builds the indexes it needs) without holding up other work for
   * long; `query` and `count` give the same results before it settles, only slower.
   */
  prepare(query: WireQuery): Promise<void>;
  /** The query's documents in order; with `reader`, only those that this reader may read. */
  query(query: WireQuery, reader: string | null): StoredDocument[];
  count(query: WireQuery, reader: string | null): number;
  /** Paths of every document below a document (its sub-collections, at any depth). */
  descendants(path: string): string[];
  put(path: string, data: WireMap, readers: string[]): void;
  setReaders(path: string, readers: string[]): void;
  remove(path: string): void;
  transaction<T>(work: () => T): T;
}
