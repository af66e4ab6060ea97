import type { EventsItem } from '@/content';
import { handOverItem } from '@/content/detailsItems';
import {
  EVENT_COMING,
  EVENT_OVER,
  type EventStatus,
  eventRowDates,
  type EventRowDates,
  formatLongDate,
  formatTime,
  parseUtcText,
} from '@/dates';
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
    ...(event.image !== undefined && { image: event.image }),
  };
}

/** What the page says of a date the server sent in a form that cannot be read. */
export const UNKNOWN_DATE = 'Date inconnue';

/**
 * What the details page draws for an event now. A date that cannot be read shows as "Date
 * inconnue" and the rest of the event as it is; the status is given only where the date that
 * can be read tells it (a begin still to come, an end gone by).
 */
export function eventPageValues(
  event: EventsItem,
  mode: boolean,
  now = new Date(),
): EventDetailsParams {
  const dates = eventRowDates(event, now);
  if (dates) return { mode, ...eventDetailsParams(event, dates) };
  const begin = parseUtcText(event.dateBeg);
  const end = parseUtcText(event.dateEnd);
  let status: EventStatus | undefined;
  if (begin && begin.getTime() > now.getTime()) status = EVENT_COMING;
  else if (end && end.getTime() <= now.getTime()) status = EVENT_OVER;
  return {
    mode,
    title: event.title,
    subtitle: event.subtitle,
    share: event.share,
    begDate: begin ? formatLongDate(begin) : UNKNOWN_DATE,
    endDate: end ? formatLongDate(end) : UNKNOWN_DATE,
    begTime: begin ? formatTime(begin) : '',
    endTime: end ? formatTime(end) : '',
    status,
    utcBeg: begin?.getTime(),
    utcEnd: end?.getTime(),
    ...(event.image !== undefined && { image: event.image }),
  };
}

/** Opens an event's page: the event is handed over, the route names it by its id. */
export function eventRoute(event: EventsItem, mode: boolean): RootStackParamList['EventsDetails'] {
  return { mode, idEvt: handOverItem('event', event) };
}
