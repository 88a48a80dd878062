// Work a page can do without: started once the browser has drawn its next frame and has nothing
// else to do, so that it never competes with what the user is waiting for.

/** Browsers without idle callbacks get a task after the frame instead. */
const fallbackDelayMs = 50;

/** Runs the work after the next frame, once the browser is idle (or after `timeoutMs` at the
 * latest, when given); the returned function cancels it if it has not started. */
export function whenIdleAfterPaint(work: () => void, options: { timeoutMs?: number } = {}) {
  let cancelIdle = () => {};
  const frame = requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(() => work(), { timeout: options.timeoutMs });
      cancelIdle = () => cancelIdleCallback(handle);
    } else {
      const timer = setTimeout(work, fallbackDelayMs);
      cancelIdle = () => clearTimeout(timer);
    }
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelIdle();
  };
}
