// The app's service worker: shows each pushed notification and, when it is tapped, hands its
// data to an open app window, or opens the app with it in the address.
// These names are also in the cloud SDK's messaging (pushChannel).
const openedType = 'vantiro-push-opened';
const tokenType = 'vantiro-push-token';
const launchParameter = 'pushMessage';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    // Not ours to read; still shown, as browsers require for every push.
  }
  const data = typeof message.data === 'object' && message.data !== null ? message.data : {};
  const opened = {
    messageId: typeof message.messageId === 'string' ? message.messageId : String(Date.now()),
    data: {
      initialPageName: String(data.initialPageName ?? ''),
      parameterData: String(data.parameterData ?? ''),
    },
  };
  event.waitUntil(
    self.registration.showNotification(message.title || 'Vantiro', {
      body: message.body || '',
      icon: '/assets/images/app_icon.png',
      tag: opened.messageId,
      data: opened,
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(handOverTapped(event.notification.data));
});

/** Gives a tapped notification's data to the open app, or opens the app with it. */
async function handOverTapped(opened) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const appWindow = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (appWindow) {
    appWindow.postMessage({ type: openedType, message: opened });
    await appWindow.focus().catch(() => {});
    return;
  }
  const url = new URL('/', self.location.origin);
  url.searchParams.set(launchParameter, JSON.stringify(opened));
  await self.clients.openWindow(url.href);
}

// The browser renewed the subscription: subscribe again with the same key and tell the app,
// which registers the new token.
self.addEventListener('pushsubscriptionchange', (event) => {
  const applicationServerKey = event.oldSubscription?.options?.applicationServerKey;
  if (!applicationServerKey) return;
  event.waitUntil(
    (async () => {
      const subscription = await self.registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey,
      });
      const token = JSON.stringify(subscription.toJSON());
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const client of windows) client.postMessage({ type: tokenType, token });
    })(),
  );
});
