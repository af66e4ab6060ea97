import { formatUtc, parseUtc } from '../dates.ts';
import type { Queries } from '../database/database.ts';
import type { SqliteConnection } from '../database/sqlite.ts';
import type { RawForm } from './forms.ts';
import { randomToken, tokenHash } from './sessions.ts';

/**
 * What a secretary typed is never lost to an ended session or a stale form token: the refused
 * post is kept here under a one-time key (held by her browser in a cookie, never in an address),
 * and shown back in its form once she is signed in. Nothing kept is ever saved by itself: the
 * form comes back filled, and only her next click saves it.
 *
 * Creation forms also carry a single-use token, claimed in the same transaction as the item it
 * creates: the same form posted twice creates one item.
 *
 * Both live in the database, so several server processes sharing it agree.
 */

export const KEPT_FORM_MS = 30 * 60_000;
/** Kept forms of one account at once; older ones give way. */
const KEPT_PER_ACCOUNT = 20;
/** A used creation token answers with its first result this long. */
export const CREATION_TOKEN_MS = 7 * 24 * 3600_000;

const KEPT_FORMS_SCHEMA = `
CREATE TABLE IF NOT EXISTS staff_kept_forms (
  key_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES staff_accounts(id) ON DELETE CASCADE,
  -- the page of the form, e.g. /console/annonces/nouveau
  path TEXT NOT NULL,
  -- the typed fields as a JSON object of texts (the form token left out)
  fields TEXT NOT NULL,
  kept_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS staff_kept_forms_by_expiry ON staff_kept_forms (expires_at);
CREATE TABLE IF NOT EXISTS staff_creation_tokens (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL,
  -- where the first post led (the list with its done message)
  result_path TEXT NOT NULL,
  used_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS staff_creation_tokens_by_age ON staff_creation_tokens (used_at);
CREATE INDEX IF NOT EXISTS staff_sessions_by_csrf ON staff_sessions (csrf_token);
`;

/** A SQLite upgrade step (database/migrations.ts). */
export function ensureKeptFormTables(db: SqliteConnection): void {
  db.exec(KEPT_FORMS_SCHEMA);
}

/**
 * The order in which an account's forms were kept, for the cap: a counter of the account's own,
 * since several forms are often kept within one second (migration 4).
 */
export function ensureKeptFormOrder(db: SqliteConnection): void {
  const columns = db.prepare('SELECT name FROM pragma_table_info(?)').all('staff_kept_forms') as {
    name: string;
  }[];
  if (!columns.some((column) => column.name === 'kept_order')) {
    db.exec('ALTER TABLE staff_kept_forms ADD COLUMN kept_order INTEGER NOT NULL DEFAULT 0');
  }
}

export interface KeptForm {
  accountId: number;
  path: string;
}

/** Keeps a refused form for its account; returns the key for the browser's cookie. */
export async function keepForm(
  db: Queries,
  kept: KeptForm & { fields: RawForm },
  now: Date,
): Promise<string> {
  const key = randomToken();
  const fields: RawForm = {};
  for (const [name, value] of Object.entries(kept.fields)) {
    if (name !== 'csrf') fields[name] = value;
  }
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM staff_kept_forms WHERE expires_at <= ?', [formatUtc(now)]);
    await tx.run(
      `INSERT INTO staff_kept_forms (key_hash, account_id, path, fields, kept_at, expires_at, kept_order)
       VALUES (@key, @account, @path, @fields, @keptAt, @expiresAt,
         (SELECT COALESCE(MAX(kept_order), 0) + 1 FROM staff_kept_forms WHERE account_id = @account))`,
      {
        key: tokenHash(key),
        account: kept.accountId,
        path: kept.path,
        fields: JSON.stringify(fields),
        keptAt: formatUtc(now),
        expiresAt: formatUtc(new Date(now.getTime() + KEPT_FORM_MS)),
      },
    );
    await tx.run(
      `DELETE FROM staff_kept_forms WHERE account_id = @account AND key_hash NOT IN (
         SELECT key_hash FROM staff_kept_forms WHERE account_id = @account
          ORDER BY kept_order DESC LIMIT @kept)`,
      { account: kept.accountId, kept: KEPT_PER_ACCOUNT },
    );
  });
  return key;
}

interface KeptRow {
  account_id: number;
  path: string;
  fields: string;
  expires_at: string;
}

async function keptRow(db: Queries, key: string, now: Date): Promise<KeptRow | undefined> {
  const row = await db.get<KeptRow>(
    'SELECT account_id, path, fields, expires_at FROM staff_kept_forms WHERE key_hash = ?',
    [tokenHash(key)],
  );
  if (!row) return undefined;
  const expiresAt = parseUtc(row.expires_at);
  return expiresAt && expiresAt > now ? { ...row, account_id: Number(row.account_id) } : undefined;
}

/** Whose form a key holds and on which page, while it is kept; takes nothing. */
export async function keptFormOf(
  db: Queries,
  key: string,
  now: Date,
): Promise<KeptForm | undefined> {
  const row = await keptRow(db, key, now);
  return row && { accountId: row.account_id, path: row.path };
}

/**
 * Gives the kept form back once, to its own account on its own page; the key then opens nothing.
 */
export function takeKeptForm(
  db: Queries,
  key: string,
  { accountId, path }: KeptForm,
  now: Date,
): Promise<RawForm | undefined> {
  return db.transaction(async (tx) => {
    const row = await keptRow(tx, key, now);
    if (!row || row.account_id !== accountId || row.path !== path) return undefined;
    // Of two tabs taking it at once, only the one whose delete removed the row gets it.
    const taken = await tx.run('DELETE FROM staff_kept_forms WHERE key_hash = ?', [tokenHash(key)]);
    return taken.changes === 1 ? parseFields(row.fields) : undefined;
  });
}

export async function dropKeptForm(db: Queries, key: string): Promise<void> {
  await db.run('DELETE FROM staff_kept_forms WHERE key_hash = ?', [tokenHash(key)]);
}

function parseFields(json: string): RawForm | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  const fields: RawForm = {};
  for (const [name, value] of Object.entries(parsed)) {
    if (typeof value === 'string') fields[name] = value;
  }
  return fields;
}

/** Where the first post of a creation token led, once it has been used. */
export function creationResult(db: Queries, token: string): Promise<string | undefined> {
  return db.value<string>('SELECT result_path FROM staff_creation_tokens WHERE token_hash = ?', [
    tokenHash(token),
  ]);
}

/**
 * Marks a creation token used, inside the transaction that creates its item; false when another
 * post already used it (nothing is to be created then).
 */
export async function claimCreationToken(
  tx: Queries,
  token: string,
  claim: { accountId: number; resultPath: string },
  now: Date,
): Promise<boolean> {
  await tx.run('DELETE FROM staff_creation_tokens WHERE used_at <= ?', [
    formatUtc(new Date(now.getTime() - CREATION_TOKEN_MS)),
  ]);
  const inserted = await tx.run(
    `INSERT INTO staff_creation_tokens (token_hash, account_id, result_path, used_at)
     VALUES (?, ?, ?, ?)
     ON CONFLICT (token_hash) DO NOTHING`,
    [tokenHash(token), claim.accountId, claim.resultPath, formatUtc(now)],
  );
  return inserted.changes === 1;
}
