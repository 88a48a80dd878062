// The messaging part: the VAPID public key for browsers, and forgetting a deleted user's devices.
import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../context.ts';
import { PushSubscriptions } from './subscriptions.ts';
import { loadVapidKeys } from './vapid_keys.ts';

export async function registerMessaging(
  server: FastifyInstance,
  context: CloudContext,
): Promise<void> {
  const { sql } = context.database;
  const { publicKey } = await loadVapidKeys(sql, context.settings.dataDir);
  const subscriptions = new PushSubscriptions(sql);
  context.accountDeletionSteps.push((uid) => subscriptions.removeUser(uid));
  server.get('/api/messaging/vapidPublicKey', async () => ({ publicKey }));
}
