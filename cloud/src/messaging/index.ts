// The messaging part: the VAPID public key for browsers, and forgetting a deleted user's devices.
import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../context.ts';
import { PushSubscriptions } from './subscriptions.ts';
import { loadVapidKeys } from './vapid_keys.ts';

export function registerMessaging(server: FastifyInstance, context: CloudContext): void {
  const { publicKey } = loadVapidKeys(context.settings.dataDir);
  const subscriptions = new PushSubscriptions(context.db);
  context.accountDeletionSteps.push((uid) => subscriptions.removeUser(uid));
  server.get('/api/messaging/vapidPublicKey', async () => ({ publicKey }));
}
