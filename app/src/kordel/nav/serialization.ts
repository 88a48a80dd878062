// The text forms of page parameters: written when a page navigates, read when the target builds.
import { cssColorText, parseCssColor } from '../color.ts';
import { debugPrint } from '../debug_print.ts';
import { FormatException } from '../format_exception.ts';
import { isJsonObject } from '../json_object.ts';
import { LatLng, latLngFromString } from '../lat_lng.ts';
import { formatDouble, parseDouble, parseInteger } from '../number_text.ts';
import { KdPlace, placeFromString, placeToString } from '../place.ts';
import { KdUploadedFile } from '../uploaded_file.ts';
import {
  deserializeDocumentReference,
  serializeDocumentReference,
  type DocumentReference,
} from './document_reference.ts';

/**
 * The constant and the type below share one name, so `ParamType.int` works as a value and
 * `ParamType` as a type. A kind added here needs a case in both `writeText` and `readParamText`.
 */
export const ParamType = {
  int: 'int',
  double: 'double',
  String: 'String',
  bool: 'bool',
  DateTime: 'DateTime',
  DateTimeRange: 'DateTimeRange',
  LatLng: 'LatLng',
  Color: 'Color',
  KdPlace: 'KdPlace',
  KdUploadedFile: 'KdUploadedFile',
  JSON: 'JSON',
  Document: 'Document',
  DocumentReference: 'DocumentReference',
  SqliteRow: 'SqliteRow',
} as const;
/**
 * The union of the string values above; `as const` keeps them literal, otherwise this would be
 * plain `string`.
 */
export type ParamType = (typeof ParamType)[keyof typeof ParamType];

export interface DateTimeRange {
  readonly start: Date;
  readonly end: Date;
}

/** A document record as a parameter: only its reference has a text form. */
export interface DocumentRecordValue {
  /**
   * The one field `writeText` uses for a `Document`; the rest of the record does not travel, and
   * `getDoc` can load it again from the reference text.
   */
  readonly reference: DocumentReference;
}

/** A row of the local database; a row kind is made from the row's data map. */
export type SqliteRowKind<R> = new (data: Record<string, unknown>) => R;

/**
 * Does not throw for a value of the wrong kind: the error is printed and the result is null, the
 * same as for a value that was not given.
 */
export function serializeParam(value: unknown, kind: ParamType): string | null {
  // Must come before the switch: there a missing value would count as an error for `int`, and null
  // would become the text `null` for `JSON`.
  if (value === null || value === undefined) return null;
  try {
    return writeText(value, kind);
  } catch (error) {
    debugPrint(`Error serializing parameter: ${String(error)}`);
    return null;
  }
}

/**
 * Throws when the value does not fit the kind and relies on `serializeParam` to catch it. The
 * casts below check nothing themselves; the `expect` helpers do.
 */
function writeText(value: unknown, kind: ParamType): string {
  switch (kind) {
    case 'int':
      // `Number.isInteger` is false for anything but a number, so the string '7' is refused as
      // well as 1.5.
      if (!Number.isInteger(value)) throw new TypeError(`${String(value)} is not an int`);
      return String(value);
    case 'double':
      return formatDouble(expectNumber(value));
    case 'String':
      if (typeof value !== 'string') throw new TypeError(`${String(value)} is not a String`);
      return value;
    case 'bool':
      if (typeof value !== 'boolean') throw new TypeError(`${String(value)} is not a bool`);
      return String(value);
    case 'DateTime':
      // Milliseconds since the 1970 epoch in UTC, so the text does not depend on the device's time
      // zone.
      return String(expectDate(value).getTime());
    case 'DateTimeRange': {
      const range = value as DateTimeRange;
      return `${expectDate(range.start).getTime()}|${expectDate(range.end).getTime()}`;
    }
    case 'LatLng':
      return expectKind(value, LatLng).serialize();
    case 'Color':
      return cssColorText(expectNumber(value));
    case 'KdPlace':
      return placeToString(expectKind(value, KdPlace));
    case 'KdUploadedFile':
      return expectKind(value, KdUploadedFile).serialize();
    case 'JSON':
      return JSON.stringify(value);
    case 'Document':
      return serializeDocumentReference(expectReference((value as DocumentRecordValue).reference));
    case 'DocumentReference':
      return serializeDocumentReference(expectReference(value));
    case 'SqliteRow':
      // Only the data map is written; the reader needs a `rowKind` to turn it into a row again.
      return JSON.stringify((value as { data: unknown }).data);
  }
}

/**
 * Reads a parameter's text form. `collectionNamePath` names the collections of a
 * document reference; `rowKind` the wanted row of a `SqliteRow`.
 */
export function deserializeParam<T = unknown>(
  text: string | null | undefined,
  kind: ParamType,
  collectionNamePath: readonly string[] = [],
  rowKind?: SqliteRowKind<T>,
): T | null {
  if (text === null || text === undefined) return null;
  try {
    // `T` is taken on the caller's word: nothing compares it with `kind`.
    return readParamText(text, kind, collectionNamePath, rowKind) as T | null;
  } catch (error) {
    debugPrint(`Error deserializing parameter: ${String(error)}`);
    return null;
  }
}

/** Reads a text form; fails where `deserializeParam` prints its line and gives null. */
export function readParamText(
  text: string,
  kind: ParamType,
  collectionNamePath: readonly string[],
  rowKind: SqliteRowKind<unknown> | undefined,
): unknown {
  switch (kind) {
    case 'int':
      // An unreadable number is returned as null, not thrown, so it passes through without a
      // printed line.
      return parseInteger(text);
    case 'double':
      return parseDouble(text);
    case 'String':
      return text;
    case 'bool':
      return text === 'true';
    case 'DateTime': {
      const ms = parseInteger(text);
      // Null has to be caught here, since `new Date(null)` would be a valid date in 1970.
      return ms === null ? null : new Date(ms);
    }
    case 'DateTimeRange': {
      const parts = text.split('|');
      // A wrong number of parts gives null quietly, whereas a part that is no integer throws below
      // and gets a printed line.
      if (parts.length !== 2) return null;
      const [start, end] = parts.map((part) => {
        const ms = parseInteger(part);
        if (ms === null) throw new FormatException(`${part} is not an integer`);
        return new Date(ms);
      });
      return { start, end } satisfies DateTimeRange;
    }
    case 'LatLng':
      return latLngFromString(text);
    case 'Color':
      return parseCssColor(text);
    case 'KdPlace':
      return placeFromString(text);
    case 'KdUploadedFile':
      return KdUploadedFile.deserialize(text);
    case 'JSON':
      return JSON.parse(text);
    case 'Document':
      // A record cannot be made from its id without a read, and this function is synchronous;
      // `getDoc` does that work.
      return null;
    case 'DocumentReference':
      return deserializeDocumentReference(text, collectionNamePath);
    case 'SqliteRow': {
      const data: unknown = JSON.parse(text);
      // The text is parsed first, so malformed JSON throws even when no `rowKind` was passed;
      // valid JSON that is not an object gives null.
      if (!rowKind || !isJsonObject(data)) return null;
      return new rowKind(data);
    }
  }
}

/**
 * NaN and the infinities pass, being of type number; `formatDouble` writes them and `parseDouble`
 * reads them back.
 */
function expectNumber(value: unknown): number {
  if (typeof value !== 'number') throw new TypeError(`${String(value)} is not a number`);
  return value;
}

/**
 * The constructor type with `never[]` arguments accepts a class whatever its constructor takes,
 * abstract ones included.
 */
function expectKind<T>(value: unknown, kind: abstract new (...args: never[]) => T): T {
  if (!(value instanceof kind)) throw new TypeError(`${String(value)} is not a ${kind.name}`);
  return value;
}

function expectDate(value: unknown): Date {
  // An invalid date is still a `Date` instance; without the NaN test it would be written as the
  // text `NaN`.
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) {
    throw new TypeError(`${String(value)} is not a DateTime`);
  }
  return value;
}

function expectReference(value: unknown): DocumentReference {
  // Checked by shape, not by class: an object with a string `path` is enough.
  if (!isJsonObject(value) || typeof value.path !== 'string') {
    throw new TypeError(`${String(value)} is not a DocumentReference`);
  }
  return value as unknown as DocumentReference;
}

/**
 * A loader of an async parameter: the location's reference text, read as a document
 * of the collection path, then loaded as a record by `readRecord`.
 */
export function getDoc<R>(
  collectionNamePath: readonly string[],
  readRecord: (reference: DocumentReference) => Promise<R | null>,
): (text: string) => Promise<R | null> {
  // Has no catch of its own: an error while reading the text or the record rejects the promise.
  // Text that names no document resolves to null without calling `readRecord`.
  return async (text) => {
    const reference = deserializeDocumentReference(text, collectionNamePath);
    return reference ? readRecord(reference) : null;
  };
}
