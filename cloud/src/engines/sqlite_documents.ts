// The documents engine on SQLite. Every field value (and every element of a list value) is
// indexed by an order-preserving byte key, so filters and orders run as index lookups in SQL.
import type Database from 'better-sqlite3';
import type { WireFilter, WireQuery } from '../documents/query.ts';
import { joinFieldPath, sortKey, type WireMap, type WireValue } from '../documents/values.ts';
import type { DocumentEngine, StoredDocument } from './document_engine.ts';
import type { SqliteDatabase } from './sqlite.ts';

const schema = `
CREATE TABLE IF NOT EXISTS doc_documents (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  parent TEXT NOT NULL,
  collection_id TEXT NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS doc_documents_parent ON doc_documents (parent, path);
CREATE INDEX IF NOT EXISTS doc_documents_group ON doc_documents (collection_id, path);
CREATE TABLE IF NOT EXISTS doc_fields (
  doc INTEGER NOT NULL REFERENCES doc_documents (id) ON DELETE CASCADE,
  field TEXT NOT NULL,
  element INTEGER NOT NULL,
  key BLOB NOT NULL,
  collection_id TEXT NOT NULL,
  PRIMARY KEY (doc, field, element, key)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS doc_fields_value ON doc_fields (collection_id, field, element, key);
CREATE TABLE IF NOT EXISTS doc_readers (
  doc INTEGER NOT NULL REFERENCES doc_documents (id) ON DELETE CASCADE,
  reader TEXT NOT NULL,
  PRIMARY KEY (doc, reader)
) WITHOUT ROWID;
`;

interface Row {
  id: number;
  path: string;
  data: string;
  readers: string | null;
}

const rowColumns = `d.id, d.path, d.data,
  (SELECT json_group_array(reader) FROM doc_readers WHERE doc = d.id) AS readers`;

export class SqliteDocumentEngine implements DocumentEngine {
  private readonly statements;
  private readonly queryCache = new Map<string, Database.Statement>();

  constructor(private readonly db: SqliteDatabase) {
    db.exec(schema);
    this.statements = {
      get: db.prepare<[string], Row>(`SELECT ${rowColumns} FROM doc_documents d WHERE d.path = ?`),
      idOf: db.prepare<[string], { id: number }>('SELECT id FROM doc_documents WHERE path = ?'),
      upsert: db.prepare<[string, string, string, string], { id: number }>(
        `INSERT INTO doc_documents (path, parent, collection_id, data) VALUES (?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data RETURNING id`,
      ),
      clearFields: db.prepare<[number]>('DELETE FROM doc_fields WHERE doc = ?'),
      addField: db.prepare<[number, string, string, number, Buffer]>(
        'INSERT OR IGNORE INTO doc_fields (doc, collection_id, field, element, key) VALUES (?, ?, ?, ?, ?)',
      ),
      clearReaders: db.prepare<[number]>('DELETE FROM doc_readers WHERE doc = ?'),
      addReader: db.prepare<[number, string]>(
        'INSERT OR IGNORE INTO doc_readers (doc, reader) VALUES (?, ?)',
      ),
      remove: db.prepare<[string]>('DELETE FROM doc_documents WHERE path = ?'),
      descendants: db.prepare<[string, string], { path: string }>(
        'SELECT path FROM doc_documents WHERE path > ? AND path < ? ORDER BY path',
      ),
    };
  }

  get(path: string): StoredDocument | null {
    const row = this.statements.get.get(path);
    return row ? toStored(row) : null;
  }

  query(query: WireQuery, reader: string | null): StoredDocument[] {
    const { sql, params } = buildSelect(query, reader, false);
    return (this.prepared(sql).all(...params) as Row[]).map(toStored);
  }

  count(query: WireQuery, reader: string | null): number {
    const { sql, params } = buildSelect(query, reader, true);
    return (this.prepared(sql).get(...params) as { n: number }).n;
  }

  descendants(path: string): string[] {
    // Every path below starts with "<path>/"; "0" is the character after "/".
    return this.statements.descendants.all(`${path}/`, `${path}0`).map((r) => r.path);
  }

  put(path: string, data: WireMap, readers: string[]): void {
    const parent = path.slice(0, path.lastIndexOf('/'));
    const collectionId = parent.slice(parent.lastIndexOf('/') + 1);
    const { id } = this.statements.upsert.get(path, parent, collectionId, JSON.stringify(data))!;
    this.statements.clearFields.run(id);
    indexFields(data, [], (field, element, key) =>
      this.statements.addField.run(id, collectionId, field, element, key),
    );
    this.writeReaders(id, readers);
  }

  setReaders(path: string, readers: string[]): void {
    const row = this.statements.idOf.get(path);
    if (row) this.writeReaders(row.id, readers);
  }

  remove(path: string): void {
    this.statements.remove.run(path);
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  private writeReaders(id: number, readers: string[]): void {
    this.statements.clearReaders.run(id);
    for (const reader of readers) this.statements.addReader.run(id, reader);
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
    readers: JSON.parse(row.readers ?? '[]'),
  };
}

function toBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** One index entry per field at every depth of maps, and one per element of a list. */
function indexFields(
  data: WireMap,
  prefix: string[],
  add: (field: string, element: number, key: Buffer) => void,
): void {
  for (const [name, value] of Object.entries(data)) {
    const path = [...prefix, name];
    const field = joinFieldPath(path);
    add(field, 0, toBuffer(sortKey(value)));
    if (Array.isArray(value)) {
      for (const element of value) add(field, 1, toBuffer(sortKey(element)));
    } else if (value !== null && typeof value === 'object' && 'm' in value) {
      indexFields(value.m, path, add);
    }
  }
}

/** Keys of one kind of value lie between the kind's rank byte and the next one. */
function kindBounds(value: WireValue): [Buffer, Buffer] {
  const rankByte = sortKey(value)[0];
  return [Buffer.from([rankByte]), Buffer.from([rankByte + 1])];
}

function buildSelect(
  query: WireQuery,
  reader: string | null,
  count: boolean,
): { sql: string; params: unknown[] } {
  const joins: string[] = [];
  const joinParams: unknown[] = [];
  const where: string[] = [];
  const params: unknown[] = [];
  const collectionId = query.group
    ? query.collection
    : query.collection.slice(query.collection.lastIndexOf('/') + 1);

  if (query.group) {
    where.push('d.collection_id = ?');
    params.push(query.collection);
  } else {
    where.push('d.parent = ?');
    params.push(query.collection);
  }

  // A field holds one value, so a condition on it joins one row per document: the planner can
  // start from the value index. Conditions on list elements or on "not" stay subqueries.
  const fieldCondition = (condition: string, element: 0 | 1, field: string, values: unknown[]) => {
    const join = element === 0 && !condition.includes('NOT') && !condition.includes('!=');
    if (join) {
      const alias = `f${joins.length}`;
      joins.push(
        `JOIN doc_fields ${alias} ON ${alias}.doc = d.id AND ${alias}.collection_id = ? AND ${alias}.field = ?
          AND ${alias}.element = 0 AND ${condition.replaceAll('f.key', `${alias}.key`)}`,
      );
      joinParams.push(collectionId, field, ...values);
      return;
    }
    where.push(
      `EXISTS (SELECT 1 FROM doc_fields f WHERE f.doc = d.id AND f.collection_id = ? AND f.field = ?
        AND f.element = ${element} AND ${condition})`,
    );
    params.push(collectionId, field, ...values);
  };
  for (const filter of query.filters) addFilter(filter, fieldCondition);

  if (reader !== null) {
    where.push(`EXISTS (SELECT 1 FROM doc_readers r WHERE r.doc = d.id AND r.reader IN (?, '*'))`);
    params.push(reader);
  }

  // Documents lacking an ordered field drop out through the inner join.
  const orderTerms: string[] = [];
  query.orders.forEach((order, k) => {
    joins.push(
      `JOIN doc_fields o${k} ON o${k}.doc = d.id AND o${k}.field = ? AND o${k}.element = 0`,
    );
    joinParams.push(order.field);
    orderTerms.push(`o${k}.key ${order.dir === 'asc' ? 'ASC' : 'DESC'}`);
  });
  const lastDirection = query.orders.at(-1)?.dir === 'desc' ? 'DESC' : 'ASC';
  orderTerms.push(`d.path ${lastDirection}`);

  const from = `FROM doc_documents d ${joins.join(' ')} WHERE ${where.join(' AND ')}`;
  const limit = query.limit !== undefined ? ` LIMIT ${Number(query.limit)}` : '';
  const sql = count
    ? `SELECT count(*) AS n FROM (SELECT d.id ${from}${limit})`
    : `SELECT ${rowColumns} ${from} ORDER BY ${orderTerms.join(', ')}${limit}`;
  return { sql, params: [...joinParams, ...params] };
}

function addFilter(
  filter: WireFilter,
  fieldCondition: (condition: string, element: 0 | 1, field: string, values: unknown[]) => void,
): void {
  const key = toBuffer(sortKey(filter.value));
  const list = Array.isArray(filter.value) ? filter.value.map((v) => toBuffer(sortKey(v))) : [];
  const marks = list.map(() => '?').join(', ');
  const range = (op: string) => {
    const [low, high] = kindBounds(filter.value);
    fieldCondition(`f.key ${op} ? AND f.key >= ? AND f.key < ?`, 0, filter.field, [key, low, high]);
  };
  switch (filter.op) {
    case '==':
      return fieldCondition('f.key = ?', 0, filter.field, [key]);
    case '!=':
      return fieldCondition('f.key != ?', 0, filter.field, [key]);
    case '<':
    case '<=':
    case '>':
    case '>=':
      return range(filter.op);
    case 'in':
      return fieldCondition(`f.key IN (${marks})`, 0, filter.field, list);
    case 'not-in':
      return fieldCondition(`f.key NOT IN (${marks})`, 0, filter.field, list);
    case 'array-contains':
      return fieldCondition('f.key = ?', 1, filter.field, [key]);
    case 'array-contains-any':
      return fieldCondition(`f.key IN (${marks})`, 1, filter.field, list);
  }
}
