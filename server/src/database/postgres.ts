/** The PostgreSQL engine (being written): a pool of connections behind `Database`. */
import type { Database } from './database.ts';
import type { Migration } from './migrations.ts';

export async function openPostgres(
  _url: string,
  _migrations: readonly Migration[],
): Promise<Database> {
  throw new Error('PostgreSQL : pas encore pris en charge');
}
