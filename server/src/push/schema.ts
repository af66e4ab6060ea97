import type { SqliteConnection } from '../database/sqlite.ts';

/**
 * The push capability's own tables. A device is only its address (an Expo token, or a browser's
 * endpoint with its two keys), its church and the kinds it asked for: nothing about who or where.
 * A notification is a job; each device it goes to is a delivery, whose state is written before
 * and after the request so that a restart neither forgets nor repeats one.
 */
const PUSH_SCHEMA = `
CREATE TABLE IF NOT EXISTS push_devices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  transport TEXT NOT NULL,
  address TEXT NOT NULL UNIQUE,
  p256dh TEXT,
  auth TEXT,
  church TEXT NOT NULL,
  sermon INTEGER NOT NULL DEFAULT 0,
  event INTEGER NOT NULL DEFAULT 0,
  announcement INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS push_devices_by_church ON push_devices (church);
CREATE TABLE IF NOT EXISTS push_vapid (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  public_key TEXT NOT NULL,
  private_key TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  church TEXT NOT NULL,
  item_id INTEGER NOT NULL,
  account_id INTEGER,
  account_email TEXT NOT NULL,
  -- waiting (for the item to be visible), sending, done
  state TEXT NOT NULL DEFAULT 'waiting',
  title TEXT,
  body TEXT,
  created_at TEXT NOT NULL,
  finished_at TEXT
);
CREATE INDEX IF NOT EXISTS push_jobs_by_state ON push_jobs (state);
CREATE TABLE IF NOT EXISTS push_deliveries (
  job_id INTEGER NOT NULL REFERENCES push_jobs(id) ON DELETE CASCADE,
  device_id INTEGER NOT NULL,
  transport TEXT NOT NULL,
  -- pending, inflight, sent, failed, unknown (cut by a stop while in flight), gone
  state TEXT NOT NULL DEFAULT 'pending',
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at INTEGER NOT NULL DEFAULT 0,
  ticket TEXT,
  receipt_at INTEGER,
  PRIMARY KEY (job_id, device_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS push_deliveries_to_send ON push_deliveries (state, transport, next_at);
CREATE INDEX IF NOT EXISTS push_deliveries_receipts ON push_deliveries (receipt_at)
  WHERE receipt_at IS NOT NULL;
`;

/** Creates the push tables; the journal gets the count of devices a notification reached. */
export function ensurePushTables(db: SqliteConnection): void {
  db.exec(PUSH_SCHEMA);
  const journal = db
    .prepare('SELECT name FROM pragma_table_info(?)')
    .pluck()
    .all('staff_audit') as string[];
  if (journal.length > 0 && !journal.includes('devices_reached')) {
    db.exec('ALTER TABLE staff_audit ADD COLUMN devices_reached INTEGER');
  }
}

/**
 * Several senders over one database: each delivery in flight names the sender that holds it,
 * and each sender says when it was last alive (Date.now() milliseconds).
 */
export function ensurePushSenders(db: SqliteConnection): void {
  const columns = db
    .prepare('SELECT name FROM pragma_table_info(?)')
    .pluck()
    .all('push_deliveries') as string[];
  if (!columns.includes('sender')) db.exec('ALTER TABLE push_deliveries ADD COLUMN sender TEXT');
  db.exec(PUSH_SENDERS_SCHEMA);
}

export const PUSH_SENDERS_SCHEMA = `CREATE TABLE IF NOT EXISTS push_senders (
  id TEXT PRIMARY KEY,
  seen_at BIGINT NOT NULL
)`;
