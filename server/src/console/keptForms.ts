import { formatUtc, parseUtc } from '../dates.ts';
import type { ContentDb } from '../db.ts';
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

export function ensureKeptFormTables(db: ContentDb): void {
  db.exec(KEPT_FORMS_SCHEMA);
}

export interface KeptForm {
  accountId: number;
  path: string;
}

/** Keeps a refused form for its account; returns the key for the browser's cookie. */
export function keepForm(db: ContentDb, kept: KeptForm & { fields: RawForm }, now: Date): string {
  const key = randomToken();
  const fields: RawForm = {};
  for (const [name, value] of Object.entries(kept.fields)) {
    if (name !== 'csrf') fields[name] = value;
  }
  db.transaction(() => {
    db.prepare('DELETE FROM staff_kept_forms WHERE expires_at <= ?').run(formatUtc(now));
    db.prepare(
      `INSERT INTO staff_kept_forms (key_hash, account_id, path, fields, kept_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(
      tokenHash(key),
      kept.accountId,
      kept.path,
      JSON.stringify(fields),
      formatUtc(now),
      formatUtc(new Date(now.getTime() + KEPT_FORM_MS)),
    );
    db.prepare(
      `DELETE FROM staff_kept_forms WHERE account_id = ? AND key_hash NOT IN (
         SELECT key_hash FROM staff_kept_forms WHERE account_id = ?
          ORDER BY kept_at DESC, rowid DESC LIMIT ?)`,
    ).run(kept.accountId, kept.accountId, KEPT_PER_ACCOUNT);
  })();
  return key;
}

interface KeptRow {
  account_id: number;
  path: string;
  fields: string;
  expires_at: string;
}

function keptRow(db: ContentDb, key: string, now: Date): KeptRow | undefined {
  const row = db
    .prepare('SELECT account_id, path, fields, expires_at FROM staff_kept_forms WHERE key_hash = ?')
    .get(tokenHash(key)) as KeptRow | undefined;
  if (!row) return undefined;
  const expiresAt = parseUtc(row.expires_at);
  return expiresAt && expiresAt > now ? row : undefined;
}

/** Whose form a key holds and on which page, while it is kept; takes nothing. */
export function keptFormOf(db: ContentDb, key: string, now: Date): KeptForm | undefined {
  const row = keptRow(db, key, now);
  return row && { accountId: row.account_id, path: row.path };
}

/**
 * Gives the kept form back once, to its own account on its own page; the key then opens nothing.
 */
export function takeKeptForm(
  db: ContentDb,
  key: string,
  { accountId, path }: KeptForm,
  now: Date,
): RawForm | undefined {
  return db.transaction(() => {
    const row = keptRow(db, key, now);
    if (!row || row.account_id !== accountId || row.path !== path) return undefined;
    db.prepare('DELETE FROM staff_kept_forms WHERE key_hash = ?').run(tokenHash(key));
    return parseFields(row.fields);
  })();
}

export function dropKeptForm(db: ContentDb, key: string): void {
  db.prepare('DELETE FROM staff_kept_forms WHERE key_hash = ?').run(tokenHash(key));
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
export function creationResult(db: ContentDb, token: string): string | undefined {
  return db
    .prepare('SELECT result_path FROM staff_creation_tokens WHERE token_hash = ?')
    .pluck()
    .get(tokenHash(token)) as string | undefined;
}

/**
 * Marks a creation token used, inside the transaction that creates its item; false when another
 * post already used it (nothing is to be created then).
 */
export function claimCreationToken(
  db: ContentDb,
  token: string,
  claim: { accountId: number; resultPath: string },
  now: Date,
): boolean {
  db.prepare('DELETE FROM staff_creation_tokens WHERE used_at <= ?').run(
    formatUtc(new Date(now.getTime() - CREATION_TOKEN_MS)),
  );
  const inserted = db
    .prepare(
      `INSERT OR IGNORE INTO staff_creation_tokens (token_hash, account_id, result_path, used_at)
       VALUES (?, ?, ?, ?)`,
    )
    .run(tokenHash(token), claim.accountId, claim.resultPath, formatUtc(now));
  return inserted.changes === 1;
}
