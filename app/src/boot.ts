// The page's script: the app's code is fetched once index.html's splash image is on screen, so
// that nothing competes with its first paint (a hidden page has no paint to wait for).
import { showLoadFailure } from './boot_failure.ts';

const splash = document.querySelector<HTMLImageElement>('[data-testid="splash"] img');
const cap = setTimeout(start, 2000); // a splash that never loads holds nothing back for long
let observer: PerformanceObserver | undefined;
let started = false;

function start(): void {
  if (started) return;
  started = true;
  clearTimeout(cap);
  observer?.disconnect();
  import('./main.tsx').catch(showLoadFailure);
}

if (!splash || document.visibilityState === 'hidden') start();
else if (PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
  // The browser reports the image's paint once it has been presented.
  observer = new PerformanceObserver((list) => {
    if (list.getEntries().some((entry) => (entry as LargestContentfulPaint).element === splash)) {
      start();
    }
  });
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
} else {
  void splash
    .decode()
    .catch(() => undefined)
    .then(() => requestAnimationFrame(() => setTimeout(start, 0)));
}
splash?.addEventListener('error', start);
document.addEventListener('visibilitychange', start, { once: true });
