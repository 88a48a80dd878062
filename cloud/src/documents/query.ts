// Queries: their wire form, their checks, and how one document is matched and ordered. The engine
// evaluates queries itself; this evaluation serves change detection and the SDK's own writes.
import { lastSegment, parentOf, parsePath, PathError, checkCollectionId } from './paths.ts';
import {
  checkValue,
  compareBytes,
  getField,
  joinFieldPath,
  rank,
  sortKey,
  splitFieldPath,
  ValueError,
  type WireMap,
  type WireValue,
} from './values.ts';

export const filterOps = [
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  'in',
  'not-in',
  'array-contains',
  'array-contains-any',
] as const;
export type FilterOp = (typeof filterOps)[number];

export interface WireFilter {
  field: string;
  op: FilterOp;
  value: WireValue;
}

export interface WireOrder {
  field: string;
  dir: 'asc' | 'desc';
}

export interface WireQuery {
  /** A collection path, or with `group` the collection id of every collection of that name. */
  collection: string;
  group?: boolean;
  filters: WireFilter[];
  orders: WireOrder[];
  limit?: number;
}

export const maxListFilterValues = 30;

/**
 * Far above the app's queries (a few each); each one is a join or a check per document, and the
 * engines fail past some hundreds of them while a query of them holds the event loop for seconds.
 */
export const maxQueryConditions = 30;

/** A query checked and with its field paths in their one text form (the engine's field names). */
export function checkQuery(raw: unknown): WireQuery {
  try {
    const q = raw as Record<string, unknown>;
    if (typeof q !== 'object' || q === null) throw new ValueError('A query must be an object.');
    const group = q.group === true;
    if (group) checkCollectionId(q.collection);
    else parsePath(q.collection, 'collection');
    const filters = listOf(q.filters, 'filters').map((f: Record<string, unknown>) => {
      if (!filterOps.includes(f?.op as FilterOp))
        throw new ValueError(`Unknown filter operator ${JSON.stringify(f?.op)}.`);
      const op = f.op as FilterOp;
      const value = checkValue(f.value, false) as WireValue;
      if (op === 'in' || op === 'not-in' || op === 'array-contains-any') {
        if (!Array.isArray(value) || value.length === 0 || value.length > maxListFilterValues) {
          throw new ValueError(`"${op}" needs a list of 1 to ${maxListFilterValues} values.`);
        }
      }
      return { field: joinFieldPath(splitFieldPath(f.field as string)), op, value };
    });
    const orders = listOf(q.orders, 'orders').map((o: Record<string, unknown>) => {
      if (o?.dir !== 'asc' && o?.dir !== 'desc')
        throw new ValueError('An order is "asc" or "desc".');
      return {
        field: joinFieldPath(splitFieldPath(o.field as string)),
        dir: o.dir as 'asc' | 'desc',
      };
    });
    if (filters.length + orders.length > maxQueryConditions) {
      throw new ValueError(
        `A query holds at most ${maxQueryConditions} filters and orders together, ` +
          `not ${filters.length + orders.length}.`,
      );
    }
    let limit: number | undefined;
    if (q.limit !== undefined && q.limit !== null) {
      if (!Number.isSafeInteger(q.limit) || (q.limit as number) < 0) {
        throw new ValueError('A limit is a whole number of 0 or more.');
      }
      limit = q.limit as number;
    }
    return { collection: q.collection as string, group, filters, orders, limit };
  } catch (error) {
    if (error instanceof PathError) throw new ValueError(error.message);
    throw error;
  }
}

/** Absent is none; anything else but a list is refused, never read as no filter at all. */
function listOf(value: unknown, name: string): Record<string, unknown>[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ValueError(`The ${name} of a query are a list.`);
  return value;
}

export function inScope(query: WireQuery, path: string): boolean {
  const parent = parentOf(path);
  return query.group ? lastSegment(parent) === query.collection : parent === query.collection;
}

function field(data: WireMap, name: string): WireValue | undefined {
  return getField(data, splitFieldPath(name));
}

export function matchesFilter(filter: WireFilter, data: WireMap): boolean {
  const actual = field(data, filter.field);
  if (actual === undefined) return false;
  const key = sortKey(actual);
  const target = sortKey(filter.value);
  const list = Array.isArray(filter.value) ? filter.value.map(sortKey) : [];
  const elements = Array.isArray(actual) ? actual.map(sortKey) : [];
  const cmp = compareBytes(key, target);
  const sameKind = rank(actual) === rank(filter.value);
  switch (filter.op) {
    case '==':
      return cmp === 0;
    case '!=':
      return cmp !== 0;
    case '<':
      return sameKind && cmp < 0;
    case '<=':
      return sameKind && cmp <= 0;
    case '>':
      return sameKind && cmp > 0;
    case '>=':
      return sameKind && cmp >= 0;
    case 'in':
      return list.some((k) => compareBytes(k, key) === 0);
    case 'not-in':
      return !list.some((k) => compareBytes(k, key) === 0);
    case 'array-contains':
      return elements.some((k) => compareBytes(k, target) === 0);
    case 'array-contains-any':
      return elements.some((e) => list.some((k) => compareBytes(k, e) === 0));
  }
}

/** Whether a document belongs to the query's result (before its limit). */
export function matchesQuery(query: WireQuery, path: string, data: WireMap): boolean {
  return (
    inScope(query, path) &&
    query.filters.every((f) => matchesFilter(f, data)) &&
    // Documents lacking an ordered field are left out.
    query.orders.every((o) => field(data, o.field) !== undefined)
  );
}

export interface PathAndData {
  path: string;
  data: WireMap;
}

/** Orders by the query's orders, then by path in the direction of the last order. */
export function compareForQuery(query: WireQuery, a: PathAndData, b: PathAndData): number {
  for (const order of query.orders) {
    const cmp = compareBytes(
      sortKey(field(a.data, order.field)!),
      sortKey(field(b.data, order.field)!),
    );
    if (cmp !== 0) return order.dir === 'asc' ? cmp : -cmp;
  }
  const last = query.orders.at(-1)?.dir ?? 'asc';
  const cmp = a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
  return last === 'asc' ? cmp : -cmp;
}

/** Where a document is, or belongs, among documents in the query's order. */
export function positionInOrder(query: WireQuery, docs: PathAndData[], doc: PathAndData): number {
  let low = 0;
  let high = docs.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareForQuery(query, docs[middle], doc) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** A member's index: found by its order, or (should another order have placed it) by a scan. */
export function indexInOrder(query: WireQuery, docs: PathAndData[], doc: PathAndData): number {
  const at = positionInOrder(query, docs, doc);
  return docs[at] === doc ? at : docs.indexOf(doc);
}

/** A readable text of a query, for logs. */
export function describeQuery(query: WireQuery): string {
  const parts = [
    query.group ? `collection group "${query.collection}"` : `collection "${query.collection}"`,
  ];
  for (const f of query.filters) parts.push(`where ${f.field} ${f.op} ${JSON.stringify(f.value)}`);
  for (const o of query.orders) parts.push(`order by ${o.field} ${o.dir}`);
  if (query.limit !== undefined) parts.push(`limit ${query.limit}`);
  return parts.join(' ');
}
