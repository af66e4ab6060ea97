import { formatUtc, isUtcText } from './dates.ts';
import type { AnnouncementRow, ChurchContent, ChurchRow, EventRow, SermonRow } from './db.ts';
import { mediaUrl } from './media/paths.ts';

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
  /** The recording's absolute URL and whole seconds; absent when the sermon has none. */
  audio?: string;
  duration?: string;
  /** The picture's absolute URL (WebP, a card's width); absent when the item has none. */
  image?: string;
}

export interface EventRecord {
  idEvt: Text;
  title: Text;
  subtitle: Text;
  admin: Text;
  dateBeg: Text;
  dateEnd: Text;
  share: Text;
  /** As a sermon's. */
  image?: string;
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
  /** As a sermon's. */
  image?: string;
}

/** Element 0 of an accepted reply: the server's time of the reply (UTC, whole seconds), the content tag. */
export interface AcceptedHead {
  return: 'true';
  servertime: string;
  tag: string;
}

export interface ChurchElement {
  church: [{ nbserms: string; nbevts: string; nbads: string }];
  actif: Text;
  radio_link: Text;
  radio_api: Text;
}

export type SyncPayload = [
  AcceptedHead,
  ChurchElement,
  { sermons: SermonRecord[]; newserm: string[] },
  { advertisements: AdRecord[] },
  { events: EventRecord[]; newevt: string[] },
];

/** The reply to a client whose cached content still carries the current tag. */
export type UnchangedPayload = [
  AcceptedHead & { unchanged: 'true' },
  ChurchElement,
  { sermons: null; newserm: string[] },
  { advertisements: null },
  { events: null; newevt: string[] },
];

/** A content tag as clients send it back: 1 to 64 of [A-Za-z0-9_-]. */
export const TAG_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export type RefusedPayload = [{ return: 'false' }];

export const refusedPayload: RefusedPayload = [{ return: 'false' }];

/**
 * null: every item is new ("first"); otherwise the UTC text L of the client's last sync, and an
 * item is new when L <= published_at (and, being in the reply, published_at < the reply's time).
 */
export type NewSince = string | null;

/** Reads the "lastsync" field: "first" or a UTC "yyyy-MM-dd HH:mm:ss"; undefined when malformed. */
export function parseLastSync(raw: string): NewSince | undefined {
  if (raw === 'first') return null;
  return isUtcText(raw) ? raw : undefined;
}

const isNew = (publishedAt: string, since: NewSince): boolean =>
  since === null || publishedAt >= since;

/** Ids of the rows that are new since `since`, in the rows' order. */
export const newIds = (
  rows: readonly { id: number; published_at: string }[],
  since: NewSince,
): string[] => rows.filter((row) => isNew(row.published_at, since)).map((row) => String(row.id));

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

/** `mediaBase`: the base URL the client reached us at, which the recording's URL starts with. */
export function sermonRecord(row: SermonRow, num: number, mediaBase = ''): SermonRecord {
  const record: SermonRecord = {
    num: String(num),
    idSerm: String(row.id),
    title: row.title,
    subtitle: row.subtitle,
    subtitle2: row.subtitle2,
    subtitle3: row.subtitle3,
    author: row.author,
    datetime: row.datetime,
  };
  if (row.audio_key) {
    record.audio = mediaUrl(mediaBase, row.audio_key);
    if (row.audio_duration != null) record.duration = String(row.audio_duration);
  }
  return withImage(record, row, mediaBase);
}

/** Adds "image" to a record whose row carries a picture; the other keys stay as they are. */
function withImage<R extends { image?: string }>(
  record: R,
  row: { image_key?: string | null },
  mediaBase: string,
): R {
  if (row.image_key) record.image = mediaUrl(mediaBase, row.image_key);
  return record;
}

export function eventRecord(row: EventRow, mediaBase = ''): EventRecord {
  return withImage<EventRecord>(
    {
      idEvt: String(row.id),
      title: row.title,
      subtitle: row.subtitle,
      admin: row.admin,
      dateBeg: row.date_beg,
      dateEnd: row.date_end,
      share: row.share,
    },
    row,
    mediaBase,
  );
}

export function adRecord(row: AnnouncementRow, mediaBase = ''): AdRecord {
  return withImage<AdRecord>(
    {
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
    },
    row,
    mediaBase,
  );
}

/** The rows in reply order: sermons and announcements newest first, events as `orderEvents`. */
export interface ArrangedContent {
  sermons: SermonRow[];
  announcements: AnnouncementRow[];
  events: EventRow[];
}

export function arrangeContent(content: ChurchContent, now: Date): ArrangedContent {
  return {
    sermons: newestFirst(content.sermons),
    announcements: newestFirst(content.announcements),
    events: orderEvents(content.events, now),
  };
}

/** Sermon numbers count from the oldest one, so a sermon keeps its number as new ones arrive. */
export const sermonRecords = (sermons: readonly SermonRow[], mediaBase = ''): SermonRecord[] =>
  sermons.map((row, index) => sermonRecord(row, sermons.length - index, mediaBase));

export interface SyncPayloadInput {
  church: ChurchRow;
  /** What is visible at `now`: published strictly before it. */
  content: ChurchContent;
  since: NewSince;
  now: Date;
  radioLink: string;
  tag: string;
  /** The base URL the client reached us at (recordings' and pictures' URLs). */
  mediaBase?: string;
}

/**
 * The whole content of a church, with the counts and ids of what is new since `since`. The sync
 * route serves the same bytes from prepared pieces (syncReplies.ts); this is their definition.
 */
export function buildSyncPayload(input: SyncPayloadInput): SyncPayload {
  const { church, content, since, now, radioLink, tag, mediaBase } = input;
  const { sermons, announcements, events } = arrangeContent(content, now);
  const newSermonIds = newIds(sermons, since);
  const newEventIds = newIds(events, since);
  const newAdCount = newIds(announcements, since).length;

  return [
    { return: 'true', servertime: formatUtc(now), tag },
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
    { sermons: sermonRecords(sermons, mediaBase), newserm: newSermonIds },
    { advertisements: announcements.map((row) => adRecord(row, mediaBase)) },
    { events: events.map((row) => eventRecord(row, mediaBase)), newevt: newEventIds },
  ];
}
