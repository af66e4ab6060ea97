import { formatUtc, parseUtc } from './dates.ts';
import type { AnnouncementRow, ChurchContent, ChurchRow, EventRow, SermonRow } from './db.ts';

/** Every value the app receives is a string or null, ids and counts included. */
type Text = string | null;

export interface SermonRecord {
  num: Text;
  idSerm: Text;
  title: Text;
  subtitle: Text;
  subtitle2: Text;
  subtitle3: Text;
  author: Text;
  datetime: Text;
}

export interface EventRecord {
  idEvt: Text;
  title: Text;
  subtitle: Text;
  admin: Text;
  dateBeg: Text;
  dateEnd: Text;
  share: Text;
}

export interface AdRecord {
  idAds: Text;
  title: Text;
  subtitle: Text;
  admin: Text;
  admposte: Text;
  nameAdm: Text;
  preAdm: Text;
  num2Adm: Text;
  emailAdm: Text;
  datetime: Text;
  share: Text;
}

export type SyncPayload = [
  { return: 'true' },
  {
    church: [{ nbserms: string; nbevts: string; nbads: string }];
    actif: Text;
    radio_link: Text;
    radio_api: Text;
  },
  { sermons: SermonRecord[]; newserm: string[] },
  { advertisements: AdRecord[] },
  { events: EventRecord[]; newevt: string[] },
];

export type RefusedPayload = [{ return: 'false' }];

export const refusedPayload: RefusedPayload = [{ return: 'false' }];

/** null: every item is new ("first"); otherwise the UTC text items must be published after. */
export type NewSince = string | null;

/** Reads the "lastsync" field: "first" or a UTC "yyyy-MM-dd HH:mm:ss"; undefined when malformed. */
export function parseLastSync(raw: string): NewSince | undefined {
  if (raw === 'first') return null;
  return parseUtc(raw) ? raw : undefined;
}

const isNew = (publishedAt: string, since: NewSince): boolean =>
  since === null || publishedAt > since;

const newestFirst = <T extends { id: number; datetime: string }>(rows: readonly T[]): T[] =>
  [...rows].sort((a, b) =>
    a.datetime === b.datetime ? b.id - a.id : a.datetime < b.datetime ? 1 : -1,
  );

/**
 * Running and coming events first, soonest first, then past events, latest first.
 * An event is over from its exact end instant on.
 */
export function orderEvents(rows: readonly EventRow[], now: Date): EventRow[] {
  const nowText = formatUtc(now);
  const compare = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
  const ahead = rows
    .filter((row) => row.date_end > nowText)
    .sort(
      (a, b) => compare(a.date_beg, b.date_beg) || compare(a.date_end, b.date_end) || a.id - b.id,
    );
  const past = rows
    .filter((row) => row.date_end <= nowText)
    .sort(
      (a, b) => compare(b.date_end, a.date_end) || compare(b.date_beg, a.date_beg) || b.id - a.id,
    );
  return [...ahead, ...past];
}

export function sermonRecord(row: SermonRow, num: number): SermonRecord {
  return {
    num: String(num),
    idSerm: String(row.id),
    title: row.title,
    subtitle: row.subtitle,
    subtitle2: row.subtitle2,
    subtitle3: row.subtitle3,
    author: row.author,
    datetime: row.datetime,
  };
}

export function eventRecord(row: EventRow): EventRecord {
  return {
    idEvt: String(row.id),
    title: row.title,
    subtitle: row.subtitle,
    admin: row.admin,
    dateBeg: row.date_beg,
    dateEnd: row.date_end,
    share: row.share,
  };
}

export function adRecord(row: AnnouncementRow): AdRecord {
  return {
    idAds: String(row.id),
    title: row.title,
    subtitle: row.subtitle,
    admin: row.admin,
    admposte: row.admposte,
    nameAdm: row.name_adm,
    preAdm: row.pre_adm,
    num2Adm: row.num2_adm,
    emailAdm: row.email_adm,
    datetime: row.datetime,
    share: row.share,
  };
}

export interface SyncPayloadInput {
  church: ChurchRow;
  content: ChurchContent;
  since: NewSince;
  now: Date;
  radioLink: string;
}

/** The whole content of a church, with the counts and ids of what is new since `since`. */
export function buildSyncPayload(input: SyncPayloadInput): SyncPayload {
  const { church, content, since, now, radioLink } = input;
  const sermons = newestFirst(content.sermons);
  const announcements = newestFirst(content.announcements);
  const events = orderEvents(content.events, now);

  // Sermon numbers count from the oldest one, so a sermon keeps its number as new ones arrive.
  const sermonRecords = sermons.map((row, index) => sermonRecord(row, sermons.length - index));
  const newIds = (rows: readonly { id: number; published_at: string }[]): string[] =>
    rows.filter((row) => isNew(row.published_at, since)).map((row) => String(row.id));
  const newSermonIds = newIds(sermons);
  const newEventIds = newIds(events);
  const newAdCount = newIds(announcements).length;

  return [
    { return: 'true' },
    {
      church: [
        {
          nbserms: String(newSermonIds.length),
          nbevts: String(newEventIds.length),
          nbads: String(newAdCount),
        },
      ],
      actif: church.actif,
      radio_link: radioLink,
      radio_api: church.radio_api,
    },
    { sermons: sermonRecords, newserm: newSermonIds },
    { advertisements: announcements.map(adRecord) },
    { events: events.map(eventRecord), newevt: newEventIds },
  ];
}
