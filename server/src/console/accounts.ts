import { createHash, randomBytes, randomInt } from 'node:crypto';
import validator from 'validator';
import { formatUtc } from '../dates.ts';
import type { Queries } from '../database/database.ts';
import { type Actor, type ChangeAction, recordChange } from './audit.ts';
import { hashPassword, passwordProblem } from './passwords.ts';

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

export async function countStaffAccounts(db: Queries): Promise<number> {
  return (await db.value<number>('SELECT COUNT(*) FROM staff_accounts')) ?? 0;
}

export function findStaffAccount(db: Queries, email: string): Promise<StaffAccount | undefined> {
  return db.get<StaffAccount>('SELECT * FROM staff_accounts WHERE email = ?', [
    normalizeEmail(email),
  ]);
}

export function listStaffAccounts(db: Queries): Promise<StaffAccount[]> {
  return db.all<StaffAccount>('SELECT * FROM staff_accounts ORDER BY id');
}

export class AccountError extends Error {}

/**
 * Adds a staff account; the only way one is made (start-up from the environment, staff command).
 * Throws an AccountError with a French message for a bad address, a weak password or a duplicate.
 */
export async function createStaffAccount(
  db: Queries,
  email: string,
  password: string,
  now: Date,
  options: { role?: Role; temporary?: boolean; hash?: (password: string) => Promise<string> } = {},
): Promise<StaffAccount> {
  const address = await checkedNewAddress(db, email);
  const problem = passwordProblem(password);
  if (problem) throw new AccountError(problem);
  const hash = await (options.hash ?? hashPassword)(password);
  return insertAccount(db, address, hash, options.role ?? 'admin', options.temporary === true, now);
}

const alreadyThere = (address: string) =>
  new AccountError(`Un compte existe déjà pour ${address}.`);

/** A normalised address that may get a new account, or an AccountError saying why not. */
export async function checkedNewAddress(db: Queries, email: string): Promise<string> {
  const address = normalizeEmail(email);
  if (!isEmailShape(address)) throw new AccountError(`Adresse e-mail invalide : ${address}`);
  if (await findStaffAccount(db, address)) throw alreadyThere(address);
  return address;
}

async function insertAccount(
  db: Queries,
  address: string,
  hash: string,
  role: Role,
  temporary: boolean,
  now: Date,
): Promise<StaffAccount> {
  const inserted = await db.get<{ id: number }>(
    `INSERT INTO staff_accounts (email, password_hash, created_at, role, password_temporary)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (email) DO NOTHING
     RETURNING id`,
    [address, hash, formatUtc(now), role, temporary ? 1 : 0],
  );
  // Another process added the same address while the hash was computed.
  if (!inserted) throw alreadyThere(address);
  return {
    id: Number(inserted.id),
    email: address,
    password_hash: hash,
    created_at: formatUtc(now),
    role,
    disabled_at: null,
    password_temporary: temporary ? 1 : 0,
  };
}

/** An account without a password yet: its owner chooses one through a sign-in link. */
export async function createInvitedAccount(
  db: Queries,
  email: string,
  role: Role,
  now: Date,
): Promise<StaffAccount> {
  return insertAccount(db, await checkedNewAddress(db, email), NO_PASSWORD, role, false, now);
}

export function findAccountById(db: Queries, id: number): Promise<StaffAccount | undefined> {
  return db.get<StaffAccount>('SELECT * FROM staff_accounts WHERE id = ?', [id]);
}

/** Active administrators: the console must always keep one. */
export async function countActiveAdmins(db: Queries): Promise<number> {
  return (
    (await db.value<number>(
      "SELECT COUNT(*) FROM staff_accounts WHERE role = 'admin' AND disabled_at IS NULL",
    )) ?? 0
  );
}

export const LAST_ADMIN =
  'C’est le dernier administrateur actif : donnez d’abord ce rôle à un autre compte.';

/**
 * Refuses a change that would leave no active administrator. The active administrators' rows
 * stay locked until the change commits (PostgreSQL): two administrators disabling each other at
 * once cannot both pass.
 */
async function keepAnAdmin(tx: Queries, account: StaffAccount): Promise<void> {
  if (account.role !== 'admin' || account.disabled_at !== null) return;
  const admins = await tx.all<{ id: number }>(
    "SELECT id FROM staff_accounts WHERE role = 'admin' AND disabled_at IS NULL FOR UPDATE",
  );
  if (admins.length <= 1) throw new AccountError(LAST_ADMIN);
}

/** A change of an account by an administrator, with its line in the journal. */
function journaled<T>(
  db: Queries,
  change: { actor: Actor | null; action: ChangeAction; account: StaffAccount; note?: string },
  now: Date,
  write: (tx: Queries) => Promise<T>,
): Promise<T> {
  return db.transaction(async (tx) => {
    const result = await write(tx);
    if (change.actor) {
      await recordChange(tx, {
        actor: change.actor,
        action: change.action,
        kind: 'account',
        church: '',
        itemId: change.account.id,
        title: change.note ? `${change.account.email} (${change.note})` : change.account.email,
        at: now,
      });
    }
    return result;
  });
}

/** Ends every session and sign-in link of an account. */
async function cutAccess(tx: Queries, accountId: number): Promise<void> {
  await tx.run('DELETE FROM staff_sessions WHERE account_id = ?', [accountId]);
  await tx.run('DELETE FROM staff_sign_in_links WHERE account_id = ?', [accountId]);
}

/** The account as it is now, inside the change's transaction. */
async function stillThere(tx: Queries, account: StaffAccount): Promise<StaffAccount> {
  const current = await findAccountById(tx, account.id);
  if (!current) throw new AccountError('Ce compte n’existe plus.');
  return current;
}

export async function recordAccountAdded(
  db: Queries,
  account: StaffAccount,
  actor: Actor,
  now: Date,
): Promise<void> {
  await journaled(
    db,
    { actor, action: 'account_add', account, note: ROLE_LABELS[account.role] },
    now,
    async () => {},
  );
}

/** Disables an account (its sessions and links end at once) or enables it again. */
export async function setAccountDisabled(
  db: Queries,
  account: StaffAccount,
  disabled: boolean,
  actor: Actor | null,
  now: Date,
): Promise<void> {
  await journaled(
    db,
    { actor, action: disabled ? 'account_disable' : 'account_enable', account },
    now,
    async (tx) => {
      const current = await stillThere(tx, account);
      if (disabled) {
        await keepAnAdmin(tx, current);
        await cutAccess(tx, account.id);
      }
      await tx.run('UPDATE staff_accounts SET disabled_at = ? WHERE id = ?', [
        disabled ? formatUtc(now) : null,
        account.id,
      ]);
    },
  );
}

export async function changeAccountRole(
  db: Queries,
  account: StaffAccount,
  role: Role,
  actor: Actor | null,
  now: Date,
): Promise<void> {
  await journaled(
    db,
    { actor, action: 'account_role', account, note: ROLE_LABELS[role] },
    now,
    async (tx) => {
      const current = await stillThere(tx, account);
      if (role !== 'admin') await keepAnAdmin(tx, current);
      await tx.run('UPDATE staff_accounts SET role = ? WHERE id = ?', [role, account.id]);
    },
  );
}

/**
 * Replaces an account's password (a hash computed by the caller). Its sessions end, except the
 * one given (the person changing their own password stays signed in there), and its links too.
 */
export async function setAccountPassword(
  db: Queries,
  account: StaffAccount,
  hash: string,
  options: { temporary: boolean; keepSession?: string; actor?: Actor | null; now: Date },
): Promise<void> {
  await journaled(
    db,
    {
      actor: options.actor ?? null,
      action: 'account_reset',
      account,
      note: 'mot de passe temporaire',
    },
    options.now,
    async (tx) => {
      await tx.run('DELETE FROM staff_sessions WHERE account_id = ? AND token_hash <> ?', [
        account.id,
        options.keepSession ?? '',
      ]);
      await tx.run('DELETE FROM staff_sign_in_links WHERE account_id = ?', [account.id]);
      await tx.run(
        'UPDATE staff_accounts SET password_hash = ?, password_temporary = ? WHERE id = ?',
        [hash, options.temporary ? 1 : 0, account.id],
      );
    },
  );
}

/** Deletes an account (the staff command); the journal keeps its lines under its address. */
export async function removeStaffAccount(db: Queries, email: string): Promise<StaffAccount> {
  return db.transaction(async (tx) => {
    const account = await findStaffAccount(tx, email);
    if (!account) throw new AccountError(`Aucun compte pour ${normalizeEmail(email)}.`);
    await keepAnAdmin(tx, account);
    await tx.run('UPDATE staff_audit SET account_id = NULL WHERE account_id = ?', [account.id]);
    await tx.run('DELETE FROM staff_accounts WHERE id = ?', [account.id]);
    return account;
  });
}

// ---- One-time sign-in links ----

/** How long a sign-in link stays usable. */
export const LINK_HOURS = 48;

const linkHash = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * A new sign-in link's token for an account; any earlier link of the account stops working.
 * Only its hash is stored: the token exists in the page that shows it once, and in the link.
 */
export async function issueSignInLink(
  db: Queries,
  account: StaffAccount,
  actor: Actor | null,
  now: Date,
  action: 'account_add' | 'account_reset' = 'account_reset',
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const expires = new Date(now.getTime() + LINK_HOURS * 3600_000);
  const note =
    action === 'account_add'
      ? `${ROLE_LABELS[account.role]}, lien de connexion`
      : 'lien de connexion';
  await journaled(db, { actor, action, account, note }, now, async (tx) => {
    await tx.run('DELETE FROM staff_sign_in_links WHERE account_id = ? OR expires_at <= ?', [
      account.id,
      formatUtc(now),
    ]);
    await tx.run(
      'INSERT INTO staff_sign_in_links (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      [linkHash(token), account.id, formatUtc(now), formatUtc(expires)],
    );
  });
  return token;
}

/** The active account a link is for, while the link is unused and unexpired. */
export async function findLinkAccount(
  db: Queries,
  token: string,
  now: Date,
): Promise<StaffAccount | undefined> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
  return db.get<StaffAccount>(
    `SELECT a.* FROM staff_sign_in_links l JOIN staff_accounts a ON a.id = l.account_id
      WHERE l.token_hash = ? AND l.expires_at > ? AND a.disabled_at IS NULL`,
    [linkHash(token), formatUtc(now)],
  );
}

/**
 * Spends a link: sets the password chosen through it. Returns the account, or undefined when
 * the link was used (by another tab, at the same time), expired, or its account disabled.
 */
export function useSignInLink(
  db: Queries,
  token: string,
  hash: string,
  now: Date,
): Promise<StaffAccount | undefined> {
  return db.transaction(async (tx) => {
    const account = await findLinkAccount(tx, token, now);
    if (!account) return undefined;
    // Deleting the link is what spends it: of two tabs at once, only one deletes a row.
    const spent = await tx.run('DELETE FROM staff_sign_in_links WHERE token_hash = ?', [
      linkHash(token),
    ]);
    if (spent.changes !== 1) return undefined;
    await cutAccess(tx, account.id);
    await tx.run(
      'UPDATE staff_accounts SET password_hash = ?, password_temporary = 0 WHERE id = ?',
      [hash, account.id],
    );
    return account;
  });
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
