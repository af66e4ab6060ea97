import type { Settings } from '../settings.ts';
import type { ContentKind } from './audit.ts';
import { RecentTimes } from './signInLimits.ts';

/**
 * Bounds on what signed-in staff can write: so many changes a minute per account (a script
 * with a stolen session cannot publish hundreds of thousands of items), and so many items of
 * each kind per church (every phone downloads them all at its first sync).
 */

export const WRITE_WINDOW_MS = 60_000;

export interface WriteLimits {
  /** How long this account must wait before one more change (0: go ahead). */
  waitMs(accountId: number, now: Date): number;
  /** Counts a change that was made. */
  record(accountId: number, now: Date): void;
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
  const writes = new RecentTimes(settings.maxWritesPerMinute);
  return {
    waitMs(accountId, now) {
      const recent = writes.recent(String(accountId), now.getTime() - WRITE_WINDOW_MS);
      if (recent.length < settings.maxWritesPerMinute) return 0;
      const freeing = recent[recent.length - settings.maxWritesPerMinute] ?? now.getTime();
      return Math.max(0, freeing + WRITE_WINDOW_MS - now.getTime());
    },
    record(accountId, now) {
      writes.add(String(accountId), now.getTime());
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
