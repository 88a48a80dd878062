// The VAPID key pair that signs every push: made on first start, kept in the engine.
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { keptKey } from '../engines/kept_keys.ts';
import type { SqlDatabase } from '../engines/sql.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export async function loadVapidKeys(sql: SqlDatabase, dataDir: string): Promise<VapidKeys> {
  const text = await keptKey(sql, 'vapid_keys', join(dataDir, 'vapid_keys.json'), async () =>
    JSON.stringify(generateVAPIDKeys()),
  );
  const keys = JSON.parse(text) as Partial<VapidKeys>;
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
    throw new Error('the kept VAPID keys are not a key pair');
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}
