// The page parameters a tapped notification carries: read from its data, which comes from
// outside the app, so every reader checks the kind of what it gets.
import { DocumentReference } from '@vantiro/cloud/client';
import { debugPrint } from '../../kordel/debug_print.ts';
import {
  readParamText,
  type ParamType,
  type SqliteRowKind,
} from '../../kordel/nav/serialization.ts';
import { KdUploadedFile } from '../../kordel/uploaded_file.ts';
import { documentDb } from '../firebase/document_db.ts';
import type { FirestoreRecord, RecordClass } from '../schema/util/firestore_record.ts';

export class ParameterData {
  static readonly none = new ParameterData();

  constructor(
    /** Path parameters; always empty in this app. */
    readonly requiredParams: Readonly<Record<string, string | null>> = {},
    /** Every parameter, handed to the route as its extra object. */
    readonly allParams: Readonly<Record<string, unknown>> = {},
  ) {}

  get pathParameters(): Record<string, string> {
    return withoutNulls(this.requiredParams) as Record<string, string>;
  }

  get extra(): Record<string, unknown> {
    return withoutNulls(this.allParams);
  }
}

function withoutNulls(map: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(map).filter(([, value]) => value !== null && value !== undefined),
  );
}

export type PushData = Readonly<Record<string, unknown>>;

/** The JSON object under "parameterData"; the empty map when there is none or it is not one. */
export function getInitialParameterData(data: PushData): Record<string, unknown> {
  const text = data.parameterData;
  if (typeof text !== 'string' || text === '') return {};
  try {
    const decoded: unknown = JSON.parse(text);
    if (!isObject(decoded)) throw new TypeError(`${text} is not a JSON object`);
    return decoded;
  } catch (error) {
    debugPrint(`Error parsing parameter data: ${String(error)}`);
    return {};
  }
}

/** What `getParameter` can read: the kinds of page parameters without JSON and documents. */
export type PushParamType = Exclude<ParamType, 'JSON' | 'Document'>;

/**
 * One parameter of the decoded data, read as `kind`; null when it is absent or unreadable.
 * `collectionNamePath` names the collections a document reference must have (any when empty);
 * `rowKind` the wanted row of a `SqliteRow`.
 */
export function getParameter<T = unknown>(
  data: Readonly<Record<string, unknown>>,
  name: string,
  kind: PushParamType,
  options: { collectionNamePath?: readonly string[]; rowKind?: SqliteRowKind<T> } = {},
): T | null {
  if (!Object.hasOwn(data, name)) return null;
  try {
    return readValue(data[name], kind, options.collectionNamePath ?? [], options.rowKind) as T;
  } catch (error) {
    debugPrint(`Error parsing parameter "${name}": ${String(error)}`);
    return null;
  }
}

function readValue(
  value: unknown,
  kind: PushParamType,
  collectionNamePath: readonly string[],
  rowKind: SqliteRowKind<unknown> | undefined,
): unknown {
  switch (kind) {
    case 'String':
      return expect(value, typeof value === 'string', 'a text');
    case 'double':
      return expect(value, typeof value === 'number', 'a number');
    case 'DateTime':
      return new Date(expect(value, Number.isInteger(value), 'whole milliseconds') as number);
    case 'int':
      return expect(value, Number.isInteger(value), 'a whole number');
    case 'bool':
      return expect(value, typeof value === 'boolean', 'a bool');
    case 'KdUploadedFile':
      return KdUploadedFile.deserialize(expectText(value));
    case 'SqliteRow': {
      const decoded: unknown = JSON.parse(expectText(value));
      if (!rowKind || !isObject(decoded)) throw new TypeError('a row is a JSON object');
      return new rowKind(decoded);
    }
    case 'DocumentReference':
      return referenceFromPath(value, collectionNamePath);
    case 'DateTimeRange':
    case 'LatLng':
    case 'Color':
    case 'KdPlace':
      return readParamText(expectText(value), kind, [], undefined);
  }
}

/** A full slash-separated document path, as a reference; an SDK reference passes unchanged. */
function referenceFromPath(value: unknown, collectionNamePath: readonly string[]): unknown {
  const reference =
    value instanceof DocumentReference ? value : documentDb().doc(expectText(value));
  const collections = reference.path.split('/').filter((_, index) => index % 2 === 0);
  if (collectionNamePath.length > 0 && collections.join('/') !== collectionNamePath.join('/')) {
    throw new TypeError(`${reference.path} is not a document of ${collectionNamePath.join('/')}`);
  }
  return reference;
}

/**
 * The document whose path is under `name`, read once as a record of `recordClass`; null when
 * absent. Fails unless the path names a document of that class's collection which the signed-in
 * user may read.
 */
export async function getDocumentParameter<R extends FirestoreRecord>(
  data: Readonly<Record<string, unknown>>,
  name: string,
  recordClass: RecordClass<R> & { readonly collection: { readonly path: string } },
): Promise<R | null> {
  if (!Object.hasOwn(data, name)) return null;
  const path = expectText(data[name]);
  const prefix = `${recordClass.collection.path}/`;
  const id = path.startsWith(prefix) ? path.slice(prefix.length) : '';
  if (id === '' || id.includes('/') || id === '.' || id === '..') {
    throw new TypeError(`"${name}" must name a document of ${recordClass.collection.path}`);
  }
  return recordClass.getDocumentOnce(documentDb().doc(path));
}

function expect(value: unknown, ok: boolean, wanted: string): unknown {
  if (!ok) throw new TypeError(`${JSON.stringify(value)} is not ${wanted}`);
  return value;
}

function expectText(value: unknown): string {
  return expect(value, typeof value === 'string', 'a text') as string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
