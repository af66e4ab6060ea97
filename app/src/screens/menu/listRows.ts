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
  /** Undefined when the dates cannot be read: there is no details page to open. */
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
