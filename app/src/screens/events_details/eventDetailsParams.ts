import type { EventsItem } from '@/content';
import { handOverItem } from '@/content/detailsItems';
import { eventRowDates, type EventRowDates } from '@/dates';
import type { EventDetailsParams, RootStackParamList } from '@/navigation/types';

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

/** What the details page draws for an event now; undefined when its dates cannot be read. */
export function eventPageValues(
  event: EventsItem,
  mode: boolean,
  now = new Date(),
): EventDetailsParams | undefined {
  const dates = eventRowDates(event, now);
  return dates ? { mode, ...eventDetailsParams(event, dates) } : undefined;
}

/** Opens an event's page: the event is handed over, the route names it by its id. */
export function eventRoute(event: EventsItem, mode: boolean): RootStackParamList['EventsDetails'] {
  return { mode, idEvt: handOverItem('event', event) };
}
