import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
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

/** Signs the account out everywhere else (its other browsers, a forgotten shared computer). */
export function closeOtherSessions(db: ContentDb, session: StaffSession): number {
  return db
    .prepare('DELETE FROM staff_sessions WHERE account_id = ? AND token_hash <> ?')
    .run(session.accountId, session.tokenHash).changes;
}

export function switchSessionChurch(db: ContentDb, session: StaffSession, church: string): void {
  db.prepare('UPDATE staff_sessions SET church = ? WHERE token_hash = ?').run(
    church,
    session.tokenHash,
  );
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
