// The SQL of document queries that both engines run: fields indexed by order-preserving byte
// keys in doc_fields, documents in doc_documents. Where the engines differ (how readers are kept,
// how a field without an index is read), each engine gives its own piece.
import type { WireFilter, WireQuery } from '../documents/query.ts';
import {
  getField,
  sortKey,
  splitFieldPath,
  type WireMap,
  type WireValue,
} from '../documents/values.ts';

/** Indexes a query may build in one collection id; beyond it, its other fields stay unindexed. */
export const maxIndexedFields = 32;

/** The index entry of a document's path (no field path is empty), for collection groups. */
export const pathField = '';

export const rowColumns = 'd.id, d.path, d.data, d.readers';

/** Where a query condition reads its field: the field's index, or each document itself. */
export type FieldSource = (field: string) => boolean;

export const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

/** The id of the collection a query reads (of every collection of that id, for a group). */
export const collectionIdOf = (query: WireQuery) =>
  query.group ? query.collection : query.collection.slice(query.collection.lastIndexOf('/') + 1);

const fieldPaths = new Map<string, string[]>();

export function fieldPathOf(field: string): string[] {
  let segments = fieldPaths.get(field);
  if (!segments) {
    segments = splitFieldPath(field);
    if (fieldPaths.size > 1000) fieldPaths.clear();
    fieldPaths.set(field, segments);
  }
  return segments;
}

/**
 * Index keys of values. A value that has no key (a document stored before values were checked as
 * strictly) leaves its document out of that field's index, with a warning once, and never fails
 * anyone's query.
 */
export class IndexKeys {
  private readonly warned = new Set<string>();

  constructor(private readonly warn: (message: string) => void) {}

  /** A value's key; none for a value that has no key. */
  of(value: WireValue, field: string, path?: string): Buffer | null {
    try {
      return toBuffer(sortKey(value));
    } catch (error) {
      const where = path ? `Document ${path}` : 'A document';
      const message = `${where} is left out of the index of "${field}": ${(error as Error).message}`;
      if (!this.warned.has(message)) {
        if (this.warned.size > 1000) this.warned.clear();
        this.warned.add(message);
        this.warn(message);
      }
      return null;
    }
  }

  /** A document's index entries of a field: its value's key, and one per element of a list. */
  entries(field: string, path: string, data: WireMap): [0 | 1, Buffer][] {
    if (field === pathField) return [[0, Buffer.from(path)]];
    return this.entriesOf(field, path, getField(data, fieldPathOf(field)));
  }

  /** The entries of a document whose value of the field (not its path) is `value`. */
  entriesOf(field: string, path: string, value: WireValue | undefined): [0 | 1, Buffer][] {
    if (field === pathField) return [[0, Buffer.from(path)]];
    if (value === undefined) return [];
    const key = this.of(value, field, path);
    if (key === null) return [];
    const entries: [0 | 1, Buffer][] = [[0, key]];
    if (Array.isArray(value)) {
      for (const element of value) {
        const elementKey = this.of(element, field, path);
        if (elementKey) entries.push([1, elementKey]);
      }
    }
    return entries;
  }
}

export function toBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Keys of one kind of value lie between the kind's rank byte and the next one. */
function kindBounds(value: WireValue): [Buffer, Buffer] {
  const rankByte = sortKey(value)[0];
  return [Buffer.from([rankByte]), Buffer.from([rankByte + 1])];
}

/**
 * The query as SQL. `readersCondition` is the engine's test that `d.readers` holds its one
 * parameter or "*". A field without an index is read by the SQLite functions `doc_key` and
 * `doc_has_element`; an engine without them passes only indexed fields.
 */
export function buildSelect(
  query: WireQuery,
  reader: string | null,
  count: boolean,
  isIndexed: FieldSource,
  readersCondition: string,
): { sql: string; params: unknown[] } {
  const joins: string[] = [];
  const joinParams: unknown[] = [];
  const where: string[] = [];
  const params: unknown[] = [];
  const orderParams: unknown[] = [];
  // Ties are ordered by path; the path index of a group holds the same order.
  let pathTerm = 'd.path';
  const collectionId = collectionIdOf(query);

  if (query.group) {
    where.push('d.collection_id = ?');
    params.push(query.collection);
    // Without a field index to start from, the group's documents are found by their paths.
    if (!query.filters.some(({ field }) => isIndexed(field)) && isIndexed(pathField)) {
      joins.push(
        `JOIN doc_fields g ON g.doc = d.id AND g.collection_id = ? AND g.field = ? AND g.element = 0`,
      );
      joinParams.push(collectionId, pathField);
      pathTerm = 'g.key';
    }
  } else {
    where.push('d.parent = ?');
    params.push(query.collection);
  }

  // A field holds one value, so a condition on it joins one row per document: the planner can
  // start from the value index. Conditions on list elements or on "not" stay subqueries.
  const fieldCondition: FieldCondition = (condition, element, field, keys) => {
    if (!isIndexed(field)) {
      if (element === 1) {
        where.push(`doc_has_element(d.data, ?, ${keys.map(() => '?').join(', ')})`);
      } else {
        where.push(
          `EXISTS (SELECT 1 FROM (SELECT doc_key(d.data, ?) AS key) f WHERE f.key IS NOT NULL AND ${condition})`,
        );
      }
      params.push(field, ...keys);
      return;
    }
    const join = element === 0 && !condition.includes('NOT') && !condition.includes('!=');
    if (join) {
      const alias = `f${joins.length}`;
      joins.push(
        `JOIN doc_fields ${alias} ON ${alias}.doc = d.id AND ${alias}.collection_id = ? AND ${alias}.field = ?
          AND ${alias}.element = 0 AND ${condition.replaceAll('f.key', `${alias}.key`)}`,
      );
      joinParams.push(collectionId, field, ...keys);
      return;
    }
    where.push(
      `EXISTS (SELECT 1 FROM doc_fields f WHERE f.doc = d.id AND f.collection_id = ? AND f.field = ?
        AND f.element = ${element} AND ${condition})`,
    );
    params.push(collectionId, field, ...keys);
  };
  for (const filter of query.filters) addFilter(filter, fieldCondition);

  if (reader !== null) {
    where.push(readersCondition);
    params.push(reader);
  }

  // Documents lacking an ordered field drop out (through the inner join, when indexed).
  const orderTerms: string[] = [];
  query.orders.forEach((order, k) => {
    const direction = order.dir === 'asc' ? 'ASC' : 'DESC';
    if (!isIndexed(order.field)) {
      where.push('doc_key(d.data, ?) IS NOT NULL');
      params.push(order.field);
      orderTerms.push(`doc_key(d.data, ?) ${direction}`);
      orderParams.push(order.field);
      return;
    }
    joins.push(
      `JOIN doc_fields o${k} ON o${k}.doc = d.id AND o${k}.field = ? AND o${k}.element = 0`,
    );
    joinParams.push(order.field);
    orderTerms.push(`o${k}.key ${direction}`);
  });
  const lastDirection = query.orders.at(-1)?.dir === 'desc' ? 'DESC' : 'ASC';
  orderTerms.push(`${pathTerm} ${lastDirection}`);

  const from = `FROM doc_documents d ${joins.join(' ')} WHERE ${where.join(' AND ')}`;
  const limit = query.limit !== undefined ? ` LIMIT ${Number(query.limit)}` : '';
  if (count) {
    return {
      sql: `SELECT count(*) AS n FROM (SELECT d.id ${from}${limit}) AS counted`,
      params: [...joinParams, ...params],
    };
  }
  return {
    sql: `SELECT ${rowColumns} ${from} ORDER BY ${orderTerms.join(', ')}${limit}`,
    params: [...joinParams, ...params, ...orderParams],
  };
}

/** A condition on a field's key (`f.key`), on the field's value itself or on its list elements. */
type FieldCondition = (condition: string, element: 0 | 1, field: string, keys: Buffer[]) => void;

function addFilter(filter: WireFilter, fieldCondition: FieldCondition): void {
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
