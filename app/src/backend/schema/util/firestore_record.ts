// The record base: a document's reference and data, read into typed fields by its key table.
import {
  DocumentReference,
  type CollectionReference,
  type DocumentData,
  type DocumentSnapshot,
  type Query,
} from '@vantiro/cloud/client';
import { Observable } from 'rxjs';
import { combineHashes, hashNumber, hashString } from '../../../kordel/hashing.ts';
import { castToType, withoutNulls } from '../../../kordel/kordel_util.ts';
import { documentDb } from '../../firebase/document_db.ts';
import { isMap, mapFromFirestore, mapToFirestore } from './firestore_util.ts';
import { getDataList } from './schema_util.ts';

/**
 * Turns a key table into a typed record class and a matching data builder. On reading, a
 * snapshot's data are converted, each table key is checked against its kind, and the values
 * present are kept; accessors on the class then give the kept value or the default of the kind. On
 * writing, the builder takes arguments by accessor name and returns a map by stored key. Names are
 * derived twice, by the types for the compiler and by accessorName at run time, and the two must
 * agree. Content equality goes through the same accessors, so defaults count as values.
 */
export type FieldKind =
  'text' | 'integer' | 'real' | 'bool' | 'dateTime' | 'reference' | 'textList' | 'referenceList';

/** One key of a collection: its name, its stored kind, and 'arg' when the builder writes it. */
export type KeyEntry =
  readonly [key: string, kind: FieldKind] | readonly [string, FieldKind, 'arg'];
/**
 * The order counts: builders write keys and content equality compares values in this order.
 */
export type KeyTable = readonly KeyEntry[];

/**
 * The TypeScript type behind each kind. The checks in readField must admit only values of these
 * types, because the accessors are typed from here without a further check.
 */
interface KindValues {
  text: string;
  integer: number;
  real: number;
  bool: boolean;
  dateTime: Date;
  reference: DocumentReference;
  textList: readonly string[];
  referenceList: readonly DocumentReference[];
}

/** Date-times and references have no default; every other kind has one. */
type AccessorValue<K extends FieldKind> = K extends 'dateTime' | 'reference'
  ? KindValues[K] | null
  : KindValues[K];

/**
 * Handles the parts after the first underscore, raising the first letter of each:
 * weight_target_DOUBLE gives WeightTargetDOUBLE.
 */
type LaterParts<S extends string> = S extends `${infer Head}_${infer Rest}`
  ? `${Capitalize<Head>}${LaterParts<Rest>}`
  : Capitalize<S>;

/** The accessor of a key: `goal_weight_target_DOUBLE` → `goalWeightTargetDOUBLE`. */
export type AccessorName<K extends string> = K extends `${infer Head}_${infer Rest}`
  ? `${Uncapitalize<Head>}${LaterParts<Rest>}`
  : Uncapitalize<K>;

/**
 * The run-time twin of AccessorName; a change to one needs the same change in the other, or typed
 * accessors would read undefined. DOB_DateTime splits into DOB and DateTime, which become dOB and
 * DateTime, joined as dOBDateTime.
 */
export function accessorName(key: string): string {
  return key
    .split('_')
    .map((part, index) =>
      index === 0
        ? part.charAt(0).toLowerCase() + part.slice(1)
        : part.charAt(0).toUpperCase() + part.slice(1),
    )
    .join('');
}

/**
 * Goes over the entries of the table and renames each to its accessor, which works only if the
 * table is a literal type; a plain KeyTable would lose the key names.
 */
export type RecordFields<T extends KeyTable> = {
  readonly [E in T[number] as AccessorName<E[0]>]: AccessorValue<E[1]>;
};

export type RecordOf<T extends KeyTable> = FirestoreRecord & RecordFields<T>;

/**
 * Entries without 'arg' map to never and so vanish from the type. All arguments are optional and
 * may be null, which means the same as leaving them out.
 */
export type BuilderArgs<T extends KeyTable> = {
  [E in T[number] as E extends readonly [string, FieldKind, 'arg'] ? AccessorName<E[0]> : never]?:
    KindValues[E[1]] | null;
};

/**
 * A symbol cannot clash with an accessor name made from a key.
 */
const storedFields = Symbol('storedFields');

/**
 * Holds the reference, the converted data and the checked values of one document. Subclasses add
 * the accessors, so a key must not turn into a name already used here, such as data or reference.
 */
export abstract class FirestoreRecord {
  private readonly [storedFields] = new Map<string, unknown>();

  protected constructor(
    readonly reference: DocumentReference,
    readonly data: DocumentData,
    keys: KeyTable,
  ) {
    // Runs after the value map and the two properties above are set, as it needs both. If a field
    // is refused here, the constructor throws and no record comes into being.
    this.initializeFields(keys);
  }

  private initializeFields(keys: KeyTable): void {
    for (const [key, kind] of keys) {
      const value = readField(key, kind, this.data[key]);
      // Absent keys are not stored, so the accessor can tell them from real values and supply the
      // default.
      if (value !== null) this[storedFields].set(key, value);
    }
  }

  /** @internal The stored value of a key; null when none is stored. */
  storedValue(key: string): unknown {
    return this[storedFields].get(key) ?? null;
  }

  /** The same record class and the same document; the data are not compared. */
  equals(other: unknown): boolean {
    // Comparing constructors keeps two record classes apart even when their documents share a
    // path.
    return (
      other instanceof FirestoreRecord &&
      other.constructor === this.constructor &&
      other.reference.path === this.reference.path
    );
  }

  get hashCode(): number {
    // Built from the path alone to agree with equals: records of one document hash alike whatever
    // their data.
    return hashString(this.reference.path);
  }

  toString(): string {
    return `${this.constructor.name}(reference: ${this.reference.path}, data: ${describe(this.data)})`;
  }
}

/**
 * Gives the checked value, or null for an absent or null one. A value of the wrong kind throws an
 * error that names the key, what it holds and what was expected.
 */
function readField(key: string, kind: FieldKind, raw: unknown): unknown {
  if (raw === undefined || raw === null) return null;
  const refuse = (what: string) =>
    new TypeError(`Field "${key}" holds ${describeKind(raw)}, not ${what}`);
  switch (kind) {
    case 'text':
      if (typeof raw !== 'string') throw refuse('a text');
      return raw;
    case 'integer': {
      const value = castToType<number>(raw);
      // Whole numbers pass however they were stored, so a real 170 is accepted and 2.5 is refused.
      // Number.isInteger also rules out NaN and the infinities.
      if (typeof value !== 'number' || !Number.isInteger(value)) throw refuse('an integer');
      return value;
    }
    case 'real': {
      const value = castToType<number>(raw);
      if (typeof value !== 'number') throw refuse('a real number');
      return value;
    }
    case 'bool':
      if (typeof raw !== 'boolean') throw refuse('a truth value');
      return raw;
    case 'dateTime':
      if (!(raw instanceof Date)) throw refuse('a date-time');
      return raw;
    case 'reference':
      if (!(raw instanceof DocumentReference)) throw refuse('a document reference');
      return raw;
    case 'textList':
      return readList(key, raw, (e) => typeof e === 'string', 'a text');
    case 'referenceList':
      return readList(key, raw, (e) => e instanceof DocumentReference, 'a document reference');
  }
}

function readList(
  key: string,
  raw: unknown,
  isElement: (element: unknown) => boolean,
  what: string,
): readonly unknown[] | null {
  let list: unknown[] | null;
  try {
    // A null result means the value is not a list, which counts as absent. The error of a failing
    // conversion does not name the field, so the key is put in front of it.
    list = getDataList<unknown>(raw);
  } catch (error) {
    throw new TypeError(`Field "${key}": ${(error as Error).message}`);
  }
  if (list === null) return null;
  // One wrong element refuses the whole list: ['a', 1] in a text list fails with element 1 named,
  // rather than giving a shorter list.
  list.forEach((element, index) => {
    if (!isElement(element)) {
      throw new TypeError(
        `Field "${key}" element ${index} holds ${describeKind(element)}, not ${what}`,
      );
    }
  });
  // Freezing makes the read-only type hold at run time too, as the accessor hands out this same
  // array each time.
  return Object.freeze(list);
}

/**
 * Names the kind for error messages. Lists, dates and references are tested before the general
 * cases, which would otherwise describe them less exactly.
 */
function describeKind(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Date) return 'a date-time';
  if (value instanceof DocumentReference) return 'a document reference';
  if (isMap(value)) return 'a map';
  if (value === null) return 'null';
  return typeof value === 'object' ? `a ${value.constructor.name}` : `a ${typeof value}`;
}

/**
 * One frozen list serves every absent list key, so no caller can add to it and affect other
 * records.
 */
const emptyList: readonly never[] = Object.freeze([]);

/**
 * The value an accessor gives when nothing is stored. Date-times and references have no neutral
 * value, so they give null, in line with AccessorValue.
 */
function defaultOf(kind: FieldKind): unknown {
  switch (kind) {
    case 'text':
      return '';
    case 'integer':
    case 'real':
      return 0;
    case 'bool':
      return false;
    case 'textList':
    case 'referenceList':
      return emptyList;
    case 'dateTime':
    case 'reference':
      return null;
  }
}

/** The debug text of a field map: {key: value, ...}. */
function describe(value: unknown): string {
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return `[${value.map(describe).join(', ')}]`;
  // Only plain maps are opened up; null, numbers, texts and other objects fall through to String.
  if (value !== null && typeof value === 'object' && value.constructor === Object) {
    const entries = Object.entries(value).map(([k, v]) => `${k}: ${describe(v)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

/** What every record class offers, whatever collection it reads. */
export interface RecordClass<R extends FirestoreRecord> {
  readonly name: string;
  readonly prototype: R;
  /**
   * Makes instanceof narrow to the record type, which this interface could not do otherwise, as it
   * has no construct signature. At run time every class already has this method.
   */
  [Symbol.hasInstance](value: unknown): value is R;
  /** A record of the snapshot's document; fails when it does not exist or a key holds another kind. */
  fromSnapshot(snapshot: DocumentSnapshot): R;
  /** A record of a map just written to `reference`, without reading it back. */
  getDocumentFromData(data: DocumentData, reference: DocumentReference): R;
  /** The document's live snapshots as records; a failure ends the stream as its error. */
  getDocument(reference: DocumentReference): Observable<R>;
  /**
   * Reads the document once; the promise rejects if it is missing or a field is refused.
   */
  getDocumentOnce(reference: DocumentReference): Promise<R>;
}

/**
 * Makes a new class on each call, so each collection has its own prototype with its own accessors
 * and its own identity for equals and instanceof.
 */
function defineRecordClass<const T extends KeyTable>(
  className: string,
  keys: T,
): RecordClass<RecordOf<T>> {
  type R = RecordOf<T>;
  const Record = class extends FirestoreRecord {
    constructor(reference: DocumentReference, data: DocumentData) {
      super(reference, data, keys);
    }
  };
  // Without this the class would take the name of the constant, Record, and toString would print
  // it for every collection. The name property is not writable, so it has to be defined and not
  // assigned.
  Object.defineProperty(Record, 'name', { value: className });
  for (const [key, kind] of keys) {
    // The getter sits on the prototype and has no setter, so assigning to a field throws. The ??
    // keeps stored values such as '', 0 and false, and uses the default only for null.
    Object.defineProperty(Record.prototype, accessorName(key), {
      get(this: FirestoreRecord) {
        return this.storedValue(key) ?? defaultOf(kind);
      },
    });
  }
  const fromSnapshot = (snapshot: DocumentSnapshot): R => {
    const data = snapshot.data();
    // Only a missing document stops here; an existing one without fields gives an empty map, which
    // is truthy, and reads as all defaults.
    if (!data) throw new Error(`No document at ${snapshot.ref.path}`);
    return new Record(snapshot.ref, mapFromFirestore(data)) as R;
  };
  const statics = {
    fromSnapshot,
    // The map takes the same conversion as snapshot data, so builder output in its written form
    // can be passed in directly.
    getDocumentFromData: (data: DocumentData, reference: DocumentReference): R =>
      new Record(reference, mapFromFirestore(data)) as R,
    // Listening starts on subscribing, once for each subscriber, and what onSnapshot returns
    // becomes the teardown of that subscription.
    getDocument: (reference: DocumentReference): Observable<R> =>
      new Observable<R>((subscriber) =>
        reference.onSnapshot(
          (snapshot) => {
            let record: R;
            // A failed read is caught so that it ends the stream as its error instead of being
            // thrown into the caller of this listener. next stays outside the try, so only reading
            // failures are handled here.
            try {
              record = fromSnapshot(snapshot);
            } catch (error) {
              subscriber.error(error);
              return;
            }
            subscriber.next(record);
          },
          (error) => subscriber.error(error),
        ),
      ),
    getDocumentOnce: async (reference: DocumentReference): Promise<R> =>
      fromSnapshot(await reference.get()),
  };
  return Object.assign(Record, statics) as unknown as RecordClass<R>;
}

/** A record class of a top-level collection. */
export function topLevelRecord<const T extends KeyTable>(
  className: string,
  collectionName: string,
  keys: T,
): RecordClass<RecordOf<T>> & { readonly collection: CollectionReference } {
  const recordClass = defineRecordClass(className, keys);
  // Defined as a getter so that declaring a record class does not call documentDb(); the lookup
  // happens at each use.
  Object.defineProperty(recordClass, 'collection', {
    get: () => documentDb().collection(collectionName),
  });
  return recordClass as RecordClass<RecordOf<T>> & { readonly collection: CollectionReference };
}

/** A record class of a sub-collection listed under a given parent, or over all parents. */
export function subCollectionRecord<const T extends KeyTable>(
  className: string,
  collectionName: string,
  keys: T,
): RecordClass<RecordOf<T>> & {
  collection(parent?: DocumentReference | null): Query;
  createDoc(parent: DocumentReference): DocumentReference;
} {
  return Object.assign(defineRecordClass(className, keys), {
    // With a parent, only that document's sub-collection is listed; with null or no argument, the
    // query covers every collection of this name. A caller whose parent is not yet known therefore
    // gets all parents, not an empty result.
    collection: (parent?: DocumentReference | null): Query =>
      parent ? parent.collection(collectionName) : documentDb().collectionGroup(collectionName),
    createDoc: (parent: DocumentReference) => parent.collection(collectionName).doc(),
  });
}

/** A record class of a sub-collection that is always read across every parent. */
export function collectionGroupRecord<const T extends KeyTable>(
  className: string,
  collectionName: string,
  keys: T,
): RecordClass<RecordOf<T>> & {
  readonly collection: Query;
  createDoc(parent: DocumentReference): DocumentReference;
} {
  const recordClass = Object.assign(defineRecordClass(className, keys), {
    createDoc: (parent: DocumentReference) => parent.collection(collectionName).doc(),
  });
  // Defined separately because Object.assign would run a getter at once and copy its result,
  // calling documentDb() while the class is still being set up.
  Object.defineProperty(recordClass, 'collection', {
    get: () => documentDb().collectionGroup(collectionName),
  });
  return recordClass as typeof recordClass & { readonly collection: Query };
}

/**
 * The record-data builder of a key table: a map of the given keys only, in table order, nulls
 * left out, converted for writing. An integer key refuses a number with a fraction, which would
 * make the document unreadable.
 */
export function recordDataBuilder<const T extends KeyTable>(
  keys: T,
): (args?: BuilderArgs<T>) => DocumentData {
  return (args = {}) => {
    const given = args as Record<string, unknown>;
    const map: Record<string, unknown> = {};
    for (const [key, kind, arg] of keys) {
      // A value passed for an unmarked key is ignored without an error.
      if (arg !== 'arg') continue;
      const name = accessorName(key);
      const value = given[name];
      // Null and undefined pass this check because they are dropped below; 170.5 throws and 170
      // goes through.
      if (kind === 'integer' && value != null && !Number.isInteger(value)) {
        throw new TypeError(`${name} must be a whole number, not ${String(value)}`);
      }
      map[key] = value;
    }
    // Missing arguments were put in the map as undefined and leave it here together with nulls.
    // Passing null therefore cannot clear a stored field; it only leaves the key out.
    return mapToFirestore(withoutNulls(map));
  };
}

/** Compares records by the accessor values of their keys, in table order. */
export class RecordContentEquality<R extends FirestoreRecord> {
  private readonly accessors: string[];

  constructor(keys: KeyTable) {
    // Accessor names are kept instead of stored keys, so defaults apply: an absent number equals a
    // stored 0.
    this.accessors = keys.map(([key]) => accessorName(key));
  }

  /**
   * Two missing records are equal. A missing one differs from an empty record as soon as the table
   * has a kind with a default, since null is not '' or 0.
   */
  equals(e1: R | null | undefined, e2: R | null | undefined): boolean {
    const values1 = this.values(e1);
    const values2 = this.values(e2);
    return values1.every((value, index) => sameValue(value, values2[index]));
  }

  hash(e: R | null | undefined): number {
    // Uses the same values as equals, so that equal records get equal hashes.
    return combineHashes(...this.values(e).map(hashValue));
  }

  private values(e: R | null | undefined): unknown[] {
    // A missing record gives one null per key, which keeps both lists the same length for the
    // comparison by index.
    return this.accessors.map((name) =>
      e ? (e as unknown as Record<string, unknown>)[name] : null,
    );
  }
}

/**
 * Dates and references are objects, so two with the same content fail === and need their own
 * comparison; lists are compared element by element, in order.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (a instanceof DocumentReference) return a.isEqual(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((element, index) => sameValue(element, b[index]));
  }
  return false;
}

/**
 * Must follow sameValue: dates hash by their time, references by their path and lists by their
 * elements, not by object identity.
 */
function hashValue(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'string') return hashString(value);
  if (typeof value === 'number') return hashNumber(value);
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (value instanceof Date) return hashNumber(value.getTime());
  if (value instanceof DocumentReference) return hashString(value.path);
  if (Array.isArray(value)) return combineHashes(...value.map(hashValue));
  // Reached only by values outside the field kinds; sharing one hash costs distinctness but cannot
  // make equal values hash differently.
  return 0;
}
