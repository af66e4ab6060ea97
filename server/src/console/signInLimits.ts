import { createHmac } from 'node:crypto';
import type { Queries } from '../database/database.ts';
import type { SqliteConnection } from '../database/sqlite.ts';

/**
 * Failed sign-ins are counted in the database, so that every instance serving it refuses alike;
 * they are kept under keyed hashes only (nothing typed, not even the network address, is stored
 * as such) and deleted once older than the window.
 *
 * - A pair (typed address, network address) is refused after a few failures: one guesser cannot
 *   go on against one account.
 * - A network address is refused after more failures, whichever accounts it tries.
 * - An account is only slowed down, with a delay that grows with its recent failures: guessers
 *   spread over many networks cannot lock its owner out, who gets in after the delay.
 * - A network address that posts the form too often is refused before anything is read. That
 *   count stays in each instance's memory: reading the database for every post would turn a
 *   flood into database load. Behind several instances an address may post that often to each;
 *   the failures above, shared by all, still bound what its posts can try.
 */

export const SIGN_IN_WINDOW_MS = 15 * 60_000;
export const MAX_FAILURES_PER_PAIR = 5;
export const MAX_FAILURES_PER_ADDRESS = 20;
/** Failures of an account (from anywhere) before each further try waits. */
export const ACCOUNT_SLOWDOWN_AFTER = 5;
export const FIRST_ACCOUNT_DELAY_MS = 1000;
export const MAX_ACCOUNT_DELAY_MS = 30_000;
export const FLOOD_WINDOW_MS = 60_000;
export const MAX_POSTS_PER_ADDRESS = 30;
/** Keys kept per counter; the least recently used go first. */
export const MAX_TRACKED_KEYS = 10_000;

/** The most recent instants (ms) of each key, at most `perKey` of them, for at most `maxKeys`. */
export class RecentTimes {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly perKey: number,
    private readonly maxKeys = MAX_TRACKED_KEYS,
  ) {}

  get size(): number {
    return this.times.size;
  }

  /** The key's instants newer than `since`, oldest first. */
  recent(key: string, since: number): number[] {
    const list = this.times.get(key);
    if (!list) return [];
    const kept = list.filter((at) => at > since);
    if (kept.length === 0) this.times.delete(key);
    else if (kept.length !== list.length) this.times.set(key, kept);
    return kept;
  }

  add(key: string, at: number): void {
    const list = this.times.get(key) ?? [];
    this.times.delete(key); // re-inserted last: the map's order is its use
    list.push(at);
    if (list.length > this.perKey) list.splice(0, list.length - this.perKey);
    this.times.set(key, list);
    while (this.times.size > this.maxKeys) {
      const oldest = this.times.keys().next().value;
      if (oldest === undefined) break;
      this.times.delete(oldest);
    }
  }

  /** Takes one instant back (an attempt that turned out not to count). */
  removeOne(key: string, at: number): void {
    const list = this.times.get(key);
    const index = list?.lastIndexOf(at) ?? -1;
    if (!list || index < 0) return;
    list.splice(index, 1);
    if (list.length === 0) this.times.delete(key);
  }

  clear(key: string): void {
    this.times.delete(key);
  }
}

/** Milliseconds until one more is allowed, when `times` (oldest first) reach `limit` in `windowMs`. */
function waitFor(times: readonly number[], limit: number, windowMs: number, now: number): number {
  if (times.length < limit) return 0;
  const freeing = times[times.length - limit] ?? now;
  return Math.max(0, freeing + windowMs - now);
}

export interface SignInAttempt {
  /** The password was right: the account's and the pair's slates are wiped. */
  succeeded(): Promise<void>;
  /** The password was never checked (the server was busy): the attempt does not count. */
  dropped(): Promise<void>;
}

export type SignInStart =
  /** This pair or network address must wait this long; nothing was counted. */
  | { waitMs: number }
  /** Counted as a failure until corrected; held `delayMs` for its account's recent failures. */
  | { attempt: SignInAttempt; delayMs: number };

export interface SignInGuard {
  /** How long a post from this network address must wait before anything is read (0: go on). */
  floodWaitMs(address: string, now: Date): number;
  /**
   * Counts the try as a failure before its slow check, so guesses sent at once all count (each
   * is weighed against the ones counted before it), or says how long it must wait.
   */
  begin(attempt: { email: string; address: string }, now: Date): Promise<SignInStart>;
  /** Keys held in memory (the flood counter), for the bound's test. */
  readonly trackedKeys: number;
}

/** The growing delay of an account with `failures` recent failures. */
export function accountDelayFor(failures: number): number {
  if (failures < ACCOUNT_SLOWDOWN_AFTER) return 0;
  const doubling = Math.min(failures - ACCOUNT_SLOWDOWN_AFTER, 16);
  return Math.min(MAX_ACCOUNT_DELAY_MS, FIRST_ACCOUNT_DELAY_MS * 2 ** doubling);
}

/** Enough recent failures of an account to reach the longest delay, and no more. */
const ACCOUNT_CAP = ACCOUNT_SLOWDOWN_AFTER + Math.ceil(Math.log2(MAX_ACCOUNT_DELAY_MS / 1000)) + 1;

/**
 * Recent failures, one row per counter a try counts in (its pair, its network address, its
 * account). `at` is in milliseconds: the waits are counted to the millisecond.
 */
const FAILURES_SCHEMA = `
CREATE TABLE IF NOT EXISTS staff_sign_in_failures (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS staff_sign_in_failures_by_key ON staff_sign_in_failures (key, at);
CREATE INDEX IF NOT EXISTS staff_sign_in_failures_by_age ON staff_sign_in_failures (at);
`;

/** A SQLite upgrade step (database/migrations.ts, where the PostgreSQL form is). */
export function ensureSignInFailureTable(db: SqliteConnection): void {
  db.exec(FAILURES_SCHEMA);
}

/**
 * The guard over the failures kept in `db`; typed and network addresses become keyed hashes
 * before anything is written, so neither memory nor the database holds what was typed.
 */
export function createSignInGuard(secret: Buffer, db: Queries): SignInGuard {
  const keyed = (purpose: string, text: string): string =>
    createHmac('sha256', secret).update(`${purpose}:${text}`).digest('base64url').slice(0, 22);
  const posts = new RecentTimes(MAX_POSTS_PER_ADDRESS);

  /** The failures of a key counted before the row `before`, newest first, at most `limit`. */
  const earlier = async (key: string, before: number, since: number, limit: number) =>
    (
      await db.all<{ at: number }>(
        `SELECT at FROM staff_sign_in_failures WHERE key = ? AND at > ? AND id < ?
          ORDER BY at DESC, id DESC LIMIT ?`,
        [key, since, before, limit],
      )
    )
      .map((row) => Number(row.at))
      .reverse();
  const remove = async (ids: readonly number[]) => {
    if (ids.length === 0) return;
    const list = ids.map(() => '?').join(', ');
    await db.run(`DELETE FROM staff_sign_in_failures WHERE id IN (${list})`, ids);
  };

  return {
    floodWaitMs(address, now) {
      const recent = posts.recent(address, now.getTime() - FLOOD_WINDOW_MS);
      const wait = waitFor(recent, MAX_POSTS_PER_ADDRESS, FLOOD_WINDOW_MS, now.getTime());
      if (wait === 0) posts.add(address, now.getTime());
      return wait;
    },
    async begin({ email, address }, now) {
      const at = now.getTime();
      const since = at - SIGN_IN_WINDOW_MS;
      const account = `e:${keyed('sign-in', email)}`;
      const network = `a:${keyed('sign-in-address', address)}`;
      const pair = `p:${account.slice(2)} ${network.slice(2)}`;
      await db.run('DELETE FROM staff_sign_in_failures WHERE at <= ?', [since]);
      // Written first, each in its own statement: a try sent at the same moment from elsewhere
      // sees this one among those before it.
      const rows = await db.all<{ id: number; key: string }>(
        `INSERT INTO staff_sign_in_failures (key, at) VALUES (?, ?), (?, ?), (?, ?)
         RETURNING id, key`,
        [pair, at, network, at, account, at],
      );
      const idOf = (key: string): number => Number(rows.find((row) => row.key === key)?.id ?? 0);
      const ids = rows.map((row) => Number(row.id));
      const waitMs = Math.max(
        waitFor(
          await earlier(pair, idOf(pair), since, MAX_FAILURES_PER_PAIR),
          MAX_FAILURES_PER_PAIR,
          SIGN_IN_WINDOW_MS,
          at,
        ),
        waitFor(
          await earlier(network, idOf(network), since, MAX_FAILURES_PER_ADDRESS),
          MAX_FAILURES_PER_ADDRESS,
          SIGN_IN_WINDOW_MS,
          at,
        ),
      );
      if (waitMs > 0) {
        await remove(ids); // a refused try is not a failure: it was never checked
        return { waitMs };
      }
      const delayMs = accountDelayFor(
        (await earlier(account, idOf(account), since, ACCOUNT_CAP)).length,
      );
      return {
        delayMs,
        attempt: {
          async succeeded() {
            await db.run('DELETE FROM staff_sign_in_failures WHERE key = ? OR key = ?', [
              pair,
              account,
            ]);
            await remove([idOf(network)]);
          },
          dropped: () => remove(ids),
        },
      };
    },
    get trackedKeys() {
      return posts.size;
    },
  };
}

/** "Réessayez dans 12 minutes." */
export function tooManyAttemptsText(waitMilliseconds: number): string {
  const minutes = Math.max(1, Math.ceil(waitMilliseconds / 60_000));
  return (
    'Trop de tentatives de connexion. Par sécurité, réessayez dans ' +
    `${minutes} minute${minutes > 1 ? 's' : ''}.`
  );
}
