import type { Queries, SqlValue } from './database/database.ts';
import { formatUtc, parseUtc } from './dates.ts';

export interface SermonRow {
  id: number;
  church: string;
  title: string;
  subtitle: string | null;
  subtitle2: string | null;
  subtitle3: string | null;
  author: string | null;
  datetime: string;
  published_at: string;
  /** The recording's stored name, type, size and whole seconds (media/schema.ts); all or none. */
  audio_key?: string | null;
  audio_type?: string | null;
  audio_bytes?: number | null;
  audio_duration?: number | null;
  /** The picture's file handed to the apps (media/pictureSchema.ts); null without one. */
  image_key?: string | null;
}

export interface EventRow {
  id: number;
  church: string;
  title: string;
  subtitle: string | null;
  admin: string | null;
  date_beg: string;
  date_end: string;
  share: string;
  published_at: string;
  /** The picture's file handed to the apps (media/pictureSchema.ts); null without one. */
  image_key?: string | null;
}

export interface AnnouncementRow {
  id: number;
  church: string;
  title: string;
  subtitle: string | null;
  admin: string | null;
  admposte: string | null;
  name_adm: string | null;
  pre_adm: string | null;
  num2_adm: string;
  email_adm: string | null;
  datetime: string;
  share: string;
  published_at: string;
  /** The picture's file handed to the apps (media/pictureSchema.ts); null without one. */
  image_key?: string | null;
}

export interface ChurchRow {
  id: string;
  actif: string;
  radio_api: string | null;
  created_at: string;
}

/** Instants are given as dates, or as "yyyy-MM-dd HH:mm:ss" UTC texts that are checked. */
export type Instant = Date | string;

export interface SermonInput {
  church: string;
  title: string;
  subtitle?: string | null;
  subtitle2?: string | null;
  subtitle3?: string | null;
  author?: string | null;
  /** When the sermon was preached; defaults to its publication. */
  datetime?: Instant;
  /** Defaults to now. */
  publishedAt?: Instant;
}

export interface EventInput {
  church: string;
  title: string;
  subtitle?: string | null;
  admin?: string | null;
  dateBeg: Instant;
  dateEnd: Instant;
  share?: boolean;
  publishedAt?: Instant;
}

export interface AnnouncementInput {
  church: string;
  title: string;
  subtitle?: string | null;
  admin?: string | null;
  admposte?: string | null;
  nameAdm?: string | null;
  preAdm?: string | null;
  /** Second phone number; none is stored as "0". */
  num2Adm?: string | null;
  emailAdm?: string | null;
  datetime?: Instant;
  share?: boolean;
  publishedAt?: Instant;
}

/** The content tables as the first versions made them; later columns come from their capabilities. */
export const CONTENT_SCHEMA = `
CREATE TABLE IF NOT EXISTS churches (
  id TEXT PRIMARY KEY,
  actif TEXT NOT NULL DEFAULT '1',
  radio_api TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sermons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  church TEXT NOT NULL REFERENCES churches(id),
  title TEXT NOT NULL,
  subtitle TEXT,
  subtitle2 TEXT,
  subtitle3 TEXT,
  author TEXT,
  datetime TEXT NOT NULL,
  published_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sermons_by_church ON sermons (church, published_at);
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  church TEXT NOT NULL REFERENCES churches(id),
  title TEXT NOT NULL,
  subtitle TEXT,
  admin TEXT,
  date_beg TEXT NOT NULL,
  date_end TEXT NOT NULL,
  share TEXT NOT NULL DEFAULT '1',
  published_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS events_by_church ON events (church, published_at);
CREATE TABLE IF NOT EXISTS announcements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  church TEXT NOT NULL REFERENCES churches(id),
  title TEXT NOT NULL,
  subtitle TEXT,
  admin TEXT,
  admposte TEXT,
  name_adm TEXT,
  pre_adm TEXT,
  num2_adm TEXT NOT NULL DEFAULT '0',
  email_adm TEXT,
  datetime TEXT NOT NULL,
  share TEXT NOT NULL DEFAULT '1',
  published_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS announcements_by_church ON announcements (church, published_at);
`;

function instantText(value: Instant, field: string): string {
  if (typeof value === 'string') {
    if (!parseUtc(value)) {
      throw new RangeError(`${field}: expected "yyyy-MM-dd HH:mm:ss", got "${value}"`);
    }
    return value;
  }
  if (Number.isNaN(value.getTime())) throw new RangeError(`${field}: invalid date`);
  return formatUtc(value);
}

const shareText = (share: boolean | undefined): string => (share === false ? '0' : '1');

export async function findChurch(db: Queries, id: string): Promise<ChurchRow | undefined> {
  return db.get<ChurchRow>('SELECT id, actif, radio_api, created_at FROM churches WHERE id = ?', [
    id,
  ]);
}

/** Adds the church when missing; returns true when it was created now. */
export async function ensureChurch(db: Queries, id: string, createdAt: Date): Promise<boolean> {
  const result = await db.run(
    'INSERT INTO churches (id, actif, created_at) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING',
    [id, '1', formatUtc(createdAt)],
  );
  return result.changes === 1;
}

/** An INSERT ending in `RETURNING id`, with its parameters. */
export interface InsertStatement {
  sql: string;
  params: SqlValue[];
}

/** The id a `RETURNING id` statement gave. */
async function insertedId(db: Queries, { sql, params }: InsertStatement): Promise<number> {
  const row = await db.get<{ id: number }>(sql, params);
  if (!row) throw new Error('insert returned no id');
  return Number(row.id);
}

export function sermonInsert(sermon: SermonInput): InsertStatement {
  const publishedAt = instantText(sermon.publishedAt ?? new Date(), 'publishedAt');
  return {
    sql: `INSERT INTO sermons
       (church, title, subtitle, subtitle2, subtitle3, author, datetime, published_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    params: [
      sermon.church,
      sermon.title,
      sermon.subtitle ?? null,
      sermon.subtitle2 ?? null,
      sermon.subtitle3 ?? null,
      sermon.author ?? null,
      sermon.datetime === undefined ? publishedAt : instantText(sermon.datetime, 'datetime'),
      publishedAt,
    ],
  };
}

export function insertSermon(db: Queries, sermon: SermonInput): Promise<number> {
  return insertedId(db, sermonInsert(sermon));
}

export function eventInsert(event: EventInput): InsertStatement {
  return {
    sql: `INSERT INTO events (church, title, subtitle, admin, date_beg, date_end, share, published_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    params: [
      event.church,
      event.title,
      event.subtitle ?? null,
      event.admin ?? null,
      instantText(event.dateBeg, 'dateBeg'),
      instantText(event.dateEnd, 'dateEnd'),
      shareText(event.share),
      instantText(event.publishedAt ?? new Date(), 'publishedAt'),
    ],
  };
}

export function insertEvent(db: Queries, event: EventInput): Promise<number> {
  return insertedId(db, eventInsert(event));
}

export function announcementInsert(ad: AnnouncementInput): InsertStatement {
  const publishedAt = instantText(ad.publishedAt ?? new Date(), 'publishedAt');
  return {
    sql: `INSERT INTO announcements
       (church, title, subtitle, admin, admposte, name_adm, pre_adm, num2_adm, email_adm,
        datetime, share, published_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    params: [
      ad.church,
      ad.title,
      ad.subtitle ?? null,
      ad.admin ?? null,
      ad.admposte ?? null,
      ad.nameAdm ?? null,
      ad.preAdm ?? null,
      ad.num2Adm ? ad.num2Adm : '0',
      ad.emailAdm ?? null,
      ad.datetime === undefined ? publishedAt : instantText(ad.datetime, 'datetime'),
      shareText(ad.share),
      publishedAt,
    ],
  };
}

export function insertAnnouncement(db: Queries, ad: AnnouncementInput): Promise<number> {
  return insertedId(db, announcementInsert(ad));
}

/**
 * The church's content as visible at `until`: published strictly before it. Later items are
 * scheduled; one published during the current second shows from the next second on.
 */
export interface ChurchContent {
  sermons: SermonRow[];
  events: EventRow[];
  announcements: AnnouncementRow[];
}

export async function readChurchContent(
  db: Queries,
  church: string,
  until: Date,
): Promise<ChurchContent> {
  const upTo = formatUtc(until);
  // One snapshot for the three lists, whoever writes meanwhile.
  return db.transaction(
    async (tx) => {
      const visible = <Row extends object>(table: string) =>
        tx.all<Row>(`SELECT * FROM ${table} WHERE church = ? AND published_at < ?`, [church, upTo]);
      return {
        sermons: await visible<SermonRow>('sermons'),
        events: await visible<EventRow>('events'),
        announcements: await visible<AnnouncementRow>('announcements'),
      };
    },
    { readOnly: true },
  );
}

/** The earliest publication time of the church at or after `from` (a UTC text), or null. */
export async function nextPublication(
  db: Queries,
  church: string,
  from: string,
): Promise<string | null> {
  const earliest = (table: string) =>
    `SELECT MIN(published_at) AS at FROM ${table} WHERE church = @church AND published_at >= @from`;
  const at = await db.value<string | null>(
    `SELECT MIN(at) FROM (${earliest('sermons')} UNION ALL ${earliest('events')}` +
      ` UNION ALL ${earliest('announcements')}) AS publications`,
    { church, from },
  );
  return at ?? null;
}

/** Item counts of a church, whatever their publication time. */
export async function countChurchContent(
  db: Queries,
  church: string,
): Promise<{ sermons: number; events: number; announcements: number }> {
  const count = async (table: string): Promise<number> =>
    (await db.value<number>(`SELECT COUNT(*) FROM ${table} WHERE church = ?`, [church])) ?? 0;
  return {
    sermons: await count('sermons'),
    events: await count('events'),
    announcements: await count('announcements'),
  };
}
