import { createHash, randomBytes } from 'node:crypto';
import { formatUtc, parseUtc } from '../dates.ts';
import type { ContentDb } from '../db.ts';

/**
 * A session is a random token held by the browser in a cookie; the database keeps only its
 * SHA-256, so a copy of the database signs nobody in.
 */

export const SESSION_HOURS = 12;

export interface StaffSession {
  tokenHash: string;
  accountId: number;
  email: string;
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
  csrf_token: string;
  church: string;
  expires_at: string;
}

export const randomToken = (): string => randomBytes(32).toString('base64url');

const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Opens a session; returns the token for the cookie (never stored as such). */
export function openSession(
  db: ContentDb,
  accountId: number,
  church: string,
  now: Date,
): { token: string; expiresAt: Date } {
  const token = randomToken();
  const expiresAt = new Date(now.getTime() + SESSION_HOURS * 3600_000);
  db.prepare('DELETE FROM staff_sessions WHERE expires_at <= ?').run(formatUtc(now));
  db.prepare(
    `INSERT INTO staff_sessions (token_hash, account_id, csrf_token, church, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(tokenHash(token), accountId, randomToken(), church, formatUtc(now), formatUtc(expiresAt));
  return { token, expiresAt };
}

/** The session of a cookie token, while it has not expired. */
export function findSession(db: ContentDb, token: string, now: Date): StaffSession | undefined {
  const row = db
    .prepare(
      `SELECT s.token_hash, s.account_id, a.email, s.csrf_token, s.church, s.expires_at
         FROM staff_sessions s JOIN staff_accounts a ON a.id = s.account_id
        WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(tokenHash(token), formatUtc(now)) as SessionRow | undefined;
  if (!row) return undefined;
  return {
    tokenHash: row.token_hash,
    accountId: row.account_id,
    email: row.email,
    csrfToken: row.csrf_token,
    church: row.church,
    expiresAt: parseUtc(row.expires_at) ?? now,
  };
}

export function closeSession(db: ContentDb, session: StaffSession): void {
  db.prepare('DELETE FROM staff_sessions WHERE token_hash = ?').run(session.tokenHash);
}

export function switchSessionChurch(db: ContentDb, session: StaffSession, church: string): void {
  db.prepare('UPDATE staff_sessions SET church = ? WHERE token_hash = ?').run(
    church,
    session.tokenHash,
  );
}
