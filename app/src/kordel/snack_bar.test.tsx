/*
 * Drives the snack bar queue directly, reading its current entry and the reason each promise
 * resolves with, then checks the rendered view once. The queue tests build their own messenger,
 * while the view test uses the shared one that the view listens to.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { ScaffoldMessenger, messenger, SnackBarView } from './snack_bar.tsx';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

test('snack bars show one at a time, each for its duration', async () => {
  vi.useFakeTimers();
  const queue = new ScaffoldMessenger();
  const first = queue.showSnackBar({ content: 'one' });
  const second = queue.showSnackBar({ content: 'two', duration: 1000 });
  expect(queue.current?.snackBar.content).toBe('one');
  // The first bar gives no duration, so it closes at the default 4000 ms, and only then does the
  // second one's 1000 ms start.
  vi.advanceTimersByTime(4000);
  await expect(first).resolves.toBe('timeout');
  expect(queue.current?.snackBar.content).toBe('two');
  vi.advanceTimersByTime(1000);
  await expect(second).resolves.toBe('timeout');
  expect(queue.current).toBeNull();
});

test('hiding the current one shows the next at once', async () => {
  const queue = new ScaffoldMessenger();
  // A duration of 24 hours keeps the timeout out of play, so only the explicit hide closes this
  // bar.
  const uploading = queue.showSnackBar({ content: 'Uploading file...', duration: 86_400_000 });
  void queue.showSnackBar({ content: 'Success!' });
  queue.hideCurrentSnackBar();
  await expect(uploading).resolves.toBe('hide');
  expect(queue.current?.snackBar.content).toBe('Success!');
  queue.clearSnackBars();
  expect(queue.current).toBeNull();
});

test('the messenger view shows the current snack bar', () => {
  render(<SnackBarView />);
  // The void drops the returned promise; act would otherwise take the callback as asynchronous.
  act(() => void messenger.showSnackBar({ content: 'Enter SMS verification code.' }));
  expect(screen.getByRole('status').textContent).toBe('Enter SMS verification code.');
  act(() => messenger.clearSnackBars());
});
