// Push messaging for the browser: permission, the device's push token (its push subscription),
// and the notifications the user taps, handed over by the app's service worker.
import type { CloudApp } from './core.ts';

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined';

/** A tapped notification: its id and its data ("initialPageName", "parameterData"). */
export interface OpenedPushMessage {
  messageId: string;
  data: Record<string, string>;
}

/** How the service worker talks to the app; its own copy of these names is in service_worker.js. */
export const pushChannel = {
  /** posted to an open window: { type, message: OpenedPushMessage } */
  opened: 'vantiro-push-opened',
  /** posted after the browser renewed the subscription: { type, token } */
  token: 'vantiro-push-token',
  /** query parameter of the app's address when a tap opened a new window */
  launchParameter: 'pushMessage',
} as const;

export interface CloudMessaging {
  requestPermission(): Promise<{ authorizationStatus: AuthorizationStatus }>;
  /** The push subscription as JSON text, made with cloud's VAPID key; null without push. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** The notification whose tap started this page, once; null when there was none. */
  getInitialMessage(): Promise<OpenedPushMessage | null>;
  onMessageOpenedApp(listener: (message: OpenedPushMessage) => void): () => void;
}

export function getMessaging(
  app: CloudApp,
  options: { serviceWorkerUrl?: string } = {},
): CloudMessaging {
  const serviceWorkerUrl = options.serviceWorkerUrl ?? '/service_worker.js';
  let initialMessage = takeLaunchMessage();
  const pushSupported =
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window;

  function onWorkerMessage(listener: (data: Record<string, unknown>) => void): () => void {
    if (!pushSupported) return () => {};
    const handler = (event: MessageEvent) => {
      if (typeof event.data === 'object' && event.data !== null) listener(event.data);
    };
    navigator.serviceWorker.addEventListener('message', handler);
    return () => navigator.serviceWorker.removeEventListener('message', handler);
  }

  return {
    async requestPermission() {
      if (typeof Notification === 'undefined') return { authorizationStatus: 'denied' };
      const permission = await Notification.requestPermission();
      const authorizationStatus =
        permission === 'granted'
          ? 'authorized'
          : permission === 'denied'
            ? 'denied'
            : 'notDetermined';
      return { authorizationStatus };
    },

    async getToken() {
      if (!pushSupported) return null;
      await navigator.serviceWorker.register(serviceWorkerUrl);
      const registration = await navigator.serviceWorker.ready;
      const { publicKey } = await app.request<{ publicKey: string }>(
        'GET',
        '/api/messaging/vapidPublicKey',
      );
      const applicationServerKey = base64UrlBytes(publicKey);
      let subscription = await registration.pushManager.getSubscription();
      if (
        subscription &&
        !sameKey(subscription.options.applicationServerKey, applicationServerKey)
      ) {
        // Made for another key pair (cloud's data directory was reset): cloud cannot push to it.
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey,
      });
      return JSON.stringify(subscription.toJSON());
    },

    onTokenRefresh(listener) {
      return onWorkerMessage((data) => {
        if (data.type === pushChannel.token && typeof data.token === 'string') listener(data.token);
      });
    },

    async getInitialMessage() {
      const message = initialMessage;
      initialMessage = null;
      return message;
    },

    onMessageOpenedApp(listener) {
      return onWorkerMessage((data) => {
        const message = asOpenedMessage(data.message);
        if (data.type === pushChannel.opened && message) listener(message);
      });
    },
  };
}

/** Reads the tapped notification from the address the service worker opened, and removes it. */
function takeLaunchMessage(): OpenedPushMessage | null {
  if (typeof location === 'undefined') return null;
  const url = new URL(location.href);
  const text = url.searchParams.get(pushChannel.launchParameter);
  if (text === null) return null;
  url.searchParams.delete(pushChannel.launchParameter);
  history.replaceState(history.state, '', url);
  try {
    return asOpenedMessage(JSON.parse(text));
  } catch {
    return null;
  }
}

function asOpenedMessage(value: unknown): OpenedPushMessage | null {
  const { messageId, data } = (value ?? {}) as { messageId?: unknown; data?: unknown };
  if (typeof messageId !== 'string' || typeof data !== 'object' || data === null) return null;
  const texts: Record<string, string> = {};
  for (const [key, entry] of Object.entries(data)) {
    if (typeof entry === 'string') texts[key] = entry;
  }
  return { messageId, data: texts };
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function sameKey(current: ArrayBuffer | null, wanted: Uint8Array): boolean {
  if (!current) return false;
  const bytes = new Uint8Array(current);
  return bytes.length === wanted.length && bytes.every((byte, i) => byte === wanted[i]);
}
