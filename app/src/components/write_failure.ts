// A write that did not go through is said, not swallowed: the page stays as it was.
import { debugPrint } from '../kordel/debug_print.ts';
import { messenger } from '../kordel/snack_bar.tsx';

/** Says in the snack bar what did not happen and, when there is one, why ("what: reason"). */
export function showWriteFailure(what: string, error?: unknown): void {
  const message = error === undefined ? what : `${what}: ${failureReason(error)}`;
  debugPrint(`Error: ${message}`);
  messenger.hideCurrentSnackBar();
  void messenger.showSnackBar({ content: message });
}

/** The module a tap needs, loaded on that tap; null, with the failure said, when it could not
 * be fetched. */
export async function loadForTap<T>(load: () => Promise<T>, what: string): Promise<T | null> {
  try {
    return await load();
  } catch (error) {
    showWriteFailure(what, error);
    return null;
  }
}

function failureReason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
