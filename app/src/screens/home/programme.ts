import { EventsItem } from '@/content';
import { eventRowDates, EventStatus } from '@/dates';
import type { EventDetailsParams } from '@/navigation/types';
import { eventDetailsParams } from '@/screens/events_details/eventDetailsParams';

/** One event row of the programme, with the dates it computed when it was built. */
export interface EventRow {
  key: string;
  event: EventsItem;
  shortDate: string;
  begTime: string;
  status: EventStatus;
  details: Omit<EventDetailsParams, 'mode'>;
}

/** Builds the programme's event rows; an event whose dates cannot be read shows as over. */
export function buildEventRows(events: EventsItem[], now: Date): (EventRow | null)[] {
  return events.map((event, index) => {
    const dates = eventRowDates(event, now);
    if (!dates || dates.status === 3) return null;
    return {
      key: `${index}-${event.idEvt ?? ''}`,
      event,
      shortDate: dates.shortDate,
      begTime: dates.begTime,
      status: dates.status,
      details: eventDetailsParams(event, dates),
    };
  });
}
