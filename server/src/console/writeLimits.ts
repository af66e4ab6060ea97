import type { Queries } from '../database/database.ts';
import type { Settings } from '../settings.ts';
import type { ContentKind } from './audit.ts';

/**
 * Bounds on what signed-in staff can write: so many changes a minute per account (a script
 * with a stolen session cannot publish hundreds of thousands of items), and so many items of
 * each kind per church (every phone downloads them all at its first sync). The changes are
 * counted in the database, so that an account keeps one pace across the server's instances.
 */

export const WRITE_WINDOW_MS = 60_000;

export interface WriteLimits {
  /** How long this account must wait before one more change (0: go ahead). */
  waitMs(db: Queries, accountId: number, now: Date): Promise<number>;
  /** Counts a change that was made. */
  record(db: Queries, accountId: number, now: Date): Promise<void>;
  /** The French refusal when the church already holds its share of this kind, else undefined. */
  capProblem(kind: ContentKind, itemsHeld: number): string | undefined;
}

const KIND_NOUNS: Record<ContentKind, string> = {
  sermon: 'sermons',
  event: 'événements',
  announcement: 'annonces',
};

export function createWriteLimits(
  settings: Pick<Settings, 'maxWritesPerMinute' | 'maxItemsPerChurch'>,
): WriteLimits {
  const perWindow = settings.maxWritesPerMinute;
  return {
    async waitMs(db, accountId, now) {
      // The change that leaves the window first once the account has made its share.
      const freeing = await db.value<number>(
        `SELECT at_ms FROM staff_writes WHERE account_id = ? AND at_ms > ?
          ORDER BY at_ms DESC LIMIT 1 OFFSET ?`,
        [accountId, now.getTime() - WRITE_WINDOW_MS, perWindow - 1],
      );
      if (freeing === undefined) return 0;
      return Math.max(0, Number(freeing) + WRITE_WINDOW_MS - now.getTime());
    },
    async record(db, accountId, now) {
      await db.transaction(async (tx) => {
        await tx.run('DELETE FROM staff_writes WHERE account_id = ? AND at_ms <= ?', [
          accountId,
          now.getTime() - WRITE_WINDOW_MS,
        ]);
        await tx.run('INSERT INTO staff_writes (account_id, at_ms) VALUES (?, ?)', [
          accountId,
          now.getTime(),
        ]);
      });
    },
    capProblem(kind, itemsHeld) {
      if (itemsHeld < settings.maxItemsPerChurch) return undefined;
      const limit = settings.maxItemsPerChurch.toLocaleString('fr-FR');
      return (
        `Limite atteinte : cette église compte déjà ${limit} ${KIND_NOUNS[kind]}, le maximum ` +
        'prévu sur ce serveur. Rien n’a été enregistré : supprimez-en d’anciens avant d’en ' +
        'publier de nouveaux.'
      );
    },
  };
}

/** "Réessayez dans 40 secondes." */
export function tooManyWritesText(waitMilliseconds: number): string {
  const seconds = Math.max(1, Math.ceil(waitMilliseconds / 1000));
  return (
    'Trop de modifications en peu de temps : rien n’a été enregistré. ' +
    `Réessayez dans ${seconds} seconde${seconds > 1 ? 's' : ''}.`
  );
}
