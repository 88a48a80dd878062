/*
 * Checks the two ways an error reaches the crash reporter: through the boundary when rendering
 * throws, and through the listeners put on an event target. Before each test a new app is
 * initialised and its recordError replaced by a mock. The mock's calls then show what would have
 * been reported and whether it was marked fatal.
 */
import { getCrashReporter, type CrashReporter } from '@vantiro/cloud/client';
import { render, screen } from '@testing-library/react';
import { beforeEach, expect, test, vi, type Mock } from 'vitest';
import { memoryStore } from '../../../test/support/stores.ts';
import { CrashReportingBoundary, routeErrorsToCrashReporting } from './crash_reporting.tsx';
import { defaultCloud, initFirebase } from './firebase_config.ts';

let recordError: Mock<CrashReporter['recordError']>;
beforeEach(async () => {
  await initFirebase({ store: memoryStore() });
  // The mock is async because recordFatalError chains .catch on the result.
  recordError = vi.fn<CrashReporter['recordError']>(async () => undefined);
  // initFirebase must have run by now, since defaultCloud() throws before it.
  vi.spyOn(getCrashReporter(defaultCloud().app), 'recordError').mockImplementation(recordError);
});

function Broken(): never {
  throw new Error('render failed');
}

test('a view that fails to render is reported as fatal and a reload is offered', () => {
  // React logs a render error even when a boundary catches it; this keeps the test output quiet.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <CrashReportingBoundary>
      <Broken />
    </CrashReportingBoundary>,
  );
  expect(screen.getByTestId('crash_screen').textContent).toContain('Something went wrong.');
  expect(recordError).toHaveBeenCalledWith(expect.objectContaining({ message: 'render failed' }), {
    fatal: true,
  });
});

test.each([
  ['an uncaught error', () => new ErrorEvent('error', { error: new Error('boom') }), 'boom'],
  [
    'an unhandled rejection',
    () => Object.assign(new Event('unhandledrejection'), { reason: new Error('nope') }),
    'nope',
  ],
])('%s is reported as fatal, until routing is undone', (_, makeEvent, message) => {
  // A stand-in for the window, whose own error events the test runner treats as failures.
  const target = new EventTarget();
  const undo = routeErrorsToCrashReporting(target);
  target.dispatchEvent(makeEvent());
  expect(recordError).toHaveBeenCalledWith(expect.objectContaining({ message }), { fatal: true });
  undo();
  target.dispatchEvent(makeEvent());
  // The count stays at 1 because undo removed both listeners before the second dispatch.
  expect(recordError).toHaveBeenCalledTimes(1);
});
