// Sends a notification to every device of a user through the browsers' push services.
import { randomUUID } from 'node:crypto';
import { Agent } from 'node:https';
import { sendNotification } from 'web-push';
import { ipLiteralOf, isPublicAddress, publicOnlyLookup } from './public_address.ts';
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
  /** Host names on the cloud's own network that may be reached (a self-hosted push service). */
  privateHosts?: string[];
  /** Certificates to trust besides the system's (a local push service in tests). */
  ca?: Buffer;
}

export function createPushSender(options: PushSenderOptions) {
  const { subscriptions, keys, subject, privateHosts = [], ca } = options;
  // Every other host must be public, checked on each connection, so a name cannot turn private.
  const publicAgent = new Agent({ ca, lookup: publicOnlyLookup });
  const privateAgent = new Agent({ ca });
  return {
    async sendToUser(uid: string, notification: PushNotification): Promise<PushReport> {
      const payload = JSON.stringify({ messageId: randomUUID(), ...notification });
      const report: PushReport = { sent: 0, expired: 0, failures: [] };
      for (const subscription of await subscriptions.forUser(uid)) {
        const endpoint = new URL(subscription.endpoint);
        const trusted = privateHosts.includes(endpoint.hostname);
        const literal = ipLiteralOf(endpoint.hostname);
        if (!trusted && literal && !isPublicAddress(literal)) {
          report.failures.push(`${endpoint.host}: not a public address`);
          continue;
        }
        try {
          // One plain https request: a redirect is an answer like any other, never followed.
          await sendNotification(subscription, payload, {
            vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
            contentEncoding: 'aes128gcm',
            TTL: 24 * 60 * 60,
            timeout: 15_000,
            agent: trusted ? privateAgent : publicAgent,
          });
          report.sent += 1;
        } catch (error) {
          const status = (error as { statusCode?: number }).statusCode;
          if (status === 404 || status === 410) {
            await subscriptions.remove(subscription.endpoint);
            report.expired += 1;
          } else {
            report.failures.push(`${endpoint.host}: ${(error as Error).message}`);
          }
        }
      }
      return report;
    },
  };
}

export type PushSender = ReturnType<typeof createPushSender>;
