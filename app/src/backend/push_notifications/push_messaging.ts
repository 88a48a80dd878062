// The app's push messaging: created at start-up, before the router reads the address, so that
// a notification that opened the app is not lost.
import { getMessaging, type CloudMessaging } from '@vantiro/cloud/client';
import { cloudApp } from '../service_bindings.ts';

let messaging: CloudMessaging | null = null;

export function pushMessaging(): CloudMessaging {
  messaging ??= getMessaging(cloudApp(), { serviceWorkerUrl: '/service_worker.js' });
  return messaging;
}
