/**
 * Date texts of the app. Month names and patterns come from date-fns with its French locale,
 * imported by path so that a build carries only what it uses. Every formatter gives an empty
 * text for an invalid date, so an unreadable record never shows "NaN".
 */
import { format } from 'date-fns/format';
import { getDaysInMonth } from 'date-fns/getDaysInMonth';
import { fr } from 'date-fns/locale/fr';

/** "yyyy-MM-dd HH:mm:ss"; whatever follows the seconds (a fraction, a zone letter) is ignored. */
const STAMP = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})/;

interface StampFields {
  year: number;
  month: number; // 1-12
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function readStamp(text: string | undefined): StampFields | undefined {
  if (typeof text !== 'string') return undefined;
  const match = STAMP.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  return { year, month, day, hour, minute, second };
}

function daysInMonth(year: number, month: number): number {
  // setFullYear, since the Date constructor reads years 0 to 99 as 1900 to 1999.
  const first = new Date(2000, 0, 1, 12);
  first.setFullYear(year, month - 1, 1);
  return getDaysInMonth(first);
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Reads a server date text as UTC; undefined when it cannot be read. */
export function parseUtcText(text: string | undefined): Date | undefined {
  const f = readStamp(text);
  if (!f) return undefined;
  const date = new Date(0);
  date.setUTCFullYear(f.year, f.month - 1, f.day);
  date.setUTCHours(f.hour, f.minute, f.second, 0);
  return date;
}

/** Reads a date text as local time; undefined when it cannot be read. */
export function parseLocalText(text: string | undefined): Date | undefined {
  const f = readStamp(text);
  if (!f) return undefined;
  const date = new Date(0);
  date.setFullYear(f.year, f.month - 1, f.day);
  date.setHours(f.hour, f.minute, f.second, 0);
  return date;
}

function isValidDate(d: Date): boolean {
  return !Number.isNaN(d.getTime());
}

/** `pattern` in local time with French names; empty for an invalid date. */
function localText(d: Date, pattern: string): string {
  return isValidDate(d) ? format(d, pattern, { locale: fr }) : '';
}

/**
 * The UTC calendar day of `d` as a local date at noon, for the French date patterns: noon keeps
 * clear of the hour a daylight-saving change skips or repeats.
 */
function utcDayAsLocalNoon(d: Date): Date {
  return new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), 12);
}

/** "05 janv. 2021" in local time. */
export function formatShortDate(d: Date): string {
  return localText(d, 'dd MMM y');
}

/** "05 janvier 2021" in local time. */
export function formatLongDate(d: Date): string {
  return localText(d, 'dd MMMM y');
}

/** "HH:mm" (24-hour) in local time. */
export function formatTime(d: Date): string {
  return localText(d, 'HH:mm');
}

/** "05 janvier 2021" in UTC, for texts that name the time zone (" GMT"). */
export function formatLongDateUtc(d: Date): string {
  return isValidDate(d) ? localText(utcDayAsLocalNoon(d), 'dd MMMM y') : '';
}

/** "HH:mm" (24-hour) in UTC; digits only, so read straight from the UTC fields. */
export function formatTimeUtc(d: Date): string {
  return isValidDate(d) ? `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}` : '';
}

/** "yyyy-MM-dd HH:mm:ss" in UTC, the form the server reads. */
export function formatUtcText(d: Date): string {
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/**
 * The stored "lastsync" text: local time with milliseconds ("2024-03-05 18:07:09.123"). The
 * usual form adds microseconds unless they are zero; a Date has none, so they never appear.
 */
export function formatLastSync(localNow: Date): string {
  return localText(localNow, 'yyyy-MM-dd HH:mm:ss.SSS');
}

export const FIRST_SYNC = 'first';

/** The "lastsync" form field from the stored marker; undefined when the marker cannot be read. */
export function lastSyncToRequestText(stored: string): string | undefined {
  if (stored === FIRST_SYNC) return FIRST_SYNC;
  const local = parseLocalText(stored);
  return local ? formatUtcText(local) : undefined;
}

export type EventStatus = 1 | 2 | 3;

export const EVENT_COMING: EventStatus = 1;
export const EVENT_RUNNING: EventStatus = 2;
export const EVENT_OVER: EventStatus = 3;

/** Coming while begin and end are both after now, running while only the end is, then over. */
export function eventStatus(begin: Date, end: Date, now: Date): EventStatus {
  const endAfter = end.getTime() > now.getTime();
  const beginAfter = begin.getTime() > now.getTime();
  if (endAfter && beginAfter) return EVENT_COMING;
  if (endAfter) return EVENT_RUNNING;
  return EVENT_OVER;
}

export function statusLabel(status: EventStatus): string {
  switch (status) {
    case EVENT_COMING:
      return 'Bientôt';
    case EVENT_RUNNING:
      return 'En cours';
    default:
      return 'Terminé';
  }
}

export interface EventRowDates {
  utcBeg: Date;
  utcEnd: Date;
  shortDate: string;
  begDate: string;
  endDate: string;
  begTime: string;
  endTime: string;
  status: EventStatus;
}

/** An event's status at `now`, without formatting its dates; over when a date is unreadable. */
export function eventStatusAt(ev: { dateBeg?: string; dateEnd?: string }, now: Date): EventStatus {
  const utcBeg = parseUtcText(ev.dateBeg);
  const utcEnd = parseUtcText(ev.dateEnd);
  return utcBeg && utcEnd ? eventStatus(utcBeg, utcEnd, now) : EVENT_OVER;
}

/** What an event row shows and hands to the details screen; undefined when a date is unreadable. */
export function eventRowDates(
  ev: { dateBeg?: string; dateEnd?: string },
  now: Date,
): EventRowDates | undefined {
  const utcBeg = parseUtcText(ev.dateBeg);
  const utcEnd = parseUtcText(ev.dateEnd);
  if (!utcBeg || !utcEnd) return undefined;
  return {
    utcBeg,
    utcEnd,
    shortDate: formatShortDate(utcBeg),
    begDate: formatLongDate(utcBeg),
    endDate: formatLongDate(utcEnd),
    begTime: formatTime(utcBeg),
    endTime: formatTime(utcEnd),
    status: eventStatus(utcBeg, utcEnd, now),
  };
}

/** A server date text as a list row shows it ("05 janv. 2021", local day); empty if unreadable. */
export function shortDateText(utcText: string | undefined): string {
  const instant = parseUtcText(utcText);
  return instant ? formatShortDate(instant) : '';
}
