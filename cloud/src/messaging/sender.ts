// Sends a notification to every device of a user through the browsers' push services.
import { randomUUID } from 'node:crypto';
import type { Agent } from 'node:https';
import { sendNotification } from 'web-push';
import type { PushSubscriptions } from './subscriptions.ts';
import type { VapidKeys } from './vapid_keys.ts';

/** What the app's service worker shows, and the data it hands to the app when tapped. */
export interface PushNotification {
  title: string;
  body: string;
  data: { initialPageName: string; parameterData: string };
}

export interface PushReport {
  sent: number;
  /** Subscriptions the push service called gone; they are forgotten. */
  expired: number;
  failures: string[];
}

export interface PushSenderOptions {
  subscriptions: PushSubscriptions;
  keys: VapidKeys;
  subject: string;
  /** An https agent of our own (e.g. trusting a local push service in tests). */
  agent?: Agent;
}

export function createPushSender(options: PushSenderOptions) {
  const { subscriptions, keys, subject, agent } = options;
  return {
    async sendToUser(uid: string, notification: PushNotification): Promise<PushReport> {
      const payload = JSON.stringify({ messageId: randomUUID(), ...notification });
      const report: PushReport = { sent: 0, expired: 0, failures: [] };
      for (const subscription of await subscriptions.forUser(uid)) {
        try {
          await sendNotification(subscription, payload, {
            vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
            contentEncoding: 'aes128gcm',
            TTL: 24 * 60 * 60,
            timeout: 15_000,
            ...(agent ? { agent } : {}),
          });
          report.sent += 1;
        } catch (error) {
          const status = (error as { statusCode?: number }).statusCode;
          if (status === 404 || status === 410) {
            await subscriptions.remove(subscription.endpoint);
            report.expired += 1;
          } else {
            report.failures.push(
              `${new URL(subscription.endpoint).host}: ${(error as Error).message}`,
            );
          }
        }
      }
      return report;
    },
  };
}

export type PushSender = ReturnType<typeof createPushSender>;
