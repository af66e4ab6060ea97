import webPush from 'web-push';
import type { ContentDb } from '../db.ts';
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
export function vapidKeys(db: ContentDb, settings: PushSettings): VapidKeys {
  if (settings.vapidKeys) return settings.vapidKeys;
  const made = webPush.generateVAPIDKeys();
  db.prepare('INSERT OR IGNORE INTO push_vapid (id, public_key, private_key) VALUES (1, ?, ?)').run(
    made.publicKey,
    made.privateKey,
  );
  const row = db.prepare('SELECT public_key, private_key FROM push_vapid WHERE id = 1').get() as {
    public_key: string;
    private_key: string;
  };
  return { publicKey: row.public_key, privateKey: row.private_key };
}
