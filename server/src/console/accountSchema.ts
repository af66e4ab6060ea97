import type { SqliteConnection } from '../database/sqlite.ts';

/**
 * What accounts hold beyond their address and password: a role, whether they are disabled,
 * whether the password is a temporary one to replace at the next sign-in; and the one-time
 * sign-in links, kept only as hashes.
 *
 * Accounts made before roles existed get the default, "admin": the people who could do
 * everything keep doing everything.
 */
const ACCOUNT_COLUMNS: readonly [name: string, definition: string][] = [
  ['role', "TEXT NOT NULL DEFAULT 'admin'"],
  ['disabled_at', 'TEXT'],
  ['password_temporary', 'INTEGER NOT NULL DEFAULT 0'],
];

const LINKS_SCHEMA = `
CREATE TABLE IF NOT EXISTS staff_sign_in_links (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES staff_accounts(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS staff_sign_in_links_by_account ON staff_sign_in_links (account_id);
`;

/**
 * Adds the accounts' columns and the links' table; the accounts table must exist. A SQLite
 * upgrade step (database/migrations.ts, through schema.ts).
 */
export function ensureAccountTables(db: SqliteConnection): void {
  const present = new Set(
    (
      db.prepare('SELECT name FROM pragma_table_info(?)').all('staff_accounts') as {
        name: string;
      }[]
    ).map((column) => column.name),
  );
  for (const [name, definition] of ACCOUNT_COLUMNS) {
    if (!present.has(name)) db.exec(`ALTER TABLE staff_accounts ADD COLUMN ${name} ${definition}`);
  }
  db.exec(LINKS_SCHEMA);
}
