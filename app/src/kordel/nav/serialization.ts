// The text forms of page parameters: written when a page navigates, read when the target builds.
import colorNames from 'color-name';
import { debugPrint } from '../debug_print.ts';
import { isJsonObject } from '../json_field.ts';
import { LatLng, latLngFromString } from '../lat_lng.ts';
import { formatDouble, parseDouble, parseInteger, parseNumber } from '../number_text.ts';
import { KdPlace, placeFromString, placeToString } from '../place.ts';
import { KdUploadedFile } from '../uploaded_file.ts';
import {
  deserializeDocumentReference,
  serializeDocumentReference,
  type DocumentReference,
} from './document_reference.ts';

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
export type ParamType = (typeof ParamType)[keyof typeof ParamType];

export interface DateTimeRange {
  readonly start: Date;
  readonly end: Date;
}

/** A document record as a parameter: only its reference has a text form. */
export interface DocumentRecordValue {
  readonly reference: DocumentReference;
}

/** A row of the local database; a row kind is made from the row's data map. */
export type SqliteRowKind<R> = new (data: Record<string, unknown>) => R;

/** Colours travel as 0xAARRGGBB numbers. */
export type ColorValue = number;

export function serializeParam(value: unknown, kind: ParamType): string | null {
  if (value === null || value === undefined) return null;
  try {
    return writeText(value, kind);
  } catch (error) {
    debugPrint(`Error serializing parameter: ${String(error)}`);
    return null;
  }
}

function writeText(value: unknown, kind: ParamType): string {
  switch (kind) {
    case 'int':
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
      return String(expectDate(value).getTime());
    case 'DateTimeRange': {
      const range = value as DateTimeRange;
      return `${expectDate(range.start).getTime()}|${expectDate(range.end).getTime()}`;
    }
    case 'LatLng':
      return expectKind(value, LatLng).serialize();
    case 'Color':
      return colorText(expectNumber(value));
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
    return readText(text, kind, collectionNamePath, rowKind) as T | null;
  } catch (error) {
    debugPrint(`Error deserializing parameter: ${String(error)}`);
    return null;
  }
}

function readText(
  text: string,
  kind: ParamType,
  collectionNamePath: readonly string[],
  rowKind: SqliteRowKind<unknown> | undefined,
): unknown {
  switch (kind) {
    case 'int':
      return parseInteger(text);
    case 'double':
      return parseDouble(text);
    case 'String':
      return text;
    case 'bool':
      return text === 'true';
    case 'DateTime': {
      const ms = parseInteger(text);
      return ms === null ? null : new Date(ms);
    }
    case 'DateTimeRange': {
      const parts = text.split('|');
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
      return null;
    case 'DocumentReference':
      return deserializeDocumentReference(text, collectionNamePath);
    case 'SqliteRow': {
      const data: unknown = JSON.parse(text);
      if (!rowKind || !isJsonObject(data)) return null;
      return new rowKind(data);
    }
  }
}

class FormatException extends Error {
  override name = 'FormatException';
}

function expectNumber(value: unknown): number {
  if (typeof value !== 'number') throw new TypeError(`${String(value)} is not a number`);
  return value;
}

function expectKind<T>(value: unknown, kind: abstract new (...args: never[]) => T): T {
  if (!(value instanceof kind)) throw new TypeError(`${String(value)} is not a ${kind.name}`);
  return value;
}

function expectDate(value: unknown): Date {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) {
    throw new TypeError(`${String(value)} is not a DateTime`);
  }
  return value;
}

function expectReference(value: unknown): DocumentReference {
  if (!isJsonObject(value) || typeof value.path !== 'string') {
    throw new TypeError(`${String(value)} is not a DocumentReference`);
  }
  return value as unknown as DocumentReference;
}

/**
 * "#" + red, green, blue, then alpha unless opaque; every pair shortened to one digit when all
 * four pairs are doubled ("#f00" for opaque red).
 */
function colorText(argb: ColorValue): string {
  const hex = (argb >>> 0).toString(16).padStart(8, '0');
  let pairs = [hex.slice(0, 2), hex.slice(2, 4), hex.slice(4, 6), hex.slice(6, 8)];
  if (pairs.every((pair) => pair[0] === pair[1])) pairs = pairs.map((pair) => pair[0]);
  const [alpha, red, green, blue] = pairs;
  return `#${red}${green}${blue}${alpha === 'ff' || alpha === 'f' ? '' : alpha}`;
}

function argb(red: number, green: number, blue: number, alpha = 1): ColorValue {
  const byte = (n: number) => Math.max(0, Math.min(255, Math.round(n)));
  return ((byte(alpha * 255) << 24) | (byte(red) << 16) | (byte(green) << 8) | byte(blue)) >>> 0;
}

function parseCssColor(text: string): ColorValue {
  const css = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(css);
  if (hex) {
    const digits = hex[1].length <= 4 ? [...hex[1]].map((digit) => digit + digit).join('') : hex[1];
    const channel = (i: number) => Number.parseInt(digits.slice(i * 2, i * 2 + 2), 16);
    return argb(channel(0), channel(1), channel(2), digits.length === 8 ? channel(3) / 255 : 1);
  }
  const functional = /^(rgba?|hsla?)\((.*)\)$/.exec(css);
  if (functional) {
    const parts = functional[2].split(/\s*[,/]\s*|\s+/).filter((part) => part !== '');
    if (parts.length !== 3 && parts.length !== 4) throw new FormatException(`bad colour ${text}`);
    const number = (part: string, percentOf: number) => {
      const value = parseNumber(part.replace(/%$|deg$/, ''));
      if (value === null) throw new FormatException(`bad colour ${text}`);
      return part.endsWith('%') ? (value / 100) * percentOf : value;
    };
    const alpha = parts.length === 4 ? number(parts[3], 1) : 1;
    if (functional[1].startsWith('rgb')) {
      return argb(number(parts[0], 255), number(parts[1], 255), number(parts[2], 255), alpha);
    }
    const [red, green, blue] = hslToRgb(
      number(parts[0], 360),
      number(parts[1], 1),
      number(parts[2], 1),
    );
    return argb(red, green, blue, alpha);
  }
  const named = (colorNames as Record<string, [number, number, number]>)[css];
  if (named) return argb(named[0], named[1], named[2]);
  if (css === 'transparent') return 0;
  throw new FormatException(`bad colour ${text}`);
}

function hslToRgb(hue: number, saturation: number, lightness: number): [number, number, number] {
  const h = (((hue % 360) + 360) % 360) / 360;
  const channel = (shift: number) => {
    const k = (shift + h * 12) % 12;
    const a = saturation * Math.min(lightness, 1 - lightness);
    return 255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [channel(0), channel(8), channel(4)];
}

/**
 * A loader of an async parameter: the location's reference text, read as a document
 * of the collection path, then loaded as a record by `readRecord`.
 */
export function getDoc<R>(
  collectionNamePath: readonly string[],
  readRecord: (reference: DocumentReference) => Promise<R | null>,
): (text: string) => Promise<R | null> {
  return async (text) => {
    const reference = deserializeDocumentReference(text, collectionNamePath);
    return reference ? readRecord(reference) : null;
  };
}
