import type { SqliteConnection } from '../database/sqlite.ts';
import { ensureAccountTables } from './accountSchema.ts';

/** The console's own tables, beside the content: staff accounts, sessions, journal. */
const CONSOLE_SCHEMA = `
CREATE TABLE IF NOT EXISTS staff_accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS staff_sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES staff_accounts(id) ON DELETE CASCADE,
  csrf_token TEXT NOT NULL,
  church TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS staff_sessions_by_expiry ON staff_sessions (expires_at);
-- Sign-in attempts are counted in memory now; older versions kept what was typed here.
DROP TABLE IF EXISTS staff_sign_in_attempts;
CREATE TABLE IF NOT EXISTS staff_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  account_id INTEGER REFERENCES staff_accounts(id),
  account_email TEXT NOT NULL,
  -- Actions and kinds are the code's to check (audit.ts): each new capability adds its own
  -- without rebuilding this table.
  action TEXT NOT NULL,
  kind TEXT NOT NULL,
  church TEXT NOT NULL,
  item_id INTEGER NOT NULL,
  title TEXT NOT NULL
);
`;

/** A SQLite upgrade step (database/migrations.ts). */
export function ensureConsoleTables(db: SqliteConnection): void {
  db.transaction(() => {
    widenJournalActions(db);
    db.exec(CONSOLE_SCHEMA);
    ensureAccountTables(db);
  })();
}

/** An older journal, whose actions and kinds were a fixed list, is copied into one that takes any. */
function widenJournalActions(db: SqliteConnection): void {
  const sql = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'staff_audit'")
    .pluck()
    .get() as string | undefined;
  if (sql === undefined || !/CHECK\s*\(\s*(action|kind)\s+IN/i.test(sql)) return;
  db.exec('ALTER TABLE staff_audit RENAME TO staff_audit_before_recordings');
  db.exec(CONSOLE_SCHEMA);
  db.exec(
    `INSERT INTO staff_audit (id, at, account_id, account_email, action, kind, church, item_id, title)
     SELECT id, at, account_id, account_email, action, kind, church, item_id, title
       FROM staff_audit_before_recordings`,
  );
  db.exec('DROP TABLE staff_audit_before_recordings');
}
