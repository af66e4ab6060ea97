/**
 * The database that real server processes of a test share, with the test's own connection to it:
 * a SQLite file in the test's folder, or, when TEST_DATABASE_URL names a PostgreSQL server, a
 * fresh database there (dropped after the tests, see database.ts).
 */
import path from 'node:path';
import type { Database } from '../src/database/database.ts';
import { MIGRATIONS } from '../src/database/migrations.ts';
import { openSqlite } from '../src/database/open.ts';
import { openPostgres } from '../src/database/postgres.ts';
import { freshPostgresUrl } from './database.ts';

export interface SharedDatabase {
  /** DATABASE_PATH or DATABASE_URL for the servers; the media go to `<dir>/data/media` either way. */
  env: Record<string, string>;
  /** The test's own connection, as a staff script's would be. */
  open(): Promise<Database>;
}

export async function sharedDatabase(dir: string): Promise<SharedDatabase> {
  const databasePath = path.join(dir, 'data', 'ora.sqlite');
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl)
    return { env: { DATABASE_PATH: databasePath }, open: async () => openSqlite(databasePath) };
  const url = await freshPostgresUrl(serverUrl);
  return {
    env: { DATABASE_URL: url, MEDIA_DIR: path.join(dir, 'data', 'media') },
    open: () => openPostgres(url, MIGRATIONS, { poolSize: 2, idleMs: 1000 }),
  };
}
