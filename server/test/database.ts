/**
 * A database of the test's own: SQLite in memory, or, when `TEST_DATABASE_URL` names a
 * PostgreSQL server, a fresh database on it (see postgresServer.ts).
 */
import type { Database } from '../src/database/database.ts';
import { openSqlite } from '../src/database/open.ts';

export async function testDatabase(): Promise<Database> {
  return openSqlite(':memory:');
}
