// Typed values in their wire form (also the form cloud keeps them in), their one sort order,
// and an order-preserving byte key per value, so that the engine compares values as plain bytes.
//
// Order: null < truth values (false < true) < numbers (integers and reals together, by value)
// < timestamps < texts (by UTF-8 bytes) < bytes < document references (segment by segment)
// < geo points (latitude, then longitude) < lists (element by element, shorter first)
// < maps (key by key, then value by value, smaller map first).

import { holdsUnstorable, unstorableRefusal } from '../json_body.ts';

/**
 * Each object form carries its type as its one key, and a map keeps its fields a level down under
 * m, so a stored field named "t" or "sv" is not mistaken for a tag. A bare JSON number is not a
 * value: it must say whether it is i or r.
 */
export type WireValue =
  | null
  | boolean
  | string
  | { i: number }
  | { r: number }
  | { t: [number, number] }
  | { g: [number, number] }
  | { ref: string }
  | { b: string }
  | WireValue[]
  | { m: WireMap };

export type WireMap = { [key: string]: WireValue };

/** Values a write may hold in place of a value: computed by cloud when the write commits. */
export type WireServerValue =
  | { sv: 'delete' }
  | { sv: 'time' }
  | { sv: 'inc'; by: { i: number } | { r: number } }
  | { sv: 'union'; of: WireValue[] }
  | { sv: 'remove'; of: WireValue[] };

/**
 * Server values may stand among the fields of nested maps. The type also lets them stand in lists,
 * but checkValue refuses them there.
 */
export type WireInput =
  WireValue | WireServerValue | WireInput[] | { m: { [key: string]: WireInput } };

export class ValueError extends Error {}

const maxNesting = 20;

/**
 * Tests for the key alone, so it relies on checkValue having looked at the rest. A map with a
 * field called "sv" does not match, because its own key is m.
 */
export function isServerValue(value: unknown): value is WireServerValue {
  return typeof value === 'object' && value !== null && 'sv' in value;
}

/**
 * Checks a value that came from outside; server values are accepted only where `allowServerValues`
 * (field values of a write, not inside lists).
 */
export function checkValue(value: unknown, allowServerValues: boolean, depth = 0): WireInput {
  // The outermost value has depth 0, and each list or map adds one. This also bounds the recursion
  // of writeKey and of resolving a write, which have no limit of their own.
  if (depth > maxNesting) throw new ValueError(`Values nest deeper than ${maxNesting} levels.`);
  if (typeof value === 'string' && holdsUnstorable(value)) {
    throw new ValueError(unstorableRefusal('A text'));
  }
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (Array.isArray(value)) {
    for (const element of value) {
      // Only direct nesting is refused: a list may hold a map that holds a list. Passing false
      // below also bars server values from maps inside the list.
      if (Array.isArray(element)) throw new ValueError('A list cannot hold a list directly.');
      checkValue(element, false, depth + 1);
    }
    // The value is checked in place and handed back as it is, not copied, so a change made to it
    // later escapes these checks.
    return value as WireValue[];
  }
  if (typeof value !== 'object') throw new ValueError(`Not a value: ${String(value)}.`);
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 0) throw new ValueError('An empty object is not a value.');
  // The tag is the first key. Plain values must have no other key, while a server value may carry
  // "by" or "of" after its "sv".
  const tag = keys[0];
  const content = record[tag];
  const single = keys.length === 1;
  // Within the safe range a double holds each integer exactly, so neighbouring integers keep
  // distinct sort keys.
  if (single && tag === 'i' && Number.isSafeInteger(content)) return value as WireValue;
  if (single && tag === 'r' && typeof content === 'number' && Number.isFinite(content)) {
    return value as WireValue;
  }
  if (single && tag === 't' && isPair(content)) {
    const [seconds, nanos] = content as [number, number];
    // Nanoseconds count forward even before zero: half a second before it is [-1, 500000000]. Each
    // moment thus has one form, and comparing seconds first, then nanoseconds, gives the order in
    // time.
    if (Number.isSafeInteger(seconds) && Number.isInteger(nanos) && nanos >= 0 && nanos < 1e9) {
      return value as WireValue;
    }
  }
  if (single && tag === 'g' && isPair(content)) {
    const [lat, lng] = content as [number, number];
    if (Math.abs(lat) <= 90 && Math.abs(lng) <= 180) return value as WireValue;
    throw new ValueError('A geo point needs a latitude within ±90 and a longitude within ±180.');
  }
  if (single && tag === 'ref' && typeof content === 'string') {
    const segments = content.split('/');
    // Collections and documents alternate in a path, so a document has an even number of segments:
    // "rooms/1" passes and "rooms" does not.
    if (segments.length % 2 === 0 && !segments.some((s) => s === '' || s === '.' || s === '..')) {
      return value as WireValue;
    }
    throw new ValueError(`A reference must name a document, not "${content}".`);
  }
  if (single && tag === 'b') {
    if (isCanonicalBase64(content)) return value as WireValue;
    throw new ValueError('Bytes must be standard base64 with its padding.');
  }
  if (
    single &&
    tag === 'm' &&
    typeof content === 'object' &&
    content !== null &&
    !Array.isArray(content)
  ) {
    for (const [key, inner] of Object.entries(content)) {
      checkFieldName(key);
      // Unlike in a list, the permission for server values carries on into the fields of a map.
      checkValue(inner, allowServerValues, depth + 1);
    }
    return value as WireValue;
  }
  if (tag === 'sv' && allowServerValues) return checkServerValue(record);
  throw new ValueError(`Not a value: ${JSON.stringify(value).slice(0, 80)}.`);
}

/** A name that plain objects treat as their prototype cannot be a field: it would vanish. */
export function checkFieldName(name: string): void {
  if (name === '__proto__') throw new ValueError('A field cannot be named "__proto__".');
  if (holdsUnstorable(name)) throw new ValueError(unstorableRefusal('A field name'));
}

function checkServerValue(record: Record<string, unknown>): WireServerValue {
  switch (record.sv) {
    case 'delete':
    case 'time':
      return record as WireServerValue;
    case 'inc': {
      const by = record.by as Record<string, unknown> | undefined;
      // An increment may be of either number form, with the same limits as a stored number, since
      // it becomes the stored value when there is no number to add to.
      if (
        by &&
        (Number.isSafeInteger(by.i) || (typeof by.r === 'number' && Number.isFinite(by.r)))
      ) {
        return record as WireServerValue;
      }
      throw new ValueError('An increment needs a finite number.');
    }
    case 'union':
    case 'remove':
      if (Array.isArray(record.of)) {
        // The operands go through the list branch of checkValue, so they can hold neither server
        // values nor lists directly. An empty list passes.
        checkValue(record.of, false);
        return record as WireServerValue;
      }
      throw new ValueError('An array union or removal needs a list of values.');
    default:
      throw new ValueError(`Unknown server value ${JSON.stringify(record.sv)}.`);
  }
}

function isPair(value: unknown): boolean {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    typeof value[0] === 'number' &&
    typeof value[1] === 'number' &&
    Number.isFinite(value[0]) &&
    Number.isFinite(value[1])
  );
}

export type ValueKind =
  | 'null'
  | 'boolean'
  | 'number'
  | 'timestamp'
  | 'string'
  | 'bytes'
  | 'reference'
  | 'geopoint'
  | 'array'
  | 'map';

/**
 * Ranks start at 1 because writeKey ends lists, maps and references with 0, which must sort below
 * the start of any further element.
 */
const rankOf: Record<ValueKind, number> = {
  null: 1,
  boolean: 2,
  number: 3,
  timestamp: 4,
  string: 5,
  bytes: 6,
  reference: 7,
  geopoint: 8,
  array: 9,
  map: 10,
};

/**
 * Integers and reals share one kind, so they sort together by value. Anything without another
 * known tag counts as a map, so the value must have passed checkValue and hold no server value.
 */
export function kindOf(value: WireValue): ValueKind {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'string') return 'string';
  if (Array.isArray(value)) return 'array';
  if ('i' in value || 'r' in value) return 'number';
  if ('t' in value) return 'timestamp';
  if ('g' in value) return 'geopoint';
  if ('ref' in value) return 'reference';
  if ('b' in value) return 'bytes';
  return 'map';
}

export function rank(value: WireValue): number {
  return rankOf[kindOf(value)];
}

/**
 * Gives null for anything but a number. Callers must compare with null rather than test for truth,
 * as 0 is a number too.
 */
export function numberOf(value: WireValue): number | null {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    if ('i' in value) return value.i;
    if ('r' in value) return value.r;
  }
  return null;
}

const encoder = new TextEncoder();

/**
 * Collects key bytes in a buffer that doubles when full; length counts the bytes in use, not the
 * room.
 */
class KeyWriter {
  private bytes = new Uint8Array(64);
  length = 0;

  byte(b: number): void {
    if (this.length === this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes[this.length++] = b;
  }

  double(n: number): void {
    const view = new DataView(new ArrayBuffer(8));
    // Minus zero is written as plain zero. With its sign bit set it would otherwise get a
    // different key, although the two are equal.
    view.setFloat64(0, n === 0 ? 0 : n);
    const raw = new Uint8Array(view.buffer);
    const negative = (raw[0] & 0x80) !== 0;
    // Big-endian doubles sort as bytes once the sign is dealt with: a negative has all its bits
    // flipped, so that larger magnitudes come first, and others have just the sign bit flipped. So
    // -1 (BF F0 00…) starts with 40 0F, 0 with 80 00 and 1 (3F F0 00…) with BF F0.
    for (let k = 0; k < 8; k++)
      this.byte(negative ? ~raw[k] & 0xff : k === 0 ? raw[k] ^ 0x80 : raw[k]);
  }

  /** Bytes with 0x00 escaped as 0x00 0xFF and ended by 0x00 0x01, so prefixes sort first. */
  escaped(bytes: Uint8Array): void {
    for (const b of bytes) {
      this.byte(b);
      // Without the escape, a zero inside the content could pass for the end. "a" gives 61 00 01
      // and "a" with a zero byte gives 61 00 FF 00 01, so the shorter sorts first at the third
      // byte.
      if (b === 0) this.byte(0xff);
    }
    this.byte(0);
    this.byte(1);
  }

  done(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

export function sortKey(value: WireValue): Uint8Array {
  const writer = new KeyWriter();
  writeKey(writer, value);
  return writer.done();
}

function writeKey(w: KeyWriter, value: WireValue): void {
  const kind = kindOf(value);
  // The rank comes first, so values of different kinds are decided by this byte alone, and the
  // bytes after it need only order values of one kind.
  w.byte(rankOf[kind]);
  switch (kind) {
    case 'null':
      return;
    case 'boolean':
      return w.byte(value ? 1 : 0);
    case 'number':
      return w.double(numberOf(value)!);
    case 'timestamp': {
      const [seconds, nanos] = (value as { t: [number, number] }).t;
      w.double(seconds);
      // Four bytes, highest first, hold any nanosecond count below 1e9.
      for (const shift of [24, 16, 8, 0]) w.byte((nanos >>> shift) & 0xff);
      return;
    }
    case 'string':
      return w.escaped(encoder.encode(value as string));
    case 'bytes':
      return w.escaped(base64ToBytes((value as { b: string }).b));
    case 'reference':
      // Writing segments apart keeps the order by segment: "a/b" sorts before "a-b/c", though as
      // plain text "-" comes before "/". The 1 before each segment outranks the closing 0, so a
      // document comes before those below it.
      for (const segment of (value as { ref: string }).ref.split('/')) {
        w.byte(1);
        w.escaped(encoder.encode(segment));
      }
      return w.byte(0);
    case 'geopoint': {
      const [lat, lng] = (value as { g: [number, number] }).g;
      w.double(lat);
      return w.double(lng);
    }
    case 'array':
      // After a shared start, the shorter list has its closing 0 where the longer has a rank of at
      // least 1: [1] sorts before [1, 2].
      for (const element of value as WireValue[]) writeKey(w, element);
      return w.byte(0);
    case 'map': {
      const entries = Object.entries((value as { m: WireMap }).m).map(
        ([key, inner]) => [encoder.encode(key), inner] as const,
      );
      // Sorting the names by their UTF-8 bytes makes the key independent of the order in which the
      // fields were added.
      entries.sort((a, b) => compareBytes(a[0], b[0]));
      // Each name is followed at once by its value, so the first differing field decides: {a: 2}
      // sorts after {a: 1, b: 0}, as 2 against 1 settles it before b is reached.
      for (const [key, inner] of entries) {
        w.byte(1);
        w.escaped(key);
        writeKey(w, inner);
      }
      return w.byte(0);
    }
  }
}

/**
 * Negative, zero or positive, as a sort callback expects. When one array is the start of the
 * other, the shorter comes first.
 */
export function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let k = 0; k < n; k++) if (a[k] !== b[k]) return a[k] - b[k];
  return a.length - b.length;
}

export function compareValues(a: WireValue, b: WireValue): number {
  return compareBytes(sortKey(a), sortKey(b));
}

/**
 * Equality follows the sort order: the integer 1 equals the real 1, and the order of a map's
 * fields does not matter. Array unions and removals depend on this.
 */
export function valuesEqual(a: WireValue, b: WireValue): boolean {
  return compareValues(a, b) === 0;
}

/** Exactly the text that encoding its own decoding gives: whole groups of 4, no stray bits. */
function isCanonicalBase64(text: unknown): boolean {
  if (typeof text !== 'string' || text.length % 4 !== 0) return false;
  try {
    // atob is lenient, so the round trip does the checking: "QR==" decodes to the same byte as
    // "QQ==" but encodes back as "QQ==", and is refused. Text it cannot decode throws, which
    // counts as a no.
    return bytesToBase64(base64ToBytes(text)) === text;
  } catch {
    return false;
  }
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let k = 0; k < binary.length; k++) bytes[k] = binary.charCodeAt(k);
  return bytes;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** Reads a (possibly dotted) field path of a map: "a.b" is field b of map a. */
export function getField(data: WireMap, fieldPath: string[]): WireValue | undefined {
  // Wrapping the root as a map lets the loop treat all levels alike. Undefined means there is no
  // such field, while null is a stored null.
  let current: WireValue | undefined = { m: data };
  for (const segment of fieldPath) {
    if (
      current === null ||
      typeof current !== 'object' ||
      Array.isArray(current) ||
      !('m' in current)
    ) {
      return undefined;
    }
    // Own fields only: "constructor" or "__proto__" name a field, never an object's property.
    if (!Object.hasOwn(current.m, segment)) return undefined;
    current = current.m[segment];
  }
  return current;
}

/** A field path given as text: dots separate fields; a field in backquotes may hold dots. */
export function splitFieldPath(text: string): string[] {
  if (typeof text !== 'string' || text === '')
    throw new ValueError('A field path must be a non-empty text.');
  const segments: string[] = [];
  let k = 0;
  // The bound includes the end of the text, so that "a." goes round once more, finds an empty
  // field and is refused.
  while (k <= text.length) {
    let segment = '';
    if (text[k] === '`') {
      k++;
      while (k < text.length && text[k] !== '`') {
        // A backslash inside backquotes takes the next character as it is, which is how a name can
        // hold a backquote or a backslash.
        if (text[k] === '\\' && k + 1 < text.length) k++;
        segment += text[k++];
      }
      if (text[k] !== '`') throw new ValueError(`Field path "${text}" has an open backquote.`);
      k++;
    } else {
      while (k < text.length && text[k] !== '.') segment += text[k++];
    }
    if (segment === '') throw new ValueError(`Field path "${text}" has an empty field.`);
    if (holdsUnstorable(segment)) throw new ValueError(unstorableRefusal('A field name'));
    segments.push(segment);
    // Only a dot or the end may follow a closing backquote.
    if (k < text.length && text[k] !== '.')
      throw new ValueError(`Field path "${text}" is malformed.`);
    k++;
  }
  return segments;
}

/** The text form of a field path, quoting a field that could not be read back otherwise. */
export function joinFieldPath(segments: string[]): string {
  // Backquotes and backslashes inside a quoted name get a backslash in front, which splitFieldPath
  // takes off again.
  return segments
    .map((s) => (/^[A-Za-z_][A-Za-z_0-9]*$/.test(s) ? s : '`' + s.replace(/[`\\]/g, '\\$&') + '`'))
    .join('.');
}
