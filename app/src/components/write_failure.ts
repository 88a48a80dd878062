// A journal write that did not go through is said, not swallowed: the page stays as it was.
import { debugPrint } from '../kordel/debug_print.ts';
import { messenger } from '../kordel/snack_bar.tsx';

export function showWriteFailure(what: string, error: unknown): void {
  const reason = error instanceof Error ? error.message : String(error);
  debugPrint(`Error: ${what}: ${reason}`);
  messenger.hideCurrentSnackBar();
  void messenger.showSnackBar({ content: `${what}: ${reason}` });
}
