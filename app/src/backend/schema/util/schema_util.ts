// Small helpers of the record classes.
import { castToType } from '../../../kordel/kordel_util.ts';

/** A new list of the value's elements, each cast to T; null for a value that is not a list. */
export function getDataList<T>(value: unknown): T[] | null {
  if (!Array.isArray(value)) return null;
  return value.map((element, index) => {
    const cast = castToType<T>(element);
    if (cast === null) throw new TypeError(`List element ${index} is null`);
    return cast;
  });
}

/** The function's result, or null after handing its failure to `onError`. */
export function safeGet<T>(fn: () => T, onError?: (error: unknown) => void): T | null {
  try {
    return fn();
  } catch (error) {
    onError?.(error);
    return null;
  }
}
