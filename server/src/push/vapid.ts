import webPush from 'web-push';
import type { Queries } from '../database/database.ts';
import type { PushSettings } from '../settings.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/**
 * The key pair the server signs its Web Push requests with. Given as settings, or made at the
 * first start and kept in the database: a browser's subscription is tied to the public key, so
 * a new pair at each start would silence every browser.
 */
export async function vapidKeys(db: Queries, settings: PushSettings): Promise<VapidKeys> {
  if (settings.vapidKeys) return settings.vapidKeys;
  const made = webPush.generateVAPIDKeys();
  // Several instances starting at once: the first pair written is everyone's.
  await db.run(
    `INSERT INTO push_vapid (id, public_key, private_key) VALUES (1, ?, ?)
     ON CONFLICT (id) DO NOTHING`,
    [made.publicKey, made.privateKey],
  );
  const row = await db.get<{ public_key: string; private_key: string }>(
    'SELECT public_key, private_key FROM push_vapid WHERE id = 1',
  );
  if (!row) throw new Error('push_vapid: the key pair was not kept');
  return { publicKey: row.public_key, privateKey: row.private_key };
}
