/*
 * Fills newly registered churches with sample sermons, events and announcements dated around a
 * given instant, and later counts or deletes them. Seeding runs in one transaction per church: the
 * highest ids are noted, the items are inserted through the ordinary insert functions, and the
 * church's rows above those ids are then marked demo = 1. Counting and removal select on that mark
 * alone, so the column has to exist before any of this runs. The templates serve a second time
 * when the column is added to an older database: their titles and texts are how rows seeded
 * earlier are recognised.
 */
import { addMinutes } from './dates.ts';
import type { Actor } from './console/audit.ts';
import { recordChange } from './console/audit.ts';
import type { Queries } from './database/database.ts';
import type { SqliteConnection } from './database/sqlite.ts';
import { ensureChurch, insertAnnouncement, insertEvent, insertSermon } from './db.ts';

/** Midnight UTC of `now`'s day, moved by `days`, at `hour`:`minute` UTC. */
function dayAt(now: Date, days: number, hour: number, minute = 0): Date {
  // Date.UTC carries a day outside the month into the neighbouring one, so no month arithmetic is
  // needed: 3 March 2025 with days = -6 asks for day -3 of March, which is 25 February.
  return new Date(
    Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + days, hour, minute),
  );
}

/** The last Sunday strictly before `now`'s day (or a week back when today is Sunday). */
function lastSunday(now: Date): number {
  const weekday = now.getUTCDay(); // 0 = Sunday
  // The weekday number is also the distance back to Sunday: Wednesday is 3, so -3. On a Sunday
  // that distance would be 0, and a service dated today could still lie ahead of `now`; a full
  // week back keeps the result in the past.
  return weekday === 0 ? -7 : -weekday;
}

const PASTORS = {
  principal: 'Pasteur Emmanuel HOUNKPATIN',
  assistant: 'Pasteur Rodrigue AGBODJAN',
  evangelist: 'Évangéliste Grâce DOSSOU',
  apostle: 'Apôtre Jean-Baptiste AHOUNOU',
};

/**
 * The fields carry the names of SermonInput, so an entry is spread straight into insertSermon.
 * There is no date here: the position in the list decides it. Title and subtitle are also what
 * markOlderDemoItems compares, so rewording one stops older rows with the former text from being
 * recognised.
 */
interface DemoSermon {
  title: string;
  subtitle: string;
  subtitle2: string;
  subtitle3: string;
  author: string;
}

// Newest first: the first one was preached last Sunday, each next one a week earlier.
const SERMONS: DemoSermon[] = [
  {
    title: 'La foi qui déplace les montagnes',
    subtitle: 'Série « Marcher par la foi » — 4e partie',
    subtitle2: 'Culte du dimanche matin',
    subtitle3: 'Matthieu 17:14-20 ; Hébreux 11:1-6',
    author: PASTORS.principal,
  },
  {
    title: 'Abraham, l’ami de Dieu',
    subtitle: 'Série « Marcher par la foi » — 3e partie',
    subtitle2: 'Culte du dimanche matin',
    subtitle3: 'Genèse 12:1-9 ; Jacques 2:21-23',
    author: PASTORS.principal,
  },
  {
    title: 'Quand Dieu semble silencieux',
    subtitle: 'Série « Marcher par la foi » — 2e partie',
    subtitle2: 'Culte du dimanche matin',
    subtitle3: 'Psaume 13 ; Habacuc 1:1-5',
    author: PASTORS.assistant,
  },
  {
    title: 'Marcher par la foi et non par la vue',
    subtitle: 'Série « Marcher par la foi » — 1re partie',
    subtitle2: 'Culte du dimanche matin',
    subtitle3: '2 Corinthiens 5:1-10',
    author: PASTORS.principal,
  },
  {
    title: 'Le fruit de l’Esprit au quotidien',
    subtitle: 'Amour, joie, paix : une vie transformée',
    subtitle2: 'Culte du dimanche matin',
    subtitle3: 'Galates 5:16-26',
    author: PASTORS.evangelist,
  },
  {
    title: 'Le bon berger connaît ses brebis',
    subtitle: 'Jésus, notre guide et notre protecteur',
    subtitle2: 'Culte du dimanche matin',
    subtitle3: 'Jean 10:1-18 ; Psaume 23',
    author: PASTORS.apostle,
  },
  {
    title: 'La puissance de la prière persévérante',
    subtitle: 'La parabole de la veuve et du juge',
    subtitle2: 'Culte du dimanche matin',
    subtitle3: 'Luc 18:1-8 ; Jacques 5:13-18',
    author: PASTORS.assistant,
  },
  {
    title: 'Pardonner comme Christ nous a pardonné',
    subtitle: 'Se libérer du poids de l’offense',
    subtitle2: 'Culte du dimanche matin',
    subtitle3: 'Matthieu 18:21-35 ; Éphésiens 4:31-32',
    author: PASTORS.principal,
  },
  {
    title: 'Bâtir sa maison sur le roc',
    subtitle: 'Écouter et mettre en pratique la Parole',
    subtitle2: 'Culte du dimanche matin',
    subtitle3: 'Matthieu 7:24-29',
    author: PASTORS.apostle,
  },
  {
    title: 'Néhémie : se lever et rebâtir',
    subtitle: 'Le leadership au service de l’œuvre de Dieu',
    subtitle2: 'Culte du dimanche matin',
    subtitle3: 'Néhémie 2:11-20 ; Néhémie 4:1-6',
    author: PASTORS.evangelist,
  },
  {
    title: 'La joie du salut',
    subtitle: 'Retrouver la fraîcheur du premier amour',
    subtitle2: 'Culte du dimanche matin',
    subtitle3: 'Psaume 51:10-14 ; Apocalypse 2:1-5',
    author: PASTORS.principal,
  },
  {
    title: 'Être lumière dans sa génération',
    subtitle: 'Le sel de la terre et la lumière du monde',
    subtitle2: 'Culte du dimanche matin',
    subtitle3: 'Matthieu 5:13-16 ; Philippiens 2:14-16',
    author: PASTORS.assistant,
  },
];

async function seedSermons(db: Queries, church: string, now: Date): Promise<void> {
  const sunday = lastSunday(now);
  for (const [index, sermon] of SERMONS.entries()) {
    // With `now` on a Wednesday, sunday is -3, so the entry at index 2 lands 3 + 14 = 17 days
    // back, at 07:30 UTC. Inserting or moving an entry shifts the dates of those after it.
    const preachedAt = dayAt(now, sunday - 7 * index, 7, 30);
    // The recording goes online the same afternoon.
    const publishedAt = addMinutes(preachedAt, 360);
    // Publication falls at 13:30 UTC on the day of preaching. That day is yesterday at the latest,
    // so readChurchContent, which wants published_at strictly before its instant, shows these
    // sermons as soon as they are seeded.
    await insertSermon(db, { church, ...sermon, datetime: preachedAt, publishedAt });
  }
}

async function seedEvents(
  db: Queries,
  church: string,
  now: Date,
  contactNumber: string,
): Promise<void> {
  // The index spreads the publication of coming events over three days: index 3 gives yesterday,
  // index 4 two days ago, index 5 three days ago, each at 10:00 UTC. An event that has already
  // begun is published 10,080 minutes before its start instead. Both branches give a past instant,
  // so nothing seeded here stays scheduled.
  for (const [index, event] of demoEvents(now).entries()) {
    // Announced a week ahead, or in the last few days for those still to come.
    const publishedAt =
      event.dateBeg < now
        ? addMinutes(event.dateBeg, -7 * 24 * 60)
        : dayAt(now, -1 - (index % 3), 10);
    // The order of the spread matters: `share: true` is a default that an event's own `share:
    // false` overrides, as the baptisms do. Placed after the spread, it would share them all.
    await insertEvent(db, { church, admin: contactNumber, share: true, ...event, publishedAt });
  }
}

/**
 * The offsets are chosen around `now` so that the list holds finished events, one under way (from
 * two days back to four days ahead) and coming ones. Only the dates depend on `now`; titles and
 * texts must stay fixed, because markOlderDemoItems calls this with another instant and compares
 * just those two.
 */
function demoEvents(now: Date) {
  return [
    {
      title: 'Séminaire des ouvriers',
      subtitle:
        'Journée de formation pour tous les ouvriers et responsables de départements : service, ' +
        'accueil, intercession et organisation des cultes.',
      dateBeg: dayAt(now, -20, 8),
      dateEnd: dayAt(now, -20, 15),
    },
    {
      title: 'Veillée de prière mensuelle',
      subtitle:
        'Nuit de louange, d’adoration et d’intercession pour nos familles, notre ville et notre nation. ' +
        'Apportez votre Bible et une couverture.',
      dateBeg: dayAt(now, -6, 21),
      dateEnd: dayAt(now, -5, 4),
    },
    {
      title: 'Semaine de prière et de jeûne',
      subtitle:
        'Chaque jour : prière à 5 h au temple, enseignement à 18 h 30. Rompons le jeûne ensemble ' +
        'le dernier soir.',
      dateBeg: dayAt(now, -2, 4),
      dateEnd: dayAt(now, 4, 20),
    },
    {
      title: 'Culte d’action de grâce',
      subtitle:
        'Venons ensemble remercier le Seigneur pour ses bienfaits. Chorale, témoignages et repas ' +
        'fraternel après le culte.',
      dateBeg: dayAt(now, 3, 7),
      dateEnd: dayAt(now, 3, 11),
    },
    {
      title: 'Concert de louange « Lumière des nations »',
      subtitle:
        'La chorale ORA et les groupes invités chantent pour la gloire de Dieu. Entrée libre, ' +
        'invitez vos voisins !',
      dateBeg: dayAt(now, 9, 17),
      dateEnd: dayAt(now, 9, 21),
    },
    {
      title: 'Baptêmes par immersion',
      subtitle:
        'Les candidats ayant suivi la classe des nouveaux convertis seront baptisés. Rendez-vous au ' +
        'temple à 6 h 30 pour le départ.',
      dateBeg: dayAt(now, 16, 7),
      dateEnd: dayAt(now, 16, 12),
      share: false,
    },
    {
      title: 'Conférence des femmes',
      subtitle:
        'Thème : « Femme vertueuse, pilier de la maison ». Deux jours d’enseignements et d’ateliers.',
      dateBeg: dayAt(now, 24, 8),
      dateEnd: dayAt(now, 25, 17),
    },
    {
      title: 'Camp des jeunes 2e édition',
      subtitle:
        'Cinq jours de communion, d’enseignements, de sport et de veillées pour les 13-30 ans. ' +
        'Inscriptions auprès du responsable jeunesse.',
      dateBeg: dayAt(now, 40, 9),
      dateEnd: dayAt(now, 44, 16),
    },
  ];
}

async function seedAnnouncements(
  db: Queries,
  church: string,
  now: Date,
  contactNumber: string,
): Promise<void> {
  for (const ad of demoAnnouncements(now, contactNumber)) {
    // The displayed date doubles as the publication time. Left out, publishedAt would default to
    // the moment of insertion and the announcements would all seem published together. The latest
    // one is dated yesterday at 09:15 UTC, so none waits for a later publication.
    await insertAnnouncement(db, { church, ...ad, publishedAt: ad.datetime });
  }
}

/**
 * `contactNumber` goes only into the announcement of the service times; the others have their own
 * fixed number. Titles and texts depend on neither parameter, which lets markOlderDemoItems call
 * this for the texts alone. A num2Adm of '0' is the stored form of "no second number".
 */
function demoAnnouncements(now: Date, contactNumber: string) {
  return [
    {
      title: 'Inscriptions au camp des jeunes',
      subtitle:
        'Les inscriptions au camp des jeunes sont ouvertes jusqu’à la fin du mois. La participation ' +
        'de 15 000 FCFA couvre l’hébergement, les repas et le transport. Les places sont limitées : ' +
        'inscrivez-vous au secrétariat après le culte ou appelez le responsable jeunesse. Les parents ' +
        'des mineurs doivent signer l’autorisation de sortie.',
      admin: '2290196415287',
      admposte: 'Responsable jeunesse',
      nameAdm: 'KPADONOU',
      preAdm: 'Rodrigue',
      num2Adm: '2290195083361',
      emailAdm: 'jeunesse@ora-intle.org',
      datetime: dayAt(now, -1, 9, 15),
      share: true,
    },
    {
      title: 'Horaires des cultes',
      subtitle:
        'Rappel : cultes le mercredi et le vendredi à 18 h, le dimanche à 7 h. Soyez à l’heure, ' +
        'les portes ouvrent 30 minutes avant.',
      admin: contactNumber,
      admposte: 'Secrétariat de l’église',
      nameAdm: 'ORA',
      preAdm: 'Église',
      num2Adm: '0',
      emailAdm: 'contact@ora-intle.org',
      datetime: dayAt(now, -2, 8),
      share: true,
    },
    {
      title: 'Chorale : recrutement de nouvelles voix',
      subtitle:
        'La chorale cherche des ténors et des altos. Répétitions le samedi à 16 h au temple.',
      admin: '2290197562214',
      admposte: 'Maître de chœur',
      nameAdm: 'ZINSOU',
      preAdm: 'Esther',
      num2Adm: '0',
      emailAdm: 'chorale@ora-intle.org',
      datetime: dayAt(now, -4, 17, 40),
      share: true,
    },
    {
      title: 'Collecte pour les familles démunies',
      subtitle:
        'Vivres, vêtements et fournitures scolaires sont reçus au secrétariat jusqu’au 30 du mois.',
      admin: '2290194120978',
      admposte: 'Responsable des œuvres sociales',
      nameAdm: 'AGOSSOU',
      preAdm: 'Mathilde',
      num2Adm: '2290190671532',
      emailAdm: 'social@ora-intle.org',
      datetime: dayAt(now, -9, 12),
      share: true,
    },
    {
      title: 'Réunion du conseil des anciens',
      subtitle: 'Les anciens et les diacres sont convoqués samedi à 10 h dans la salle annexe.',
      admin: '2290161338405',
      admposte: 'Secrétaire général',
      nameAdm: 'DOSSA',
      preAdm: 'Barthélemy',
      num2Adm: '0',
      emailAdm: 'secretariat@ora-intle.org',
      datetime: dayAt(now, -15, 19),
      share: false,
    },
    {
      title: 'Nouvelle classe des nouveaux convertis',
      subtitle: 'Une nouvelle session de six semaines commence dimanche après le culte, salle 2.',
      admin: '2290166904127',
      admposte: 'Responsable de l’affermissement',
      nameAdm: 'HOUNSOU',
      preAdm: 'Pélagie',
      num2Adm: '0',
      emailAdm: 'affermissement@ora-intle.org',
      datetime: dayAt(now, -23, 10, 30),
      share: true,
    },
  ];
}

/**
 * Registers each served church; a church seen for the first time gets the demo content,
 * dated around `now`. Churches already in the database are left as they are.
 * Returns the churches that were seeded.
 */
export async function seedChurches(
  db: Queries,
  churches: readonly string[],
  now: Date,
  contactNumber: string,
  options: { demo?: boolean } = {},
): Promise<string[]> {
  const seeded: string[] = [];
  for (const church of churches) {
    // A failure rolls back this church together with its row in `churches`, so the next run finds
    // it missing and seeds it again. Churches handled earlier in the loop are already committed
    // and stay.
    await db.transaction(async (tx) => {
      // ensureChurch must come first: it inserts the church the content rows refer to, and its
      // answer tells whether the church is new. A church listed twice is therefore seeded once.
      // With demo false the church is still registered, and a later run with demo on gives it
      // nothing, since it is no longer new.
      if (!(await ensureChurch(tx, church, now)) || options.demo === false) return;
      // Read before the first insert; taken any later, the rows already inserted would fall below
      // the limit and stay unmarked.
      const before = await lastIds(tx);
      await seedSermons(tx, church, now);
      await seedEvents(tx, church, now, contactNumber);
      await seedAnnouncements(tx, church, now, contactNumber);
      await markDemoSince(tx, church, before);
      // Reached only after the items are inserted and marked, so a church registered without demo
      // content is not in the returned list.
      seeded.push(church);
    });
  }
  return seeded;
}

// ---- Telling the demo content apart, and removing it ----

/**
 * Demo items carry demo = 1, set when they are seeded: the church's own items (published in the
 * console, or by a script) never have it, whatever their titles.
 */
export const DEMO_TABLES = ['sermons', 'events', 'announcements'] as const;
/**
 * Derived from the list, so adding a table to DEMO_TABLES makes the Record<DemoTable, ...> values
 * below fail to compile until they have an entry for it.
 */
type DemoTable = (typeof DEMO_TABLES)[number];

/** A removed demo item, for its files (pictures) to be let go. */
export interface DemoItem {
  kind: 'sermon' | 'event' | 'announcement';
  /**
   * Unique only together with `kind`: each table numbers its own rows, so a sermon and an event
   * can share an id.
   */
  id: number;
}

/**
 * The singular names are compared with the `kind` column of the journal and handed out in
 * DemoItem, so they have to match what a publication writes there.
 */
const JOURNAL_KIND_OF: Record<DemoTable, DemoItem['kind']> = {
  sermons: 'sermon',
  events: 'event',
  announcements: 'announcement',
};

/** Adds the demo mark to an older database; its seeded items are found as said below. */
export function ensureDemoColumns(db: SqliteConnection): void {
  const added: DemoTable[] = [];
  for (const table of DEMO_TABLES) {
    const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table);
    if (!columns.includes('demo')) {
      // SQLite accepts a NOT NULL column on a table that has rows only with a non-null default.
      // Rows already there thus start as the church's own, and so does any insert that does not
      // name the column, as those in db.ts do not.
      db.exec(`ALTER TABLE ${table} ADD COLUMN demo INTEGER NOT NULL DEFAULT 0`);
      added.push(table);
    }
  }
  // Only tables that have just gained the column are searched. On a later start nothing is added,
  // so marks already set are not worked out again from titles.
  if (added.length > 0) markOlderDemoItems(db, added);
}

/**
 * A database seeded before the mark existed: its demo items are those whose title and text are a
 * demo item's and that no one published in the console (every console publication has its line
 * in the journal). An item the church typed itself always has that line.
 */
function markOlderDemoItems(db: SqliteConnection, tables: readonly DemoTable[]): void {
  // The journal table may be absent, and preparing a statement that names a missing table throws.
  // The result is undefined in that case, and the marking below then goes by the texts alone.
  const journal = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'staff_audit'")
    .get();
  const templates: Record<DemoTable, { title: string; subtitle: string }[]> = {
    sermons: SERMONS,
    events: demoEvents(new Date()),
    announcements: demoAnnouncements(new Date(), ''),
  };
  for (const table of tables) {
    // The table name and kind are written into the SQL from constants, since a table name cannot
    // be bound. With a journal, a sermon with id 7 that carries a template's title and text keeps
    // demo = 0 if there is a 'publish' line of kind 'sermon' for item 7.
    const mark = db.prepare(
      `UPDATE ${table} SET demo = 1 WHERE title = ? AND subtitle = ?` +
        (journal
          ? ` AND NOT EXISTS (SELECT 1 FROM staff_audit j WHERE j.action = 'publish'
                AND j.kind = '${JOURNAL_KIND_OF[table]}' AND j.item_id = ${table}.id)`
          : ''),
    );
    // There is no church condition, so one template marks its copy in every church that was seeded
    // with it.
    for (const item of templates[table]) mark.run(item.title, item.subtitle);
  }
}

async function lastIds(db: Queries): Promise<Record<DemoTable, number>> {
  // MAX over an empty table is NULL; turned into 0, it lets `id > 0` match the first rows ever
  // inserted. The maximum covers the whole table, whichever church the rows belong to.
  const max = async (table: DemoTable) =>
    (await db.value<number>(`SELECT COALESCE(MAX(id), 0) FROM ${table}`)) ?? 0;
  return {
    sermons: await max('sermons'),
    events: await max('events'),
    announcements: await max('announcements'),
  };
}

async function markDemoSince(
  db: Queries,
  church: string,
  before: Record<DemoTable, number>,
): Promise<void> {
  for (const table of DEMO_TABLES) {
    // If the highest sermon id was 40, the twelve seeded sermons lie above it and are marked,
    // while 40 and below are untouched. The church condition leaves alone rows of another church
    // that also have higher ids. It relies on running in the same transaction as lastIds and the
    // inserts.
    await db.run(`UPDATE ${table} SET demo = 1 WHERE church = ? AND id > ?`, [
      church,
      before[table],
    ]);
  }
}

export interface DemoCount {
  sermons: number;
  events: number;
  announcements: number;
}

/** The demo items still there, in every church the server holds. */
export async function countDemoContent(db: Queries): Promise<DemoCount> {
  const count = async (table: DemoTable) =>
    (await db.value<number>(`SELECT COUNT(*) FROM ${table} WHERE demo = 1`)) ?? 0;
  return {
    sermons: await count('sermons'),
    events: await count('events'),
    announcements: await count('announcements'),
  };
}

export const demoTotal = (count: DemoCount): number =>
  count.sermons + count.events + count.announcements;

/** "12 sermons, 8 événements et 6 annonces" */
export function demoCountText(count: DemoCount): string {
  const part = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
  // The pattern matches the last comma only, because nothing after it may contain another: "1
  // sermon, 8 événements, 6 annonces" becomes "1 sermon, 8 événements et 6 annonces". The parts
  // must therefore never contain a comma themselves.
  return [
    part(count.sermons, 'sermon', 'sermons'),
    part(count.events, 'événement', 'événements'),
    part(count.announcements, 'annonce', 'annonces'),
  ]
    .join(', ')
    .replace(/, ([^,]*)$/, ' et $1');
}

/**
 * Deletes every demo item in one transaction, with one journal line per church. Phones see
 * them gone at their next sync, as after any deletion (each reply holds all the content).
 * Returns what was removed, and the recordings' keys and items for the caller to let their
 * files go once the rows are gone.
 */
export async function removeDemoContent(
  db: Queries,
  actor: Actor,
  now: Date,
): Promise<{ count: DemoCount; audioKeys: string[]; items: DemoItem[] }> {
  return db.transaction(async (tx) => {
    // Everything in here goes through `tx`: on SQLite a statement on `db` would wait for the very
    // transaction it runs in, and is refused with an error. The counts, ids, keys and churches are
    // all read before the deletion, since afterwards no row matches demo = 1.
    const count = await countDemoContent(tx);
    const items: DemoItem[] = [];
    for (const table of DEMO_TABLES) {
      const ids = await tx.all<{ id: number }>(`SELECT id FROM ${table} WHERE demo = 1`);
      items.push(...ids.map(({ id }) => ({ kind: JOURNAL_KIND_OF[table], id })));
    }
    // Seeding stores no recording, so a key is found only on a demo sermon that was given one
    // later.
    const audioKeys = (
      await tx.all<{ audio_key: string }>(
        'SELECT audio_key FROM sermons WHERE demo = 1 AND audio_key IS NOT NULL',
      )
    ).map((row) => row.audio_key);
    // UNION drops duplicates, so a church with demo items in two or three tables appears once and
    // gets a single journal line. With UNION ALL it would get one per item. When no demo item is
    // left the list is empty and nothing is journalled.
    const churches = (
      await tx.all<{ church: string }>(
        DEMO_TABLES.map((table) => `SELECT church FROM ${table} WHERE demo = 1`).join(' UNION '),
      )
    ).map((row) => row.church);
    for (const church of churches) {
      const inChurch = async (table: DemoTable) =>
        (await tx.value<number>(`SELECT COUNT(*) FROM ${table} WHERE demo = 1 AND church = ?`, [
          church,
        ])) ?? 0;
      const churchCount = {
        sermons: await inChurch('sermons'),
        events: await inChurch('events'),
        announcements: await inChurch('announcements'),
      };
      // The line stands for a group of rows, hence itemId 0 and the church's own counts as its
      // title. It is written inside the transaction, so a failure here also keeps the items from
      // being deleted.
      await recordChange(tx, {
        actor,
        action: 'demo_remove',
        kind: 'demo',
        church,
        itemId: 0,
        title: demoCountText(churchCount),
        at: now,
      });
    }
    for (const table of DEMO_TABLES) await tx.run(`DELETE FROM ${table} WHERE demo = 1`);
    // The caller receives this only after the commit. Had the deletion been rolled back, the
    // promise would reject instead, and no file would be let go while its row still exists.
    return { count, audioKeys, items };
  });
}
