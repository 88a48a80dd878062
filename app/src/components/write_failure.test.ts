/*
 * Checks the wording of a failure message and that only the latest one is kept.
 */
import { afterEach, expect, test } from 'vitest';
import { messenger } from '../kordel/snack_bar.tsx';
import { showWriteFailure } from './write_failure.ts';

// The messenger is shared, so a leftover message would reach the next test.
afterEach(() => messenger.clearSnackBars());

const shown = () => messenger.current?.snackBar.content;

test.each([
  ['an error gives its message', new Error('permission denied'), 'Not saved: permission denied'],
  ['a thrown text is shown as it is', 'offline', 'Not saved: offline'],
  ['no reason: the text alone', undefined, 'Not saved'],
])('%s', (_, error, text) => {
  showWriteFailure('Not saved', error);
  expect(shown()).toBe(text);
});

test('a new failure replaces the one on screen instead of waiting behind it', () => {
  showWriteFailure('First', new Error('a'));
  showWriteFailure('Second', new Error('b'));
  expect(shown()).toBe('Second: b');
  // Had the first message been queued, hiding the second would bring it up.
  messenger.hideCurrentSnackBar();
  expect(messenger.current).toBeNull();
});
