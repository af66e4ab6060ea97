import type { Queries } from '../database/database.ts';
import { AccountError, countStaffAccounts, createStaffAccount } from './accounts.ts';

type Env = Record<string, string | undefined>;

/**
 * At start-up, while no staff account exists, STAFF_EMAIL and STAFF_PASSWORD make the first one.
 * Returns the address of the account made now, or null. Once an account exists the two settings
 * are ignored, so a password left in the environment changes nothing later.
 */
export async function createFirstStaffAccount(
  db: Queries,
  env: Env,
  now: Date,
): Promise<string | null> {
  if ((await countStaffAccounts(db)) > 0) return null;
  const email = env.STAFF_EMAIL?.trim() ?? '';
  const password = env.STAFF_PASSWORD ?? '';
  if (email === '' && password === '') return null;
  if (email === '' || password === '') {
    throw new AccountError(
      'STAFF_EMAIL et STAFF_PASSWORD vont ensemble : donnez les deux pour créer le premier compte.',
    );
  }
  return (await createStaffAccount(db, email, password, now)).email;
}

export { AccountError };
