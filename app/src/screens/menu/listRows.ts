import type { EventsItem } from '@/content';
import { eventRowDates, EventStatus, statusLabel } from '@/dates';
import type { EventDetailsParams } from '@/navigation/types';
import { eventDetailsParams } from '@/screens/events_details/eventDetailsParams';

/**
 * Keys for list rows that stay the same across reloads: the record's id, with a count added
 * where an id repeats or is missing, so that a reload redraws only the rows that changed.
 */
export function rowKeys(ids: readonly (string | undefined)[]): string[] {
  const seen = new Map<string, number>();
  return ids.map((id) => {
    const base = id ?? '';
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return id !== undefined && count === 0 ? `id:${base}` : `id:${base}\u0000${count}`;
  });
}

/** What an event card shows and opens, worked out when the card is built. */
export interface EventCardValues {
  /** The begin date, "05 janvier 2021"; empty when the dates cannot be read. */
  dateText: string;
  /** Undefined when the dates cannot be read: the card shows no status. */
  status: EventStatus | undefined;
  statusText: string;
  /** Undefined when the dates cannot be read (the details page then shows what it can). */
  details: Omit<EventDetailsParams, 'mode'> | undefined;
}

export function eventCardValues(event: EventsItem, now: Date): EventCardValues {
  const dates = eventRowDates(event, now);
  if (!dates) return { dateText: '', status: undefined, statusText: '', details: undefined };
  return {
    dateText: dates.begDate,
    status: dates.status,
    statusText: statusLabel(dates.status),
    details: eventDetailsParams(event, dates),
  };
}

/**
 * What each row of one list build shows beyond its record (a date text, a status), worked out
 * the first time the row is drawn and kept for that build: scrolling back, a count-down or a
 * theme change draw rows without working anything out again. A new build (new records) makes
 * a new one.
 */
export function preparedRows<T, V>(
  items: readonly T[],
  prepare: (item: T) => V,
): (index: number) => V {
  const prepared: V[] = [];
  const done: boolean[] = [];
  return (index) => {
    if (!done[index]) {
      prepared[index] = prepare(items[index] as T);
      done[index] = true;
    }
    return prepared[index] as V;
  };
}

/** Whether two id lists hold the same ids in the same order: a refresh that changed nothing. */
export function sameIds(a: readonly string[] | undefined, b: readonly string[] | undefined) {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((id, i) => id === b[i]);
}

/**
 * The same for rows drawn from a changing selection of one list's records (the search's
 * matches): what a record's row shows is worked out the first time it is drawn, and kept for as
 * long as the record itself.
 */
export function preparedByRecord<T extends object, V>(prepare: (item: T) => V): (item: T) => V {
  const prepared = new WeakMap<T, V>();
  return (item) => {
    if (!prepared.has(item)) prepared.set(item, prepare(item));
    return prepared.get(item) as V;
  };
}
