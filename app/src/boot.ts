// The page's script: the app's code is fetched once index.html's splash is on screen, so that
// nothing competes with its first paint (a hidden page has no paint to wait for).
const start = () => void import('./main.tsx');
if (document.visibilityState === 'hidden') start();
else requestAnimationFrame(() => setTimeout(start, 0));
