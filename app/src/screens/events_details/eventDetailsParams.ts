import type { EventsItem } from '@/content';
import type { EventRowDates } from '@/dates';
import type { EventDetailsParams } from '@/navigation/types';

/**
 * What the home programme and the event list both hand to the details screen for one event,
 * from the dates its row computed when it was built.
 */
export function eventDetailsParams(
  event: EventsItem,
  dates: EventRowDates,
): Omit<EventDetailsParams, 'mode'> {
  return {
    title: event.title,
    subtitle: event.subtitle,
    share: event.share,
    begDate: dates.begDate,
    endDate: dates.endDate,
    begTime: dates.begTime,
    endTime: dates.endTime,
    status: dates.status,
    utcBeg: dates.utcBeg.getTime(),
    utcEnd: dates.utcEnd.getTime(),
  };
}
