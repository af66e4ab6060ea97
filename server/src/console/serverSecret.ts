import { randomBytes } from 'node:crypto';
import type { ContentDb } from '../db.ts';

/**
 * The key the console signs its sign-in form tokens with (and hashes typed addresses with). Given
 * as a setting, or made at the first start and kept in the database, so every process serving
 * the same database and every restart agree on it.
 */
export function consoleSecret(db: ContentDb, configured: string | null): Buffer {
  if (configured) return Buffer.from(configured, 'utf8');
  db.exec(`CREATE TABLE IF NOT EXISTS server_secret (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    value TEXT NOT NULL
  )`);
  db.prepare('INSERT OR IGNORE INTO server_secret (id, value) VALUES (1, ?)').run(
    randomBytes(32).toString('base64url'),
  );
  const value = db.prepare('SELECT value FROM server_secret WHERE id = 1').pluck().get() as string;
  return Buffer.from(value, 'base64url');
}
