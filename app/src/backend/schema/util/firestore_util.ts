// Field maps between the app and the document database, in both directions.
import { GeoPoint, Timestamp, type DocumentData } from '@vantiro/cloud/client';
import { Color, cssColorText } from '../../../kordel/color.ts';
import { LatLng } from '../../../kordel/lat_lng.ts';

/** Kept by the page builder for its own bookkeeping; never read from or written to a document. */
const reservedKey = 'firestoreUtilData';

/** A plain key-value map (not a date, reference, point or other value object). */
export function isMap(value: unknown): value is DocumentData {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

export function toLatLng(point: GeoPoint): LatLng {
  return new LatLng(point.latitude, point.longitude);
}

export function toGeoPoint(latLng: LatLng): GeoPoint {
  return new GeoPoint(latLng.latitude, latLng.longitude);
}

/**
 * Folds dotted keys into nested maps, in place: {a.b: 1, a.c.d: 2, a: {x: 0}, e: 3} becomes
 * {a: {x: 0, b: 1, c: {d: 2}}, e: 3}. A non-map value under a folded key is replaced.
 */
export function mergeNestedFields(data: DocumentData): DocumentData {
  const dotted = Object.entries(data).filter(([key]) => key.includes('.'));
  const heads = [...new Set(dotted.map(([key]) => key.slice(0, key.indexOf('.'))))];
  for (const [key] of dotted) delete data[key];
  for (const head of heads) {
    const nested: DocumentData = {};
    for (const [key, value] of dotted) {
      if (key.slice(0, key.indexOf('.')) === head) nested[key.slice(head.length + 1)] = value;
    }
    const old = data[head];
    data[head] = { ...(isMap(old) ? old : {}), ...mergeNestedFields(nested) };
  }
  for (const [key, value] of Object.entries(data)) {
    if (isMap(value)) data[key] = mergeNestedFields(value);
  }
  return data;
}

/** The map as the app sees it: dates, coordinate pairs, nested maps; the reserved key dropped. */
export function mapFromFirestore(data: DocumentData): DocumentData {
  const result: DocumentData = {};
  for (const [key, value] of Object.entries(mergeNestedFields(data))) {
    if (key !== reservedKey) result[key] = valueFromFirestore(value);
  }
  return result;
}

function valueFromFirestore(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof GeoPoint) return toLatLng(value);
  if (isMap(value)) return mapFromFirestore(value);
  if (Array.isArray(value) && value.length > 0) {
    const first = value[0];
    if (first instanceof Timestamp) return everyElement(value, Timestamp, (t) => t.toDate());
    if (first instanceof GeoPoint) return everyElement(value, GeoPoint, toLatLng);
    if (isMap(first)) return everyMap(value, mapFromFirestore);
  }
  return value;
}

/** The map as the database keeps it: geo points and CSS colour texts; dotted keys unchanged. */
export function mapToFirestore(data: DocumentData): DocumentData {
  const result: DocumentData = {};
  for (const [key, value] of Object.entries(data)) {
    if (key !== reservedKey) result[key] = valueToFirestore(value);
  }
  return result;
}

function valueToFirestore(value: unknown): unknown {
  if (value instanceof LatLng) return toGeoPoint(value);
  if (value instanceof Color) return cssColorText(value.value);
  if (isMap(value)) return mapToFirestore(value);
  if (Array.isArray(value) && value.length > 0) {
    const first = value[0];
    if (first instanceof LatLng) return everyElement(value, LatLng, toGeoPoint);
    if (first instanceof Color) return everyElement(value, Color, (c) => cssColorText(c.value));
    if (isMap(first)) return everyMap(value, mapToFirestore);
  }
  return value;
}

/** A list of one kind converted element by element; an element of another kind is an error. */
function everyElement<E, R>(
  list: unknown[],
  kind: abstract new (...args: never[]) => E,
  convert: (element: E) => R,
): R[] {
  return list.map((element, index) => {
    if (!(element instanceof kind)) {
      throw new TypeError(`List element ${index} is not a ${kind.name} like the first one`);
    }
    return convert(element);
  });
}

function everyMap(list: unknown[], convert: (map: DocumentData) => DocumentData): DocumentData[] {
  return list.map((element, index) => {
    if (!isMap(element))
      throw new TypeError(`List element ${index} is not a map like the first one`);
    return convert(element);
  });
}
