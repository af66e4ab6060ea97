/*
 * Reads the item behind a notification and turns it into the French text the devices show. The
 * queue calls `findNoticeItem`, then `noticeFor`, and stores the resulting body on the job as it
 * spreads it, so a later edit of the item no longer changes what is sent.
 */
import { parseUtc } from '../dates.ts';
import type { Queries } from '../database/database.ts';
import type { PushKind } from './devices.ts';

/** What every device told of one item receives, whatever its transport. */
export interface Notice {
  title: string;
  body: string;
  data: { kind: PushKind; id: string; church: string };
}

export const NOTICE_TITLES: Record<PushKind, string> = {
  sermon: 'Nouveau sermon',
  event: 'Nouvel événement',
  announcement: 'Nouvelle annonce',
};

/**
 * These names go straight into the SQL text, so they must stay fixed strings.
 */
const TABLES: Record<PushKind, string> = {
  sermon: 'sermons',
  event: 'events',
  announcement: 'announcements',
};

export interface NoticeItem {
  title: string;
  /**
   * The queue compares this as text with `formatUtc` of now, so both need the same format.
   */
  published_at: string;
  date_beg?: string;
}

/** The item a notification is about, as it stands now; undefined once deleted. */
export function findNoticeItem(
  db: Queries,
  kind: PushKind,
  church: string,
  id: number,
): Promise<NoticeItem | undefined> {
  const extra = kind === 'event' ? ', date_beg' : '';
  return db.get<NoticeItem>(
    `SELECT title, published_at${extra} FROM ${TABLES[kind]} WHERE id = ? AND church = ?`,
    [id, church],
  );
}

/**
 * One formatter per time zone, kept because building one is costly.
 */
const eventDates = new Map<string, Intl.DateTimeFormat>();

/** "dimanche 27 décembre 2026 à 10:00", in the church's time. */
export function eventDateText(utcText: string, timeZone: string): string {
  const date = parseUtc(utcText);
  // An unreadable date is shown as stored rather than stopping the notice.
  if (!date) return utcText;
  let format = eventDates.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('fr-FR', { timeZone, dateStyle: 'full', timeStyle: 'short' });
    eventDates.set(timeZone, format);
  }
  return format.format(date);
}

export function noticeFor(
  kind: PushKind,
  church: string,
  id: number,
  item: NoticeItem,
  timeZone: string,
): Notice {
  const body =
    kind === 'event' && item.date_beg
      ? `${item.title} — ${eventDateText(item.date_beg, timeZone)}`
      : item.title;
  // The queue's `noticeOf` rebuilds this same shape from the delivery row; change both together.
  return { title: NOTICE_TITLES[kind], body, data: { kind, id: String(id), church } };
}

const countFormat = new Intl.NumberFormat('fr-FR');

/** "0 appareil atteint", "1 appareil atteint", "9 998 appareils atteints". */
export function devicesReachedText(count: number): string {
  // French keeps the singular for 0 and 1; the plural starts at 2.
  const plural = count > 1;
  return `${countFormat.format(count)} appareil${plural ? 's' : ''} atteint${plural ? 's' : ''}`;
}
