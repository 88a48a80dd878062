// Decoded JSON values: their objects, and JSON-path expressions over them.
import { JSONPath } from 'jsonpath-plus';

/** A JSON object (a text-keyed map), not an array or null. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** No match gives null, one match its value, several the list of values in document order. */
export function getJsonField(json: unknown, path: string): unknown {
  if (json === null || json === undefined) return null;
  const matches = JSONPath({ path, json: json as object, wrap: true }) as unknown[];
  if (matches.length === 0) return null;
  return matches.length === 1 ? matches[0] : matches;
}
