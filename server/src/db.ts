import type Database from 'better-sqlite3';
import { openSqliteConnection } from './database/open.ts';
import { formatUtc, parseUtc } from './dates.ts';

export type ContentDb = Database.Database;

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

/** Opens the SQLite content database during the move to `Database`: see database/open.ts. */
export function openContentDb(databasePath: string): ContentDb {
  return openSqliteConnection(databasePath);
}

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

/** The read side's statements, prepared once per connection. */
interface ReadStatements {
  church: Database.Statement;
  sermons: Database.Statement;
  events: Database.Statement;
  announcements: Database.Statement;
  nextPublication: Database.Statement;
}

const preparedReads = new WeakMap<ContentDb, ReadStatements>();

function reads(db: ContentDb): ReadStatements {
  let statements = preparedReads.get(db);
  if (!statements) {
    const visible = (table: string) =>
      db.prepare(`SELECT * FROM ${table} WHERE church = ? AND published_at < ?`);
    const earliest = (table: string) =>
      `SELECT MIN(published_at) AS at FROM ${table} WHERE church = @church AND published_at >= @from`;
    statements = {
      church: db.prepare('SELECT id, actif, radio_api, created_at FROM churches WHERE id = ?'),
      sermons: visible('sermons'),
      events: visible('events'),
      announcements: visible('announcements'),
      nextPublication: db
        .prepare(
          `SELECT MIN(at) FROM (${earliest('sermons')} UNION ALL ${earliest('events')}` +
            ` UNION ALL ${earliest('announcements')})`,
        )
        .pluck(),
    };
    preparedReads.set(db, statements);
  }
  return statements;
}

export function findChurch(db: ContentDb, id: string): ChurchRow | undefined {
  return reads(db).church.get(id) as ChurchRow | undefined;
}

/** Adds the church when missing; returns true when it was created now. */
export function ensureChurch(db: ContentDb, id: string, createdAt: Date): boolean {
  const result = db
    .prepare('INSERT OR IGNORE INTO churches (id, actif, created_at) VALUES (?, ?, ?)')
    .run(id, '1', formatUtc(createdAt));
  return result.changes === 1;
}

export function insertSermon(db: ContentDb, sermon: SermonInput): number {
  const publishedAt = instantText(sermon.publishedAt ?? new Date(), 'publishedAt');
  const result = db
    .prepare(
      `INSERT INTO sermons
         (church, title, subtitle, subtitle2, subtitle3, author, datetime, published_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      sermon.church,
      sermon.title,
      sermon.subtitle ?? null,
      sermon.subtitle2 ?? null,
      sermon.subtitle3 ?? null,
      sermon.author ?? null,
      sermon.datetime === undefined ? publishedAt : instantText(sermon.datetime, 'datetime'),
      publishedAt,
    );
  return Number(result.lastInsertRowid);
}

export function insertEvent(db: ContentDb, event: EventInput): number {
  const result = db
    .prepare(
      `INSERT INTO events (church, title, subtitle, admin, date_beg, date_end, share, published_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      event.church,
      event.title,
      event.subtitle ?? null,
      event.admin ?? null,
      instantText(event.dateBeg, 'dateBeg'),
      instantText(event.dateEnd, 'dateEnd'),
      shareText(event.share),
      instantText(event.publishedAt ?? new Date(), 'publishedAt'),
    );
  return Number(result.lastInsertRowid);
}

export function insertAnnouncement(db: ContentDb, ad: AnnouncementInput): number {
  const publishedAt = instantText(ad.publishedAt ?? new Date(), 'publishedAt');
  const result = db
    .prepare(
      `INSERT INTO announcements
         (church, title, subtitle, admin, admposte, name_adm, pre_adm, num2_adm, email_adm,
          datetime, share, published_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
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
    );
  return Number(result.lastInsertRowid);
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

export function readChurchContent(db: ContentDb, church: string, until: Date): ChurchContent {
  const upTo = formatUtc(until);
  const { sermons, events, announcements } = reads(db);
  return {
    sermons: sermons.all(church, upTo) as SermonRow[],
    events: events.all(church, upTo) as EventRow[],
    announcements: announcements.all(church, upTo) as AnnouncementRow[],
  };
}

/** The earliest publication time of the church at or after `from` (a UTC text), or null. */
export function nextPublication(db: ContentDb, church: string, from: string): string | null {
  return (reads(db).nextPublication.get({ church, from }) as string | null | undefined) ?? null;
}

/** Item counts of a church, whatever their publication time. */
export function countChurchContent(
  db: ContentDb,
  church: string,
): { sermons: number; events: number; announcements: number } {
  const count = (sql: string): number => (db.prepare(sql).get(church) as { n: number }).n;
  return {
    sermons: count('SELECT COUNT(*) AS n FROM sermons WHERE church = ?'),
    events: count('SELECT COUNT(*) AS n FROM events WHERE church = ?'),
    announcements: count('SELECT COUNT(*) AS n FROM announcements WHERE church = ?'),
  };
}
