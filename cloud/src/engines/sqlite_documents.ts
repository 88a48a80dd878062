// The documents engine on SQLite. A field is indexed by an order-preserving byte key per value
// (and per element of a list value) once a query of its collection needs it: preparing the first
// such query builds the index from the documents there, in short steps between which the server
// goes on answering, and later writes keep it. Writes to fields that no query uses cost nothing
// extra. Until its index is ready, and past a bound of indexed fields per collection, a query
// reads the field from each document in scope instead, with the same keys and the same results.
// Collection groups are indexed the same way, by the documents' paths, once a group query that no
// field index narrows needs it. A value that has no key (a document stored before values were
// checked as strictly) leaves its document out of that field's index, with a warning, and never
// fails anyone's query.
import type Database from 'better-sqlite3';
import type { WireQuery } from '../documents/query.ts';
import { getField, type WireMap } from '../documents/values.ts';
import type { DocumentEngine, DocumentWriter, StoredDocument } from './document_engine.ts';
import {
  buildSelect,
  collectionIdOf,
  fieldPathOf,
  IndexKeys,
  maxIndexedFields,
  parentOf,
  pathField,
  rowColumns,
  type FieldSource,
} from './document_sql.ts';
import type { SqliteDatabase } from './sqlite.ts';
import { addFieldSql, BuildWriter, type BuildStep } from './sqlite_build_writer.ts';
import { sqliteTransaction, turnsOf } from './sql.ts';

/** How long one step of an index build may hold the server's thread (its writes go elsewhere). */
const buildStepMs = 5;

/** Readers are kept as a JSON list. */
const readersCondition = `EXISTS (SELECT 1 FROM json_each(d.readers) WHERE value IN (?, '*'))`;

interface Row {
  id: number;
  path: string;
  data: string;
  readers: string;
}

export class SqliteDocumentEngine implements DocumentEngine {
  private readonly statements;
  private readonly queryCache = new Map<string, Database.Statement>();
  private readonly turns;
  /** The calls inside a transaction, which never wait for a turn. */
  private readonly writer: DocumentWriter;
  /** Index builds under way, by collection id and field; writes keep their entries meanwhile. */
  private readonly builds = new Map<string, Map<string, Promise<void>>>();
  private readonly keys: IndexKeys;
  /** Writes the steps of the builds under way. */
  private buildWriter: BuildWriter | null = null;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly indexLimit = maxIndexedFields,
    private readonly warn: (message: string) => void = console.warn,
  ) {
    this.keys = new IndexKeys(warn);
    this.turns = turnsOf(db);
    this.writer = {
      get: async (path) => this.read(path),
      prepare: (query) => this.prepare(query),
      query: async (query, reader) => this.select(query, reader),
      count: async (query, reader) => this.countOf(query, reader),
      descendants: async (path) => this.below(path),
      put: async (path, data, readers) => this.write(path, data, readers),
      setReaders: async (path, readers) =>
        void this.statements.setReaders.run(JSON.stringify(readers), parentOf(path), path),
      remove: async (path) => void this.statements.remove.run(parentOf(path), path),
      savepoint: async (work) => {
        db.exec('SAVEPOINT write');
        try {
          const result = await work();
          db.exec('RELEASE write');
          return result;
        } catch (error) {
          db.exec('ROLLBACK TO write');
          db.exec('RELEASE write');
          throw error;
        }
      },
    };
    // The unindexed form of a field condition: the same key as the index would hold.
    db.function('doc_key', { deterministic: true }, (data, field) => {
      const value = getField(JSON.parse(data as string) as WireMap, fieldPathOf(field as string));
      return value === undefined ? null : this.keys.of(value, field as string);
    });
    db.function(
      'doc_has_element',
      { deterministic: true, varargs: true },
      (data, field, ...keys) => {
        const value = getField(JSON.parse(data as string) as WireMap, fieldPathOf(field as string));
        if (!Array.isArray(value)) return 0;
        const wanted = new Set((keys as Buffer[]).map((k) => k.toString('hex')));
        return value.some((e) =>
          wanted.has(this.keys.of(e, field as string)?.toString('hex') ?? ''),
        )
          ? 1
          : 0;
      },
    );
    this.statements = {
      get: db.prepare<[string, string], Row>(
        `SELECT ${rowColumns} FROM doc_documents d WHERE d.parent = ? AND d.path = ?`,
      ),
      upsert: db.prepare<[string, string, string, string, string], { id: number }>(
        `INSERT INTO doc_documents (path, parent, collection_id, data, readers) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (parent, path) DO UPDATE SET data = excluded.data, readers = excluded.readers
         RETURNING id`,
      ),
      indexedFields: db
        .prepare<[string], string>('SELECT field FROM doc_indexed_fields WHERE collection_id = ?')
        .pluck(),
      clearFields: db.prepare<[number]>('DELETE FROM doc_fields WHERE doc = ?'),
      addField: db.prepare<[number, string, string, number, Buffer]>(addFieldSql),
      collectionPage: db.prepare<[string, number], { id: number; path: string; data: string }>(
        `SELECT id, path, data FROM doc_documents WHERE collection_id = ? AND id > ?
         ORDER BY id LIMIT 100`,
      ),
      setReaders: db.prepare<[string, string, string]>(
        'UPDATE doc_documents SET readers = ? WHERE parent = ? AND path = ?',
      ),
      remove: db.prepare<[string, string]>(
        'DELETE FROM doc_documents WHERE parent = ? AND path = ?',
      ),
      descendants: db.prepare<[string, string], { path: string }>(
        'SELECT path FROM doc_documents WHERE parent >= ? AND parent < ? ORDER BY path',
      ),
    };
  }

  async get(path: string): Promise<StoredDocument | null> {
    while (this.turns.busy) await this.turns.wait();
    return this.read(path);
  }

  async query(query: WireQuery, reader: string | null): Promise<StoredDocument[]> {
    while (this.turns.busy) await this.turns.wait();
    return this.select(query, reader);
  }

  async count(query: WireQuery, reader: string | null): Promise<number> {
    while (this.turns.busy) await this.turns.wait();
    return this.countOf(query, reader);
  }

  async descendants(path: string): Promise<string[]> {
    while (this.turns.busy) await this.turns.wait();
    return this.below(path);
  }

  transaction<T>(work: (writer: DocumentWriter) => Promise<T>): Promise<T> {
    return sqliteTransaction(this.db, () => work(this.writer));
  }

  private read(path: string): StoredDocument | null {
    const row = this.statements.get.get(parentOf(path), path);
    return row ? toStored(row) : null;
  }

  private select(query: WireQuery, reader: string | null): StoredDocument[] {
    const { sql, params } = buildSelect(
      query,
      reader,
      false,
      this.fieldSource(query),
      readersCondition,
    );
    return (this.prepared(sql).all(...params) as Row[]).map(toStored);
  }

  private countOf(query: WireQuery, reader: string | null): number {
    const { sql, params } = buildSelect(
      query,
      reader,
      true,
      this.fieldSource(query),
      readersCondition,
    );
    return (this.prepared(sql).get(...params) as { n: number }).n;
  }

  private below(path: string): string[] {
    // Every document below has a parent that starts with "<path>/"; "0" follows "/".
    return this.statements.descendants.all(`${path}/`, `${path}0`).map((r) => r.path);
  }

  private write(path: string, data: WireMap, readers: string[]): void {
    const parent = parentOf(path);
    const collectionId = parent.slice(parent.lastIndexOf('/') + 1);
    const { id } = this.statements.upsert.get(
      path,
      parent,
      collectionId,
      JSON.stringify(data),
      JSON.stringify(readers),
    )!;
    const building = this.builds.get(collectionId)?.keys() ?? [];
    const fields = [...this.statements.indexedFields.all(collectionId), ...building];
    if (fields.length === 0) return;
    this.statements.clearFields.run(id);
    for (const field of fields) this.indexField(id, collectionId, field, path, data);
  }

  async prepare(query: WireQuery): Promise<void> {
    const collectionId = collectionIdOf(query);
    const ready = new Set(this.statements.indexedFields.all(collectionId));
    const building = this.builds.get(collectionId) ?? new Map<string, Promise<void>>();
    const waits: Promise<void>[] = [];
    const ensure = (field: string) => {
      if (ready.has(field)) return true;
      let build = building.get(field);
      if (!build) {
        if (ready.size + building.size >= this.indexLimit) return false;
        build = this.build(collectionId, field);
        building.set(field, build);
        this.builds.set(collectionId, building);
      }
      waits.push(build);
      return true;
    };
    for (const { field } of query.filters) ensure(field);
    for (const { field } of query.orders) ensure(field);
    if (
      query.group &&
      !query.filters.some(({ field }) => ready.has(field) || building.has(field))
    ) {
      ensure(pathField);
    }
    await Promise.all(waits);
  }

  /** The fields of the query whose indexes are ready. */
  private fieldSource(query: WireQuery): FieldSource {
    const ready = new Set(this.statements.indexedFields.all(collectionIdOf(query)));
    return (field) => ready.has(field);
  }

  /**
   * Indexes every document of the collection id, a step at a time; writes meanwhile index the
   * field themselves, and a step indexes a document from what it holds at that step.
   */
  private async build(collectionId: string, field: string): Promise<void> {
    this.buildWriter ??= new BuildWriter(this.db);
    const writer = this.buildWriter;
    try {
      for (let after = 0, ready = false; !ready;) {
        await new Promise((resolve) => setImmediate(resolve));
        await this.turns.hold(async () => {
          // A closed database (the server stopped) ends the build; the next start builds it again.
          if (!this.db.open) return (ready = true);
          const step: BuildStep = { collectionId, field, docs: [], entries: [], ready: false };
          const started = performance.now();
          while (!step.ready && performance.now() - started < buildStepMs) {
            const page = this.statements.collectionPage.all(collectionId, after);
            for (const { id, path, data } of page) {
              step.docs.push(id);
              const values = field === pathField ? {} : (JSON.parse(data) as WireMap);
              for (const [element, key] of this.keys.entries(field, path, values)) {
                step.entries.push({ doc: id, element, key });
              }
            }
            if (page.length > 0) after = page[page.length - 1].id;
            else step.ready = true;
          }
          await writer.write(step);
          ready = step.ready;
        });
      }
    } catch (error) {
      this.warn(`The index of "${field}" in "${collectionId}" could not be built: ${error}`);
      throw error;
    } finally {
      const building = this.builds.get(collectionId);
      building?.delete(field);
      if (building?.size === 0) this.builds.delete(collectionId);
      if (this.builds.size === 0 && this.buildWriter === writer) {
        this.buildWriter = null;
        writer.close();
      }
    }
  }

  private indexField(
    id: number,
    collectionId: string,
    field: string,
    path: string,
    data: WireMap,
  ): void {
    for (const [element, key] of this.keys.entries(field, path, data)) {
      this.statements.addField.run(id, collectionId, field, element, key);
    }
  }

  /** Queries of one shape share one prepared statement. */
  private prepared(sql: string): Database.Statement {
    let statement = this.queryCache.get(sql);
    if (!statement) {
      if (this.queryCache.size > 500) this.queryCache.clear();
      statement = this.db.prepare(sql);
      this.queryCache.set(sql, statement);
    }
    return statement;
  }
}

function toStored(row: Row): StoredDocument {
  return {
    path: row.path,
    data: JSON.parse(row.data) as WireMap,
    readers: JSON.parse(row.readers) as string[],
  };
}
