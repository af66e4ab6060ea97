import { itemShareText } from '@/content/itemShareText';
import { formatLongDateUtc, formatTimeUtc } from '@/dates';

import { UNKNOWN_DATE } from './eventDetailsParams';

/** The text an event is shared with: its dates in UTC, marked " GMT" ("Date inconnue" if unread). */
export function eventShareText(
  event: { title?: string; subtitle?: string; utcBeg?: Date; utcEnd?: Date },
  storeLink: string,
): string {
  const at = (instant: Date | undefined) =>
    instant ? `${formatLongDateUtc(instant)} à ${formatTimeUtc(instant)} GMT` : UNKNOWN_DATE;
  return itemShareText(
    event.title,
    `${event.subtitle ?? ''}\n\nDébut : ${at(event.utcBeg)}\nFin : ${at(event.utcEnd)}`,
    storeLink,
  );
}
