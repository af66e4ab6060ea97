/** A large church for the benchmarks: 5,000 sermons, 2,000 events, 2,000 announcements. */
import { addMinutes } from '../src/dates.ts';
import type { Queries } from '../src/database/database.ts';
import { ensureChurch, insertAnnouncement, insertEvent, insertSermon } from '../src/db.ts';
import { defaultSettings } from '../src/settings.ts';

/**
 * The PostgreSQL bench also prints these counts in its heading, so the figures it shows follow the
 * content that a call without `sizes` writes.
 */
export const BIG_CONTENT = { sermons: 5_000, events: 2_000, announcements: 2_000 };

/**
 * Without `as const` the three fields are plain numbers, so a caller may pass other counts; a
 * count of 0 skips that loop.
 */
export type ContentSizes = typeof BIG_CONTENT;

/** Fills church "3" with the large content (or `sizes`), dated around `now`, in one transaction. */
export async function fillBigChurch(
  database: Queries,
  now: Date,
  sizes: ContentSizes = BIG_CONTENT,
): Promise<void> {
  await database.transaction(async (db) => {
    await ensureChurch(db, '3', now);
    for (let i = 0; i < sizes.sermons; i += 1) {
      // Sermons go back from `now` in steps of 4,320 minutes, three days: the first is three days
      // old, the 5,000th 15,000 days. Publishing comes six hours after preaching, so even the
      // newest sermon's publication lies in the past.
      const preached = addMinutes(now, -60 * 24 * 3 * (i + 1));
      await insertSermon(db, {
        church: '3',
        title: `Prédication n° ${i + 1} : marcher dans la lumière`,
        subtitle: 'Série « Vivre par la foi »',
        subtitle2: 'Culte du dimanche matin',
        subtitle3: 'Jean 8:12 ; Psaume 119:105',
        author: 'Pasteur Emmanuel HOUNKPATIN',
        datetime: preached,
        publishedAt: addMinutes(preached, 360),
      });
    }
    for (let i = 0; i < sizes.events; i += 1) {
      // Events lie one day apart with `now` in the middle: of 2,000, the first begins 1,000 days
      // ago, number 1,001 begins at `now` and the last in 999 days.
      const begin = addMinutes(now, 60 * 24 * (i - sizes.events / 2));
      await insertEvent(db, {
        church: '3',
        title: `Rencontre n° ${i + 1}`,
        subtitle:
          'Louange, enseignement et prière pour toute la famille. Venez nombreux avec vos voisins.',
        admin: defaultSettings.churchContactNumber,
        dateBeg: begin,
        dateEnd: addMinutes(begin, 180),
        share: i % 5 !== 0,
        publishedAt: addMinutes(now, -60 * 24 * 30),
      });
    }
    for (let i = 0; i < sizes.announcements; i += 1) {
      // One announcement every seven hours going back, so 2,000 of them cover 14,000 hours, about
      // 583 days.
      const at = addMinutes(now, -60 * 7 * (i + 1));
      await insertAnnouncement(db, {
        church: '3',
        title: `Annonce n° ${i + 1}`,
        subtitle:
          'Les inscriptions sont ouvertes au secrétariat après chaque culte. Merci de venir avec une ' +
          'pièce d’identité et la participation demandée ; les places sont limitées.',
        admin: '+2290196415287',
        admposte: 'Secrétaire général',
        nameAdm: 'DOSSA',
        preAdm: 'Barthélemy',
        num2Adm: i % 2 === 0 ? '0' : '+2290195083361',
        emailAdm: 'secretariat@ora-intle.org',
        datetime: at,
        share: i % 3 !== 0,
        publishedAt: at,
      });
    }
  });
}
