import { randomBytes } from 'node:crypto';
import type { Queries } from '../database/database.ts';

/**
 * The key the console signs its sign-in form tokens with (and hashes typed addresses with). Given
 * as a setting, or made at the first start and kept in the database (migration 2 makes its
 * table), so every process serving the same database and every restart agree on it: of two
 * instances starting at once, the first insert wins and both read it.
 */
export async function consoleSecret(db: Queries, configured: string | null): Promise<Buffer> {
  if (configured) return Buffer.from(configured, 'utf8');
  await db.run('INSERT INTO server_secret (id, value) VALUES (1, ?) ON CONFLICT (id) DO NOTHING', [
    randomBytes(32).toString('base64url'),
  ]);
  const value = await db.value<string>('SELECT value FROM server_secret WHERE id = 1');
  if (value === undefined) throw new Error('server_secret: no row after its insert');
  return Buffer.from(value, 'base64url');
}
