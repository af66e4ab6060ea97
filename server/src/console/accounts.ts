import Database from 'better-sqlite3';
import validator from 'validator';
import { formatUtc } from '../dates.ts';
import type { ContentDb } from '../db.ts';
import { hashPassword, passwordProblem } from './passwords.ts';
import { ensureConsoleTables } from './schema.ts';

export interface StaffAccount {
  id: number;
  email: string;
  password_hash: string;
  created_at: string;
}

export const MAX_EMAIL_LENGTH = 254;

/** Addresses are compared without case and surrounding blanks. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Printable ASCII only: no invisible or direction characters (IDN domains come as "xn--"). */
const PRINTABLE_ASCII = /^[\x21-\x7e]+$/;

/**
 * A deliverable-looking address: a well-kept validator's rules (no display name, no IP host, a
 * top-level domain), so tricks like "javascript:alert(1)//@x.yz" never reach a mailto link.
 */
export function isEmailShape(email: string): boolean {
  return (
    email.length <= MAX_EMAIL_LENGTH &&
    PRINTABLE_ASCII.test(email) &&
    validator.isEmail(email, {
      allow_display_name: false,
      allow_ip_domain: false,
      require_tld: true,
    })
  );
}

export function countStaffAccounts(db: ContentDb): number {
  ensureConsoleTables(db);
  return (db.prepare('SELECT COUNT(*) AS n FROM staff_accounts').get() as { n: number }).n;
}

export function findStaffAccount(db: ContentDb, email: string): StaffAccount | undefined {
  return db.prepare('SELECT * FROM staff_accounts WHERE email = ?').get(normalizeEmail(email)) as
    StaffAccount | undefined;
}

export function listStaffAccounts(db: ContentDb): StaffAccount[] {
  ensureConsoleTables(db);
  return db.prepare('SELECT * FROM staff_accounts ORDER BY id').all() as StaffAccount[];
}

export class AccountError extends Error {}

/**
 * Adds a staff account; the only way one is made (start-up from the environment, staff command).
 * Throws an AccountError with a French message for a bad address, a weak password or a duplicate.
 */
export async function createStaffAccount(
  db: ContentDb,
  email: string,
  password: string,
  now: Date,
): Promise<StaffAccount> {
  ensureConsoleTables(db);
  const address = normalizeEmail(email);
  if (!isEmailShape(address)) throw new AccountError(`Adresse e-mail invalide : ${address}`);
  const problem = passwordProblem(password);
  if (problem) throw new AccountError(problem);
  if (findStaffAccount(db, address)) {
    throw new AccountError(`Un compte existe déjà pour ${address}.`);
  }
  const hash = await hashPassword(password);
  let result: Database.RunResult;
  try {
    result = db
      .prepare('INSERT INTO staff_accounts (email, password_hash, created_at) VALUES (?, ?, ?)')
      .run(address, hash, formatUtc(now));
  } catch (error) {
    // Another process added the same address while the hash was computed.
    if (error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE') {
      throw new AccountError(`Un compte existe déjà pour ${address}.`);
    }
    throw error;
  }
  return {
    id: Number(result.lastInsertRowid),
    email: address,
    password_hash: hash,
    created_at: formatUtc(now),
  };
}
