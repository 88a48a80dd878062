// JSON-path expressions over decoded JSON values.
import { JSONPath } from 'jsonpath-plus';

/** No match gives null, one match its value, several the list of values in document order. */
export function getJsonField(json: unknown, path: string): unknown {
  if (json === null || json === undefined) return null;
  const matches = JSONPath({ path, json: json as object, wrap: true }) as unknown[];
  if (matches.length === 0) return null;
  return matches.length === 1 ? matches[0] : matches;
}
