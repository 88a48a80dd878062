// A picked file with its bytes, as it travels to the upload and through page parameters.
import { combineHashes, hashNumber, hashString, identityHash } from './hashing.ts';
import { isJsonObject } from './json_object.ts';
import { formatDouble } from './number_text.ts';

export class KdUploadedFile {
  readonly name: string | null;
  readonly bytes: Uint8Array;
  readonly height: number | null;
  readonly width: number | null;
  readonly blurHash: string | null;

  constructor(
    fields: {
      name?: string | null;
      bytes?: Uint8Array;
      height?: number | null;
      width?: number | null;
      blurHash?: string | null;
    } = {},
  ) {
    this.name = fields.name ?? null;
    this.bytes = fields.bytes ?? new Uint8Array(0);
    this.height = fields.height ?? null;
    this.width = fields.width ?? null;
    this.blurHash = fields.blurHash ?? null;
  }

  /** A JSON object with "name", "bytes" (the byte values), "height", "width" and "blurHash". */
  serialize(): string {
    return (
      `{"name":${JSON.stringify(this.name)},"bytes":[${this.bytes.join(',')}],` +
      `"height":${jsonReal(this.height)},"width":${jsonReal(this.width)},` +
      `"blurHash":${JSON.stringify(this.blurHash)}}`
    );
  }

  /** Fails when the text is not such an object or a key holds a value of another kind. */
  static deserialize(text: string): KdUploadedFile {
    const fields: unknown = JSON.parse(text);
    if (!isJsonObject(fields)) throw new TypeError('an uploaded file must be a JSON object');
    const numberTexts = topLevelNumberTexts(text);
    return new KdUploadedFile({
      name: optionalText(fields, 'name') ?? '',
      bytes: byteBuffer(fields.bytes),
      height: optionalReal(fields, 'height', numberTexts),
      width: optionalReal(fields, 'width', numberTexts),
      blurHash: optionalText(fields, 'blurHash'),
    });
  }

  toString(): string {
    const real = (value: number | null) => (value === null ? 'null' : formatDouble(value));
    return (
      `KdUploadedFile(name: ${this.name}, bytes: ${this.bytes.length}, height: ${real(this.height)}, ` +
      `width: ${real(this.width)}, blurHash: ${this.blurHash},)`
    );
  }

  /** Equal values and the very same byte buffer (buffers are compared by identity). */
  equals(other: unknown): boolean {
    return (
      other instanceof KdUploadedFile &&
      other.name === this.name &&
      other.bytes === this.bytes &&
      other.height === this.height &&
      other.width === this.width &&
      other.blurHash === this.blurHash
    );
  }

  get hashCode(): number {
    return combineHashes(
      this.name === null ? null : hashString(this.name),
      identityHash(this.bytes),
      this.height === null ? null : hashNumber(this.height),
      this.width === null ? null : hashNumber(this.width),
      this.blurHash === null ? null : hashString(this.blurHash),
    );
  }
}

function jsonReal(value: number | null): string {
  if (value === null) return 'null';
  if (!Number.isFinite(value)) throw new TypeError(`${value} has no JSON form`);
  return formatDouble(value);
}

function optionalText(fields: Record<string, unknown>, key: string): string | null {
  const value = fields[key];
  if (value == null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

function byteBuffer(value: unknown): Uint8Array {
  if (value == null) return new Uint8Array(0);
  if (!Array.isArray(value) || !value.every((n) => Number.isInteger(n) && n >= 0 && n <= 255)) {
    throw new TypeError('"bytes" must be an array of byte values');
  }
  return Uint8Array.from(value as number[]);
}

/** A real must be written as one (100.0 or 1e2): a bare integer such as 100 is refused. */
function optionalReal(
  fields: Record<string, unknown>,
  key: string,
  numberTexts: ReadonlyMap<string, string>,
): number | null {
  const value = fields[key];
  if (value == null) return null;
  if (typeof value !== 'number' || !/[.eE]/.test(numberTexts.get(key) ?? '')) {
    throw new TypeError(`"${key}" must be a number with a fraction part`);
  }
  return value;
}

const jsonToken = /"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|[{}[\]:,]|true|false|null/g;

/** The raw texts of the numbers that are direct values of a valid JSON object's keys (the last one wins). */
function topLevelNumberTexts(json: string): Map<string, string> {
  const tokens = json.match(jsonToken) ?? [];
  const numbers = new Map<string, string>();
  let depth = 0;
  tokens.forEach((token, index) => {
    if (token === '{' || token === '[') depth += 1;
    else if (token === '}' || token === ']') depth -= 1;
    else if (depth === 1 && token.startsWith('"') && tokens[index + 1] === ':') {
      const value = tokens[index + 2];
      const key = JSON.parse(token) as string;
      if (/^-?\d/.test(value)) numbers.set(key, value);
      else numbers.delete(key);
    }
  });
  return numbers;
}
