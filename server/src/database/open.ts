/**
 * Opens the server's database: PostgreSQL when `DATABASE_URL` names one, otherwise the SQLite
 * file at `DATABASE_PATH`; either way with its schema brought up to date.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { formatUtc } from '../dates.ts';
import type { Database } from './database.ts';
import { MIGRATIONS } from './migrations.ts';
import { openPostgres } from './postgres.ts';
import { type SqliteConnection, type SqliteDatabase, sqliteDatabase } from './sqlite.ts';

export type DatabaseTarget = { url: string } | { path: string };

/** Only the server's own user reads staff accounts, sessions and unpublished content. */
export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_FOLDER_MODE = 0o700;

/** The server's own data folder, tightened when an older version left it open. */
const defaultDataFolder = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
  'data',
);

/**
 * Creates the database's folder 0700 and the file 0600 before SQLite opens it: SQLite gives the
 * -wal and -shm files the mode of the database file. Files left 0644 by an older version are
 * tightened; a folder that existed before is the owner's to choose, so it is only reported.
 */
function preparePrivateFile(databasePath: string): void {
  const folder = path.dirname(databasePath);
  if (!fs.existsSync(folder)) {
    fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    fs.chmodSync(folder, PRIVATE_FOLDER_MODE); // in case the umask took bits away from the owner
  } else if ((fs.statSync(folder).mode & 0o077) !== 0 && folder === defaultDataFolder) {
    fs.chmodSync(folder, PRIVATE_FOLDER_MODE);
  }
  fs.closeSync(fs.openSync(databasePath, 'a', PRIVATE_FILE_MODE));
  for (const file of [databasePath, `${databasePath}-wal`, `${databasePath}-shm`]) {
    if (fs.existsSync(file) && (fs.statSync(file).mode & 0o077) !== 0) {
      fs.chmodSync(file, PRIVATE_FILE_MODE);
    }
  }
}

const MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at TEXT NOT NULL
)`;

/** Runs the steps this file has not had yet, each in its own transaction. */
function migrateSqlite(connection: SqliteConnection): void {
  connection.exec(MIGRATIONS_TABLE);
  const done = new Set(
    connection.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  );
  for (const migration of MIGRATIONS) {
    if (done.has(migration.version)) continue;
    connection.transaction(() => {
      migration.sqlite(connection);
      connection
        .prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
        .run(migration.version, migration.name, formatUtc(new Date()));
    })();
  }
}

/** The SQLite connection itself, schema up to date (`:memory:` for a database of one's own). */
export function openSqliteConnection(databasePath: string): SqliteConnection {
  if (databasePath !== ':memory:') preparePrivateFile(databasePath);
  const connection = new BetterSqlite3(databasePath);
  if (databasePath !== ':memory:') {
    // WAL lets another process (an admin script, the browser tests) publish while we serve.
    connection.pragma('journal_mode = WAL');
    connection.pragma('busy_timeout = 5000');
    // Each acknowledged publication is on the disk: NORMAL in WAL mode may lose the last ones
    // at a power cut.
    connection.pragma('synchronous = FULL');
  }
  connection.pragma('foreign_keys = ON');
  migrateSqlite(connection);
  return connection;
}

const wrapped = new WeakMap<SqliteConnection, SqliteDatabase>();

/** The one `Database` over a SQLite connection (one lock, one statement cache per connection). */
export function databaseOf(connection: SqliteConnection): SqliteDatabase {
  let database = wrapped.get(connection);
  if (!database) {
    database = sqliteDatabase(connection);
    wrapped.set(connection, database);
  }
  return database;
}

export function openSqlite(databasePath: string): SqliteDatabase {
  return databaseOf(openSqliteConnection(databasePath));
}

export async function openDatabase(target: DatabaseTarget): Promise<Database> {
  if ('url' in target) return openPostgres(target.url, MIGRATIONS);
  return openSqlite(target.path);
}
