import { createHmac } from 'node:crypto';

/**
 * Sign-in attempts are counted in memory only: nothing a visitor types is stored, and a flood of
 * tries costs the database nothing. Every count is bounded (recent times per key, keys per map).
 *
 * - A pair (typed address, network address) is refused after a few failures: one guesser cannot
 *   go on against one account.
 * - A network address is refused after more failures, whichever accounts it tries.
 * - An account is only slowed down, with a delay that grows with its recent failures: guessers
 *   spread over many networks cannot lock its owner out, who gets in after the delay.
 * - A network address that posts the form too often is refused before anything is read.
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
  succeeded(): void;
  /** The password was never checked (the server was busy): the attempt does not count. */
  dropped(): void;
}

export interface SignInGuard {
  /** How long a post from this network address must wait before anything is read (0: go on). */
  floodWaitMs(address: string, now: Date): number;
  /** How long this pair must wait before a try is accepted (0: go on). */
  refusalWaitMs(attempt: { email: string; address: string }, now: Date): number;
  /** How long this try is held before its check, for its account's recent failures. */
  accountDelayMs(email: string, now: Date): number;
  /** Counts the try as a failure now, so guesses sent at once all count; corrected afterwards. */
  begin(attempt: { email: string; address: string }, now: Date): SignInAttempt;
  /** Keys held, for the bound's test. */
  readonly trackedKeys: number;
}

/** The growing delay of an account with `failures` recent failures. */
export function accountDelayFor(failures: number): number {
  if (failures < ACCOUNT_SLOWDOWN_AFTER) return 0;
  const doubling = Math.min(failures - ACCOUNT_SLOWDOWN_AFTER, 16);
  return Math.min(MAX_ACCOUNT_DELAY_MS, FIRST_ACCOUNT_DELAY_MS * 2 ** doubling);
}

/** Typed addresses are kept only as keyed hashes, so not even memory holds what was typed. */
export function createSignInGuard(secret: Buffer): SignInGuard {
  const emailKey = (email: string): string =>
    createHmac('sha256', secret).update(`sign-in:${email}`).digest('base64url').slice(0, 22);
  const pairKey = (email: string, address: string): string => `${emailKey(email)} ${address}`;
  // Enough recent failures to reach the longest delay, and no more.
  const accountCap = ACCOUNT_SLOWDOWN_AFTER + Math.ceil(Math.log2(MAX_ACCOUNT_DELAY_MS / 1000)) + 1;
  const pairs = new RecentTimes(MAX_FAILURES_PER_PAIR);
  const addresses = new RecentTimes(MAX_FAILURES_PER_ADDRESS);
  const accounts = new RecentTimes(accountCap);
  const posts = new RecentTimes(MAX_POSTS_PER_ADDRESS);
  const since = (now: Date, windowMs: number) => now.getTime() - windowMs;

  return {
    floodWaitMs(address, now) {
      const recent = posts.recent(address, since(now, FLOOD_WINDOW_MS));
      const wait = waitFor(recent, MAX_POSTS_PER_ADDRESS, FLOOD_WINDOW_MS, now.getTime());
      if (wait === 0) posts.add(address, now.getTime());
      return wait;
    },
    refusalWaitMs({ email, address }, now) {
      const from = since(now, SIGN_IN_WINDOW_MS);
      const at = now.getTime();
      return Math.max(
        waitFor(
          pairs.recent(pairKey(email, address), from),
          MAX_FAILURES_PER_PAIR,
          SIGN_IN_WINDOW_MS,
          at,
        ),
        waitFor(addresses.recent(address, from), MAX_FAILURES_PER_ADDRESS, SIGN_IN_WINDOW_MS, at),
      );
    },
    accountDelayMs(email, now) {
      return accountDelayFor(
        accounts.recent(emailKey(email), since(now, SIGN_IN_WINDOW_MS)).length,
      );
    },
    begin({ email, address }, now) {
      const at = now.getTime();
      const pair = pairKey(email, address);
      const account = emailKey(email);
      pairs.add(pair, at);
      addresses.add(address, at);
      accounts.add(account, at);
      return {
        succeeded() {
          pairs.clear(pair);
          accounts.clear(account);
          addresses.removeOne(address, at);
        },
        dropped() {
          pairs.removeOne(pair, at);
          accounts.removeOne(account, at);
          addresses.removeOne(address, at);
        },
      };
    },
    get trackedKeys() {
      return pairs.size + addresses.size + accounts.size + posts.size;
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
