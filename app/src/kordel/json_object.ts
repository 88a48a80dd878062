// Decoded JSON objects; apart from the JSON-path helpers, so that code that only tells objects
// apart does not load a JSON-path engine.

/** A JSON object (a text-keyed map), not an array or null. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
