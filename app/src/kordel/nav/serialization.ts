// The text forms of page parameters: written when a page navigates, read when the target builds.
import colorNames from 'color-name';
import { debugPrint } from '../debug_print.ts';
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

export interface LatLngValue {
  readonly latitude: number;
  readonly longitude: number;
}

export interface PlaceValue {
  readonly latLng: LatLngValue;
  readonly name: string;
  readonly address: string;
  readonly city: string;
  readonly state: string;
  readonly country: string;
  readonly zipCode: string;
}

export interface UploadedFileValue {
  readonly name: string | null;
  readonly bytes: Uint8Array;
  readonly height: number | null;
  readonly width: number | null;
  readonly blurHash: string | null;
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
      return doubleText(expectNumber(value));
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
      return latLngText(value as LatLngValue);
    case 'Color':
      return colorText(expectNumber(value));
    case 'KdPlace': {
      const place = value as PlaceValue;
      return JSON.stringify({
        latLng: latLngText(place.latLng),
        name: place.name,
        address: place.address,
        city: place.city,
        state: place.state,
        country: place.country,
        zipCode: place.zipCode,
      });
    }
    case 'KdUploadedFile': {
      const file = value as UploadedFileValue;
      if (!(file.bytes instanceof Uint8Array)) throw new TypeError('not an uploaded file');
      const optionalDouble = (n: number | null) => (n === null ? 'null' : doubleText(n));
      return (
        `{"name":${JSON.stringify(file.name ?? null)},"bytes":${JSON.stringify([...file.bytes])},` +
        `"height":${optionalDouble(file.height)},"width":${optionalDouble(file.width)},` +
        `"blurHash":${JSON.stringify(file.blurHash ?? null)}}`
      );
    }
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
      return uploadedFileFromString(text);
    case 'JSON':
      return JSON.parse(text);
    case 'Document':
      return null;
    case 'DocumentReference':
      return deserializeDocumentReference(text, collectionNamePath);
    case 'SqliteRow': {
      const data: unknown = JSON.parse(text);
      if (!rowKind || !isObject(data)) return null;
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

function expectDate(value: unknown): Date {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) {
    throw new TypeError(`${String(value)} is not a DateTime`);
  }
  return value;
}

function expectReference(value: unknown): DocumentReference {
  if (!isObject(value) || typeof value.path !== 'string') {
    throw new TypeError(`${String(value)} is not a DocumentReference`);
  }
  return value as unknown as DocumentReference;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseInteger(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

function parseDouble(text: string): number | null {
  const trimmed = text.trim();
  if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return Number(trimmed);
  if (/^[+-]?Infinity$/.test(trimmed) || trimmed === 'NaN') return Number(trimmed);
  return null;
}

/** The shortest text that reads back as the number, with a digit after the point. */
function doubleText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function latLngText(latLng: LatLngValue): string {
  return `${doubleText(expectNumber(latLng.latitude))},${doubleText(expectNumber(latLng.longitude))}`;
}

export function latLngFromString(text: string): LatLngValue | null {
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const [latitude, longitude] = parts.map((part) => {
    const number = parseDouble(part);
    if (number === null) throw new FormatException(`${part.trim()} is not a number`);
    return number;
  });
  return { latitude, longitude };
}

function placeFromString(text: string): PlaceValue {
  const data: unknown = JSON.parse(text);
  if (!isObject(data)) throw new FormatException('a place is a JSON object');
  const member = (key: string) => (typeof data[key] === 'string' ? (data[key] as string) : '');
  const latLng =
    typeof data.latLng === 'string' ? latLngFromString(data.latLng) : { latitude: 0, longitude: 0 };
  return {
    latLng: latLng ?? { latitude: 0, longitude: 0 },
    name: member('name'),
    address: member('address'),
    city: member('city'),
    state: member('state'),
    country: member('country'),
    zipCode: member('zipCode'),
  };
}

function uploadedFileFromString(text: string): UploadedFileValue {
  const data: unknown = JSON.parse(text);
  if (!isObject(data)) throw new FormatException('an uploaded file is a JSON object');
  const optionalText = (key: string): string | null => {
    const value = data[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new FormatException(`${key} is not a text`);
    return value;
  };
  const optionalNumber = (key: string): number | null => {
    const value = data[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number') throw new FormatException(`${key} is not a number`);
    return value;
  };
  const bytes = data.bytes ?? [];
  if (
    !Array.isArray(bytes) ||
    !bytes.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255)
  ) {
    throw new FormatException('bytes is not a list of bytes');
  }
  return {
    name: optionalText('name') ?? '',
    bytes: Uint8Array.from(bytes as number[]),
    height: optionalNumber('height'),
    width: optionalNumber('width'),
    blurHash: optionalText('blurHash'),
  };
}

/** "#rrggbb", with the alpha as a fourth pair when the colour is not opaque. */
function colorText(argb: ColorValue): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const alpha = (argb >>> 24) & 0xff;
  const rgb = `#${hex((argb >>> 16) & 0xff)}${hex((argb >>> 8) & 0xff)}${hex(argb & 0xff)}`;
  return alpha === 0xff ? rgb : `${rgb}${hex(alpha)}`;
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
      const value = parseDouble(part.replace(/%$|deg$/, ''));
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
