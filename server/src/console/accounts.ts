import { createHash, randomBytes, randomInt } from 'node:crypto';
import Database from 'better-sqlite3';
import validator from 'validator';
import { formatUtc } from '../dates.ts';
import type { ContentDb } from '../db.ts';
import { type Actor, type ChangeAction, recordChangeSync } from './audit.ts';
import { hashPassword, passwordProblem } from './passwords.ts';
import { ensureConsoleTables } from './schema.ts';

/** An administrator manages the accounts and the demo content; an editor publishes. */
export type Role = 'admin' | 'editor';
export const ROLES: readonly Role[] = ['admin', 'editor'];
export const ROLE_LABELS: Record<Role, string> = {
  admin: 'Administrateur',
  editor: 'Rédacteur',
};
export const isRole = (value: string): value is Role =>
  (ROLES as readonly string[]).includes(value);

export interface StaffAccount {
  id: number;
  email: string;
  password_hash: string;
  created_at: string;
  role: Role;
  /** When an administrator disabled it; null while it may sign in. */
  disabled_at: string | null;
  /** 1 while the password is a temporary one, to be replaced at the next sign-in. */
  password_temporary: number;
}

/** Stored for an account that has no password yet (invited by a link): matches no password. */
const NO_PASSWORD = '!';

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
  options: { role?: Role; temporary?: boolean; hash?: (password: string) => Promise<string> } = {},
): Promise<StaffAccount> {
  const address = checkedNewAddress(db, email);
  const problem = passwordProblem(password);
  if (problem) throw new AccountError(problem);
  const hash = await (options.hash ?? hashPassword)(password);
  return insertAccount(db, address, hash, options.role ?? 'admin', options.temporary === true, now);
}

/** A normalised address that may get a new account, or an AccountError saying why not. */
export function checkedNewAddress(db: ContentDb, email: string): string {
  ensureConsoleTables(db);
  const address = normalizeEmail(email);
  if (!isEmailShape(address)) throw new AccountError(`Adresse e-mail invalide : ${address}`);
  if (findStaffAccount(db, address)) {
    throw new AccountError(`Un compte existe déjà pour ${address}.`);
  }
  return address;
}

function insertAccount(
  db: ContentDb,
  address: string,
  hash: string,
  role: Role,
  temporary: boolean,
  now: Date,
): StaffAccount {
  let result: Database.RunResult;
  try {
    result = db
      .prepare(
        `INSERT INTO staff_accounts (email, password_hash, created_at, role, password_temporary)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(address, hash, formatUtc(now), role, temporary ? 1 : 0);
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
    role,
    disabled_at: null,
    password_temporary: temporary ? 1 : 0,
  };
}

/** An account without a password yet: its owner chooses one through a sign-in link. */
export function createInvitedAccount(
  db: ContentDb,
  email: string,
  role: Role,
  now: Date,
): StaffAccount {
  return insertAccount(db, checkedNewAddress(db, email), NO_PASSWORD, role, false, now);
}

export function findAccountById(db: ContentDb, id: number): StaffAccount | undefined {
  ensureConsoleTables(db);
  return db.prepare('SELECT * FROM staff_accounts WHERE id = ?').get(id) as
    StaffAccount | undefined;
}

/** Active administrators: the console must always keep one. */
export function countActiveAdmins(db: ContentDb): number {
  return db
    .prepare("SELECT COUNT(*) FROM staff_accounts WHERE role = 'admin' AND disabled_at IS NULL")
    .pluck()
    .get() as number;
}

export const LAST_ADMIN =
  'C’est le dernier administrateur actif : donnez d’abord ce rôle à un autre compte.';

/** Refuses a change that would leave no active administrator. */
function keepAnAdmin(db: ContentDb, account: StaffAccount): void {
  if (account.role === 'admin' && account.disabled_at === null && countActiveAdmins(db) <= 1) {
    throw new AccountError(LAST_ADMIN);
  }
}

/** A change of an account by an administrator, with its line in the journal. */
function journaled(
  db: ContentDb,
  change: { actor: Actor | null; action: ChangeAction; account: StaffAccount; note?: string },
  now: Date,
  write: () => void,
): void {
  db.transaction(() => {
    write();
    if (change.actor) {
      recordChangeSync(db, {
        actor: change.actor,
        action: change.action,
        kind: 'account',
        church: '',
        itemId: change.account.id,
        title: change.note ? `${change.account.email} (${change.note})` : change.account.email,
        at: now,
      });
    }
  })();
}

/** Ends every session and sign-in link of an account. */
function cutAccess(db: ContentDb, accountId: number): void {
  db.prepare('DELETE FROM staff_sessions WHERE account_id = ?').run(accountId);
  db.prepare('DELETE FROM staff_sign_in_links WHERE account_id = ?').run(accountId);
}

export function recordAccountAdded(db: ContentDb, account: StaffAccount, actor: Actor, now: Date) {
  journaled(
    db,
    { actor, action: 'account_add', account, note: ROLE_LABELS[account.role] },
    now,
    () => {},
  );
}

/** Disables an account (its sessions and links end at once) or enables it again. */
export function setAccountDisabled(
  db: ContentDb,
  account: StaffAccount,
  disabled: boolean,
  actor: Actor | null,
  now: Date,
): void {
  journaled(
    db,
    { actor, action: disabled ? 'account_disable' : 'account_enable', account },
    now,
    () => {
      const current = findAccountById(db, account.id);
      if (!current) throw new AccountError('Ce compte n’existe plus.');
      if (disabled) {
        keepAnAdmin(db, current);
        cutAccess(db, account.id);
      }
      db.prepare('UPDATE staff_accounts SET disabled_at = ? WHERE id = ?').run(
        disabled ? formatUtc(now) : null,
        account.id,
      );
    },
  );
}

export function changeAccountRole(
  db: ContentDb,
  account: StaffAccount,
  role: Role,
  actor: Actor | null,
  now: Date,
): void {
  journaled(db, { actor, action: 'account_role', account, note: ROLE_LABELS[role] }, now, () => {
    const current = findAccountById(db, account.id);
    if (!current) throw new AccountError('Ce compte n’existe plus.');
    if (role !== 'admin') keepAnAdmin(db, current);
    db.prepare('UPDATE staff_accounts SET role = ? WHERE id = ?').run(role, account.id);
  });
}

/**
 * Replaces an account's password (a hash computed by the caller). Its sessions end, except the
 * one given (the person changing their own password stays signed in there), and its links too.
 */
export function setAccountPassword(
  db: ContentDb,
  account: StaffAccount,
  hash: string,
  options: { temporary: boolean; keepSession?: string; actor?: Actor | null; now: Date },
): void {
  journaled(
    db,
    {
      actor: options.actor ?? null,
      action: 'account_reset',
      account,
      note: 'mot de passe temporaire',
    },
    options.now,
    () => {
      const keep = options.keepSession ?? '';
      db.prepare('DELETE FROM staff_sessions WHERE account_id = ? AND token_hash <> ?').run(
        account.id,
        keep,
      );
      db.prepare('DELETE FROM staff_sign_in_links WHERE account_id = ?').run(account.id);
      db.prepare(
        'UPDATE staff_accounts SET password_hash = ?, password_temporary = ? WHERE id = ?',
      ).run(hash, options.temporary ? 1 : 0, account.id);
    },
  );
}

/** Deletes an account (the staff command); the journal keeps its lines under its address. */
export function removeStaffAccount(db: ContentDb, email: string): StaffAccount {
  ensureConsoleTables(db);
  const account = findStaffAccount(db, email);
  if (!account) throw new AccountError(`Aucun compte pour ${normalizeEmail(email)}.`);
  db.transaction(() => {
    keepAnAdmin(db, account);
    db.prepare('UPDATE staff_audit SET account_id = NULL WHERE account_id = ?').run(account.id);
    db.prepare('DELETE FROM staff_accounts WHERE id = ?').run(account.id);
  })();
  return account;
}

// ---- One-time sign-in links ----

/** How long a sign-in link stays usable. */
export const LINK_HOURS = 48;

const linkHash = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * A new sign-in link's token for an account; any earlier link of the account stops working.
 * Only its hash is stored: the token exists in the page that shows it once, and in the link.
 */
export function issueSignInLink(
  db: ContentDb,
  account: StaffAccount,
  actor: Actor | null,
  now: Date,
  action: 'account_add' | 'account_reset' = 'account_reset',
): string {
  const token = randomBytes(32).toString('base64url');
  const expires = new Date(now.getTime() + LINK_HOURS * 3600_000);
  const note =
    action === 'account_add'
      ? `${ROLE_LABELS[account.role]}, lien de connexion`
      : 'lien de connexion';
  journaled(db, { actor, action, account, note }, now, () => {
    db.prepare('DELETE FROM staff_sign_in_links WHERE account_id = ? OR expires_at <= ?').run(
      account.id,
      formatUtc(now),
    );
    db.prepare(
      'INSERT INTO staff_sign_in_links (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(linkHash(token), account.id, formatUtc(now), formatUtc(expires));
  });
  return token;
}

/** The active account a link is for, while the link is unused and unexpired. */
export function findLinkAccount(db: ContentDb, token: string, now: Date): StaffAccount | undefined {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
  return db
    .prepare(
      `SELECT a.* FROM staff_sign_in_links l JOIN staff_accounts a ON a.id = l.account_id
        WHERE l.token_hash = ? AND l.expires_at > ? AND a.disabled_at IS NULL`,
    )
    .get(linkHash(token), formatUtc(now)) as StaffAccount | undefined;
}

/**
 * Spends a link: sets the password chosen through it. Returns the account, or undefined when
 * the link was used (by another tab, at the same time), expired, or its account disabled.
 */
export function useSignInLink(
  db: ContentDb,
  token: string,
  hash: string,
  now: Date,
): StaffAccount | undefined {
  return db.transaction(() => {
    const account = findLinkAccount(db, token, now);
    if (!account) return undefined;
    cutAccess(db, account.id);
    db.prepare(
      'UPDATE staff_accounts SET password_hash = ?, password_temporary = 0 WHERE id = ?',
    ).run(hash, account.id);
    return account;
  })();
}

/** Readable letters and digits only (no 0/O, 1/l/I): typed from a screen or a phone call. */
const TEMPORARY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** About 79 bits: four groups of four, "k7pm-x2fq-…". */
export function temporaryPassword(): string {
  const groups = Array.from({ length: 4 }, () =>
    Array.from({ length: 4 }, () => TEMPORARY_ALPHABET[randomInt(TEMPORARY_ALPHABET.length)]).join(
      '',
    ),
  );
  return groups.join('-');
}
