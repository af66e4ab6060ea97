import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { formatUtc, parseUtc } from '../dates.ts';
import type { Queries } from '../database/database.ts';
import type { SqliteConnection } from '../database/sqlite.ts';
import type { Role } from './accounts.ts';

/**
 * A session is a random token held by the browser in a cookie; the database keeps only its
 * SHA-256, so a copy of the database signs nobody in.
 */

/** How long a session lasts: while used, up to a fixed end counted from its sign-in. */
export interface SessionLimits {
  idleMs: number;
  maxMs: number;
}

export interface StaffSession {
  tokenHash: string;
  accountId: number;
  email: string;
  /** The account's role as the request began: what the pages offer it. */
  role: Role;
  /** Carried by every form that changes something, checked against this value. */
  csrfToken: string;
  /** The church whose content the console shows and adds to. */
  church: string;
  expiresAt: Date;
}

interface SessionRow {
  token_hash: string;
  account_id: number;
  email: string;
  role: Role;
  csrf_token: string;
  church: string;
  created_at: string;
  expires_at: string;
}

export const randomToken = (): string => randomBytes(32).toString('base64url');

export const tokenHash = (token: string): string =>
  createHash('sha256').update(token).digest('hex');

/** A session's end after a use at `now`: the idle limit from now, never past its fixed end. */
const endAfterUse = (createdAt: Date, now: Date, limits: SessionLimits): Date =>
  new Date(Math.min(now.getTime() + limits.idleMs, createdAt.getTime() + limits.maxMs));

/** Moving the end by less than this is not worth a write on every page. */
const EXTEND_STEP_MS = 60_000;

/** The limits unless the settings say otherwise: 2 hours unused, 7 days in all. */
export const DEFAULT_SESSION_LIMITS: SessionLimits = {
  idleMs: 2 * 3600_000,
  maxMs: 7 * 24 * 3600_000,
};

/** Ended sessions' form tokens are remembered this long, so a form typed before still counts as ours. */
export const RETIRED_TOKEN_MS = 7 * 24 * 3600_000;

/**
 * Remembers the form tokens of sessions that ended (expired, signed out, replaced), with their
 * account: a form posted with one was loaded from this console by that person, so what they
 * typed can be kept for them (keptForms.ts). It never opens a session.
 */
const RETIRED_TOKENS_SCHEMA = `
CREATE TABLE IF NOT EXISTS staff_retired_form_tokens (
  csrf_token TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES staff_accounts(id) ON DELETE CASCADE,
  retired_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS staff_retired_form_tokens_by_age ON staff_retired_form_tokens (retired_at);
`;

/** A SQLite upgrade step (database/migrations.ts). */
export function ensureSessionTables(db: SqliteConnection): void {
  db.exec(RETIRED_TOKENS_SCHEMA);
}

/**
 * Retires the form tokens of the sessions that `where` selects, then deletes those sessions.
 * `where` is one of this file's own conditions, never built from a request.
 */
async function endSessions(
  db: Queries,
  where: string,
  params: readonly (string | number)[],
  now: Date,
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO staff_retired_form_tokens (csrf_token, account_id, retired_at)
       SELECT csrf_token, account_id, ? FROM staff_sessions WHERE ${where}
       ON CONFLICT (csrf_token) DO NOTHING`,
      [formatUtc(now), ...params],
    );
    await tx.run(`DELETE FROM staff_sessions WHERE ${where}`, params);
  });
}

/** Opens a session; returns the token for the cookie (never stored as such). */
export async function openSession(
  db: Queries,
  accountId: number,
  church: string,
  now: Date,
  limits: SessionLimits = DEFAULT_SESSION_LIMITS,
): Promise<{ token: string; expiresAt: Date }> {
  const token = randomToken();
  const expiresAt = endAfterUse(now, now, limits);
  await endSessions(
    db,
    'expires_at <= ? OR created_at <= ?',
    [formatUtc(now), formatUtc(new Date(now.getTime() - limits.maxMs))],
    now,
  );
  await db.run('DELETE FROM staff_retired_form_tokens WHERE retired_at <= ?', [
    formatUtc(new Date(now.getTime() - RETIRED_TOKEN_MS)),
  ]);
  await db.run(
    `INSERT INTO staff_sessions (token_hash, account_id, csrf_token, church, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [tokenHash(token), accountId, randomToken(), church, formatUtc(now), formatUtc(expiresAt)],
  );
  return { token, expiresAt };
}

/**
 * The session of a cookie token, while it has not expired; each use moves its end to the idle
 * limit from now, up to its fixed end.
 */
export async function findSession(
  db: Queries,
  token: string,
  now: Date,
  limits: SessionLimits = DEFAULT_SESSION_LIMITS,
): Promise<StaffSession | undefined> {
  const row = await db.get<SessionRow>(
    `SELECT s.token_hash, s.account_id, a.email, a.role, s.csrf_token, s.church, s.created_at, s.expires_at
       FROM staff_sessions s JOIN staff_accounts a ON a.id = s.account_id
      WHERE s.token_hash = ? AND s.expires_at > ?`,
    [tokenHash(token), formatUtc(now)],
  );
  if (!row) return undefined;
  const createdAt = parseUtc(row.created_at) ?? now;
  // A shorter limit set since the sign-in holds at once.
  if (now.getTime() - createdAt.getTime() >= limits.maxMs) return undefined;
  let expiresAt = parseUtc(row.expires_at) ?? now;
  const extended = endAfterUse(createdAt, now, limits);
  if (extended.getTime() - expiresAt.getTime() >= EXTEND_STEP_MS) {
    expiresAt = extended;
    await db.run('UPDATE staff_sessions SET expires_at = ? WHERE token_hash = ?', [
      formatUtc(expiresAt),
      row.token_hash,
    ]);
  }
  return {
    tokenHash: row.token_hash,
    accountId: Number(row.account_id),
    email: row.email,
    role: row.role,
    csrfToken: row.csrf_token,
    church: row.church,
    expiresAt,
  };
}

export async function closeSession(
  db: Queries,
  session: StaffSession,
  now = new Date(),
): Promise<void> {
  await endSessions(db, 'token_hash = ?', [session.tokenHash], now);
}

/**
 * The account a form token was given to, by a session that ended within the last days (or, with
 * `stillOpen`, one of the table's sessions, expired or not); undefined for a token this console
 * never gave.
 */
export async function formTokenOwner(
  db: Queries,
  csrfToken: string,
  { stillOpen }: { stillOpen: boolean },
): Promise<number | undefined> {
  if (csrfToken === '') return undefined;
  const open = stillOpen
    ? await db.value<number>('SELECT account_id FROM staff_sessions WHERE csrf_token = ?', [
        csrfToken,
      ])
    : undefined;
  const owner =
    open ??
    (await db.value<number>(
      'SELECT account_id FROM staff_retired_form_tokens WHERE csrf_token = ?',
      [csrfToken],
    ));
  return owner === undefined ? undefined : Number(owner);
}

/** Signs the account out everywhere else (its other browsers, a forgotten shared computer). */
export async function closeOtherSessions(
  db: Queries,
  session: StaffSession,
  now = new Date(),
): Promise<number> {
  const where = 'account_id = ? AND token_hash <> ?';
  const params = [session.accountId, session.tokenHash];
  return db.transaction(async (tx) => {
    const open =
      (await tx.value<number>(`SELECT COUNT(*) FROM staff_sessions WHERE ${where}`, params)) ?? 0;
    await endSessions(tx, where, params, now);
    return open;
  });
}

/** Open sessions of the account besides this one ("Mon compte" offers to close them). */
export async function countOtherSessions(
  db: Queries,
  session: StaffSession,
  now: Date,
): Promise<number> {
  return (
    (await db.value<number>(
      'SELECT COUNT(*) FROM staff_sessions WHERE account_id = ? AND token_hash <> ? AND expires_at > ?',
      [session.accountId, session.tokenHash, formatUtc(now)],
    )) ?? 0
  );
}

export async function switchSessionChurch(
  db: Queries,
  session: StaffSession,
  church: string,
): Promise<void> {
  await db.run('UPDATE staff_sessions SET church = ? WHERE token_hash = ?', [
    church,
    session.tokenHash,
  ]);
}

/** A sign-in form token lasts as long as its cookie. */
export const SIGN_IN_TOKEN_SECONDS = 2 * 3600;

const signInMac = (secret: Buffer, body: string): string =>
  createHmac('sha256', secret).update(`sign-in-form:${body}`).digest('base64url');

/**
 * The sign-in form's token, "nonce.issued.mac": the server made it (a visitor's own value is
 * refused), and it says when, so an old one stops working.
 */
export function signInToken(secret: Buffer, now: Date): string {
  const body = `${randomBytes(18).toString('base64url')}.${Math.floor(now.getTime() / 1000)}`;
  return `${body}.${signInMac(secret, body)}`;
}

export function isSignInToken(secret: Buffer, token: string, now: Date): boolean {
  const match = /^([A-Za-z0-9_-]{24})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!match) return false;
  const body = `${match[1]}.${match[2]}`;
  const expected = Buffer.from(signInMac(secret, body));
  const given = Buffer.from(match[3] ?? '');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
  const age = now.getTime() / 1000 - Number(match[2]);
  return age >= -60 && age <= SIGN_IN_TOKEN_SECONDS;
}
