import { formatUtc, parseUtc } from '../dates.ts';

/**
 * The staff type dates in the church's own time (a `datetime-local` field, "2024-03-10T09:30");
 * the content tables keep them as UTC texts. Intl knows every zone's offsets, daylight saving
 * included, so no zone table is kept here.
 */

const LOCAL_INPUT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

export const EARLIEST_YEAR = 1900;
export const LATEST_YEAR = 2099;

const wallClocks = new Map<string, Intl.DateTimeFormat>();

function wallClock(timeZone: string): Intl.DateTimeFormat {
  let format = wallClocks.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    wallClocks.set(timeZone, format);
  }
  return format;
}

/** True when Intl knows the zone ("Africa/Porto-Novo", "Europe/Paris", "UTC"). */
export function isKnownTimeZone(timeZone: string): boolean {
  try {
    wallClock(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** The church's wall clock at `instantMs`, written as if it were a UTC instant. */
function wallTimeMs(instantMs: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const part of wallClock(timeZone).formatToParts(new Date(instantMs))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const { year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0 } = parts;
  return Date.UTC(year, month - 1, day, hour, minute, second);
}

export type LocalTimeError = 'format' | 'calendar' | 'range' | 'gap';

export type LocalTimeResult = { utc: string } | { error: LocalTimeError };

/**
 * Reads a `datetime-local` value as the church's time and gives the protocol's UTC text.
 * Errors: "format" (not such a value), "calendar" (no such day or hour, 2024-02-30),
 * "range" (outside the years the console takes), "gap" (skipped by a clock change).
 */
export function localInputToUtc(text: string, timeZone: string): LocalTimeResult {
  const match = LOCAL_INPUT.exec(text);
  if (!match) return { error: 'format' };
  const [year, month, day, hour, minute, second = 0] = match
    .slice(1)
    .map((part) => (part === undefined ? undefined : Number(part))) as number[];
  if (year === undefined || month === undefined || day === undefined) return { error: 'format' };
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  const back = new Date(wall);
  if (
    back.getUTCFullYear() !== year ||
    back.getUTCMonth() !== month - 1 ||
    back.getUTCDate() !== day ||
    back.getUTCHours() !== hour ||
    back.getUTCMinutes() !== minute ||
    back.getUTCSeconds() !== second
  ) {
    return { error: 'calendar' };
  }
  if (year < EARLIEST_YEAR || year > LATEST_YEAR) return { error: 'range' };

  // Two rounds settle the offset, also next to a clock change.
  let instant = wall - (wallTimeMs(wall, timeZone) - wall);
  instant = wall - (wallTimeMs(instant, timeZone) - instant);
  if (wallTimeMs(instant, timeZone) !== wall) return { error: 'gap' };
  return { utc: formatUtc(new Date(instant)) };
}

/** The `datetime-local` value showing a stored UTC text in the church's time ("" when unreadable). */
export function utcToLocalInput(utcText: string, timeZone: string): string {
  const date = parseUtc(utcText);
  if (!date) return '';
  const wall = formatUtc(new Date(wallTimeMs(date.getTime(), timeZone)));
  const [day, time = ''] = wall.split(' ');
  // Minutes only, as the field shows them, unless the stored time has seconds of its own.
  return `${day}T${time.endsWith(':00') ? time.slice(0, 5) : time}`;
}

/** The current minute in the church's time, to start a new form with. */
export function nowLocalInput(now: Date, timeZone: string): string {
  const wholeMinute = new Date(Math.floor(now.getTime() / 60_000) * 60_000);
  return utcToLocalInput(formatUtc(wholeMinute), timeZone);
}

const frenchTexts = new Map<string, Intl.DateTimeFormat>();

/** A stored UTC text as the staff read it: "10 mars 2024 à 09:30" in the church's time. */
export function frenchDateTime(utcText: string, timeZone: string): string {
  const date = parseUtc(utcText);
  if (!date) return utcText;
  let format = frenchTexts.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('fr-FR', {
      timeZone,
      dateStyle: 'long',
      timeStyle: 'short',
    });
    frenchTexts.set(timeZone, format);
  }
  return format.format(date);
}
