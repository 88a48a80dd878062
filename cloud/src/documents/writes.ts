// Writes and how they change a document: replace, merge, update by field paths, server values.
// Shared by cloud (the real commit) and the browser SDK (its latency compensation).
import { parsePath, PathError } from './paths.ts';
import {
  checkFieldName,
  checkValue,
  isServerValue,
  numberOf,
  splitFieldPath,
  valuesEqual,
  ValueError,
  type WireInput,
  type WireMap,
  type WireServerValue,
  type WireValue,
} from './values.ts';

/**
 * For a set, each key is one field name, even with dots in it; for an update, each key is a field
 * path in the form splitFieldPath reads.
 */
export type WireFields = { [key: string]: WireInput };

export type WireWrite =
  | { op: 'set'; path: string; data: WireFields; merge?: boolean }
  | { op: 'update'; path: string; fields: WireFields }
  | { op: 'delete'; path: string };

export const maxBatchWrites = 500;

export class WriteError extends Error {
  constructor(
    readonly code: 'invalid-argument' | 'not-found',
    message: string,
  ) {
    super(message);
  }
}

/** Checks a batch that came from outside and gives it back typed. */
export function checkWrites(writes: unknown): WireWrite[] {
  if (!Array.isArray(writes) || writes.length === 0) {
    throw new WriteError('invalid-argument', 'A commit needs a non-empty list of writes.');
  }
  if (writes.length > maxBatchWrites) {
    throw new WriteError(
      'invalid-argument',
      `A batch holds at most ${maxBatchWrites} writes, not ${writes.length}.`,
    );
  }
  // The first bad write throws, so a batch is accepted whole or not at all.
  return writes.map(checkWrite);
}

/**
 * Builds a new write from the known properties alone, so extra ones are dropped; the field values
 * themselves are passed on without a copy.
 */
function checkWrite(write: unknown): WireWrite {
  try {
    const w = write as Record<string, unknown>;
    if (typeof w !== 'object' || w === null) throw new ValueError('A write must be an object.');
    // The casts of the path to a string below rely on this call refusing anything else.
    parsePath(w.path, 'document');
    if (w.op === 'delete') return { op: 'delete', path: w.path as string };
    // An unknown op leaves this undefined and so ends in the error below.
    const fields = w.op === 'set' ? w.data : w.op === 'update' ? w.fields : undefined;
    if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
      throw new ValueError(`A write needs op "set" with data, "update" with fields, or "delete".`);
    }
    for (const [key, value] of Object.entries(fields)) {
      if (key === '') throw new ValueError('A field name cannot be empty.');
      // "a.b" in an update is checked as the two names a and b, in a set as one name with a dot.
      if (w.op === 'update') splitFieldPath(key).forEach(checkFieldName);
      else checkFieldName(key);
      // This accepts a field delete anywhere in the maps of a write. Whether it may stand there is
      // decided when the write is applied.
      checkValue(value, true);
    }
    return w.op === 'set'
      ? { op: 'set', path: w.path as string, data: fields as WireFields, merge: w.merge === true }
      : { op: 'update', path: w.path as string, fields: fields as WireFields };
  } catch (error) {
    // Only faults of the input become an invalid argument; other errors pass through unchanged.
    if (error instanceof ValueError || error instanceof PathError) {
      throw new WriteError('invalid-argument', error.message);
    }
    throw error;
  }
}

/** The document after `write`, given the one before (null: none); null means deleted. */
export function applyWrite(
  before: WireMap | null,
  write: WireWrite,
  now: [number, number],
): WireMap | null {
  // The document given as `before` is not modified: each branch builds a new top level, though
  // untouched inner values are shared with it. The caller supplies `now`, so all the time values
  // of a write agree.
  switch (write.op) {
    case 'delete':
      return null;
    case 'set':
      return write.merge
        ? mergeFields(before ?? {}, write.data, now)
        : replaceFields(write.data, now);
    case 'update': {
      // Only a missing document is refused; an existing one without fields can be updated.
      if (!before) throw new WriteError('not-found', `No document to update at ${write.path}.`);
      const after = { ...before };
      // Paths are applied in turn to the same copy, so a later one sees what an earlier one did.
      for (const [key, value] of Object.entries(write.fields)) {
        setAtPath(after, splitFieldPath(key), value, now);
      }
      return after;
    }
  }
}

function replaceFields(fields: { [key: string]: WireInput }, now: [number, number]): WireMap {
  const result: WireMap = {};
  for (const [key, value] of Object.entries(fields)) {
    if (isServerValue(value) && value.sv === 'delete') {
      throw new WriteError(
        'invalid-argument',
        `A field delete of "${key}" needs update or a merge.`,
      );
    }
    // Nothing of the old document counts here, so an increment by 1 stores 1 and a union starts
    // from an empty list.
    result[key] = resolve(undefined, value, now, key) as WireValue;
  }
  return result;
}

function mergeFields(
  before: WireMap,
  fields: { [key: string]: WireInput },
  now: [number, number],
): WireMap {
  const result = { ...before };
  for (const [key, value] of Object.entries(fields)) {
    const existing = result[key];
    if (isServerValue(value) && value.sv === 'delete') delete result[key];
    else if (isMap(value) && isMap(existing)) {
      // Maps on both sides merge field by field: {a: {x: 1}} merged with {a: {y: 2}} gives {a: {x:
      // 1, y: 2}}. Any other pairing replaces the old value.
      result[key] = { m: mergeFields(existing.m, value.m as { [k: string]: WireInput }, now) };
    } else result[key] = resolve(existing, value, now, key) as WireValue;
  }
  return result;
}

/**
 * Changes `target` itself, so the caller must own it. Each map further down is copied before it is
 * changed, which keeps the earlier document intact.
 */
function setAtPath(target: WireMap, path: string[], value: WireInput, now: [number, number]): void {
  const [head, ...rest] = path;
  if (rest.length === 0) {
    if (isServerValue(value) && value.sv === 'delete') delete target[head];
    else target[head] = resolve(target[head], value, now, head) as WireValue;
    return;
  }
  const existing = target[head];
  // Anything but a map in the way is replaced by one: setting a.b to 1 on {a: 5} gives {a: {b:
  // 1}}.
  const inner: WireMap = isMap(existing) ? { ...existing.m } : {};
  setAtPath(inner, rest, value, now);
  target[head] = { m: inner };
}

/** A value as stored: server values computed against the existing value, maps resolved inside. */
function resolve(
  existing: WireValue | undefined,
  value: WireInput,
  now: [number, number],
  key: string,
): WireValue {
  if (isServerValue(value)) return resolveServerValue(existing, value, now, key);
  if (isMap(value)) {
    const inner: WireMap = {};
    // A map given as a value replaces the old one whole, so server values inside it are computed
    // as if no value existed.
    for (const [k, v] of Object.entries(value.m as { [k: string]: WireInput })) {
      if (isServerValue(v) && v.sv === 'delete') {
        throw new WriteError(
          'invalid-argument',
          `A field delete of "${key}.${k}" must be given by its path.`,
        );
      }
      inner[k] = resolve(undefined, v, now, `${key}.${k}`);
    }
    return { m: inner };
  }
  // Lists need no walk, since checkValue lets no server value into them.
  return value as WireValue;
}

function resolveServerValue(
  existing: WireValue | undefined,
  value: WireServerValue,
  now: [number, number],
  key: string,
): WireValue {
  switch (value.sv) {
    case 'time':
      return { t: [now[0], now[1]] };
    case 'inc': {
      const base = existing === undefined ? null : numberOf(existing);
      // With no number to add to, whether the field is missing or of another kind, the increment
      // itself becomes the value.
      if (base === null) return value.by;
      const sum = base + numberOf(value.by)!;
      // The result stays an integer only if both sides are: integer 2 plus real 1 gives real 3.
      const bothIntegers =
        'i' in value.by && typeof existing === 'object' && existing !== null && 'i' in existing;
      if (!bothIntegers) {
        if (!Number.isFinite(sum)) {
          throw new WriteError(
            'invalid-argument',
            `Incrementing "${key}" leaves the range of numbers.`,
          );
        }
        return { r: sum };
      }
      // Past 9007199254740991 doubles skip integers, so the sum could be off by one without
      // notice.
      if (!Number.isSafeInteger(sum)) {
        throw new WriteError(
          'invalid-argument',
          `Incrementing "${key}" leaves the range of whole numbers.`,
        );
      }
      return { i: sum };
    }
    case 'union': {
      const list = Array.isArray(existing) ? [...existing] : [];
      // Each operand is compared with the list as it grows, so repeats among the operands go in
      // once, while repeats already stored stay: [1, 1] with [2, 2] gives [1, 1, 2].
      for (const element of value.of)
        if (!list.some((e) => valuesEqual(e, element))) list.push(element);
      return list;
    }
    case 'remove':
      // Drops each occurrence of a listed value. A field that holds no list becomes an empty one.
      return Array.isArray(existing)
        ? existing.filter((e) => !value.of.some((r) => valuesEqual(e, r)))
        : [];
    case 'delete':
      throw new WriteError('invalid-argument', `A field delete of "${key}" cannot stand here.`);
  }
}

/**
 * The narrowed type promises plain values inside, but the map of a write may still hold server
 * values, hence the casts where callers walk it.
 */
function isMap(value: WireInput | undefined): value is { m: WireMap } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'm' in value;
}
