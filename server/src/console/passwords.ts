import { randomBytes, scrypt, type ScryptOptions, timingSafeEqual } from 'node:crypto';

/**
 * Staff passwords are kept only as scrypt hashes: "scrypt:N:r:p:salt:hash" (salt and hash in
 * base64). The cost travels with each hash, so it can be raised later without locking anyone out.
 */

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/**
 * OWASP's minimum for scrypt: about half a second and 128 MiB per hash here, which is why checks
 * go through a queue of two at a time. Hashes of a lower cost are redone at the next sign-in.
 */
export const PASSWORD_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

/** The memory scrypt needs for a cost, with room for its bookkeeping. */
const memoryFor = (cost: ScryptCost): number => 128 * cost.N * cost.r * 2 + 1024 * 1024;
/** A stored hash asking for more than this is damaged, not ours. */
const MAX_HASH_MEMORY = memoryFor({ N: 2 ** 18, r: 8, p: 1 });

export const MIN_PASSWORD_LENGTH = 10;
export const MAX_PASSWORD_LENGTH = 200;

const SALT_BYTES = 16;
const HASH_BYTES = 32;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: memoryFor(cost) };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, HASH_BYTES, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(
  password: string,
  cost: ScryptCost = PASSWORD_COST,
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), hash.toString('base64')].join(
    ':',
  );
}

const STORED = /^scrypt:(\d+):(\d+):(\d+):([A-Za-z0-9+/=]+):([A-Za-z0-9+/=]+)$/;

function storedCost(stored: string): ScryptCost | undefined {
  const match = STORED.exec(stored);
  if (!match) return undefined;
  return { N: Number(match[1]), r: Number(match[2]), p: Number(match[3]) };
}

/** True when a stored hash is weaker than today's cost (it is redone at the next sign-in). */
export function needsRehash(stored: string): boolean {
  const cost = storedCost(stored);
  if (!cost) return false;
  return (
    cost.N * cost.r * cost.p < PASSWORD_COST.N * PASSWORD_COST.r * PASSWORD_COST.p ||
    cost.N < PASSWORD_COST.N
  );
}

/** False for a wrong password and for a stored text that is no hash of ours. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const match = STORED.exec(stored);
  if (!match) return false;
  const [N, r, p] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Bounds keep a damaged row from asking for gigabytes.
  if (N < 2 || (N & (N - 1)) !== 0 || r < 1 || r > 32 || p < 1 || p > 16) return false;
  if (memoryFor({ N, r, p }) > MAX_HASH_MEMORY) return false;
  const expected = Buffer.from(match[5] ?? '', 'base64');
  if (expected.length !== HASH_BYTES) return false;
  const actual = await derive(password, Buffer.from(match[4] ?? '', 'base64'), { N, r, p });
  return timingSafeEqual(actual, expected);
}

let decoy: Promise<string> | undefined;

/**
 * Spends the time of a real check for an address without an account, so the answer's delay
 * does not tell which addresses have one.
 */
export async function spendVerifyTime(password: string): Promise<void> {
  decoy ??= hashPassword('compte inexistant');
  await verifyPassword(password, await decoy);
}

/** A French reason the password cannot be used, or null when it can. */
export function passwordProblem(password: string): string | null {
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) {
    return `Le mot de passe doit compter au moins ${MIN_PASSWORD_LENGTH} caractères.`;
  }
  if (length > MAX_PASSWORD_LENGTH) {
    return `Le mot de passe doit compter au plus ${MAX_PASSWORD_LENGTH} caractères.`;
  }
  return null;
}
