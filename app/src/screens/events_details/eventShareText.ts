import { itemShareText } from '@/content/itemShareText';
import { formatLongDateUtc, formatTimeUtc } from '@/dates';

/** The text an event is shared with: its dates in UTC, marked " GMT". */
export function eventShareText(
  event: { title?: string; subtitle?: string; utcBeg: Date; utcEnd: Date },
  storeLink: string,
): string {
  const at = (instant: Date) => `${formatLongDateUtc(instant)} à ${formatTimeUtc(instant)} GMT`;
  return itemShareText(
    event.title,
    `${event.subtitle ?? ''}\n\nDébut : ${at(event.utcBeg)}\nFin : ${at(event.utcEnd)}`,
    storeLink,
  );
}
