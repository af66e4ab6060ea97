import { formatUtc, parseUtc } from '../dates.ts';
import type { ContentDb } from '../db.ts';

/**
 * Failed sign-ins are counted over a sliding window, per typed address (known or not) and per
 * network address. Refused attempts are stored too but never counted, so waiting always helps.
 */

export const SIGN_IN_WINDOW_MINUTES = 15;
export const MAX_FAILURES_PER_ACCOUNT = 5;
export const MAX_FAILURES_PER_ADDRESS = 20;

export type SignInOutcome = 'success' | 'failure' | 'refused';

/** Attempts are kept this long for a look back, then dropped. */
export const SIGN_IN_HISTORY_DAYS = 30;

/** Stores an attempt, dropping those past the history; returns its id. */
export function recordSignIn(
  db: ContentDb,
  attempt: { email: string; address: string; outcome: SignInOutcome; at: Date },
): number {
  const oldest = new Date(attempt.at.getTime() - SIGN_IN_HISTORY_DAYS * 24 * 3600_000);
  db.prepare('DELETE FROM staff_sign_in_attempts WHERE at < ?').run(formatUtc(oldest));
  const result = db
    .prepare('INSERT INTO staff_sign_in_attempts (at, address, email, outcome) VALUES (?, ?, ?, ?)')
    .run(formatUtc(attempt.at), attempt.address, attempt.email, attempt.outcome);
  return Number(result.lastInsertRowid);
}

/** Attempts are stored as failures before the password is checked, then corrected. */
export function markSignInSuccess(db: ContentDb, attemptId: number): void {
  db.prepare("UPDATE staff_sign_in_attempts SET outcome = 'success' WHERE id = ?").run(attemptId);
}

/** Milliseconds until one more attempt is allowed, when `failures` (oldest first) reach `limit`. */
function waitMs(failures: readonly string[], limit: number, now: Date): number {
  if (failures.length < limit) return 0;
  const freeing = parseUtc(failures[failures.length - limit] ?? '');
  if (!freeing) return 0;
  return Math.max(0, freeing.getTime() + SIGN_IN_WINDOW_MINUTES * 60_000 - now.getTime());
}

/** How long this attempt must wait (0: it may go ahead). */
export function signInWaitMs(
  db: ContentDb,
  attempt: { email: string; address: string },
  now: Date,
): number {
  const windowStart = formatUtc(new Date(now.getTime() - SIGN_IN_WINDOW_MINUTES * 60_000));
  const times = (rows: unknown[]): string[] => (rows as { at: string }[]).map((row) => row.at);
  // A successful sign-in wipes the slate of its account, not of its network address.
  const accountFailures = times(
    db
      .prepare(
        `SELECT at FROM staff_sign_in_attempts
          WHERE email = ? AND outcome = 'failure' AND at > ?
            AND id > COALESCE((SELECT MAX(id) FROM staff_sign_in_attempts
                                WHERE email = ? AND outcome = 'success'), 0)
          ORDER BY at, id`,
      )
      .all(attempt.email, windowStart, attempt.email),
  );
  const addressFailures = times(
    db
      .prepare(
        `SELECT at FROM staff_sign_in_attempts
          WHERE address = ? AND outcome = 'failure' AND at > ? ORDER BY at, id`,
      )
      .all(attempt.address, windowStart),
  );
  return Math.max(
    waitMs(accountFailures, MAX_FAILURES_PER_ACCOUNT, now),
    waitMs(addressFailures, MAX_FAILURES_PER_ADDRESS, now),
  );
}

/** "Réessayez dans 12 minutes." */
export function tooManyAttemptsText(waitMilliseconds: number): string {
  const minutes = Math.max(1, Math.ceil(waitMilliseconds / 60_000));
  return (
    'Trop de tentatives de connexion. Par sécurité, réessayez dans ' +
    `${minutes} minute${minutes > 1 ? 's' : ''}.`
  );
}
